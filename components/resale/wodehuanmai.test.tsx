/*
 * Tests the screen that holds a user's resale items in three stages, and the single-stage screens
 * beside it. Helpers open the screen with one answer queued per stage, switch tabs, pull a list,
 * and carry an offer through its confirmation. The tests then compare the recorded requests,
 * alerts and navigation stack. A call without a queued answer stays open, which some tests use to
 * look at a request still on its way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import {
  flush,
  formPairs,
  getAlerts,
  queryPairs,
  renderScreen,
  routeOfUrl,
  scriptedTransport,
  type Answer,
  type ScriptedTransport,
} from '../../app/testing';

// Each test runs on a faked clock and hands the real one back, so pending timers of one test
// cannot reach the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const user = { phone: '13800000001', uid: 1 };
/**
 * Ids are distinct because they also form the test ids of the fields and buttons, such as
 * lowprice-11 and zhuan-12.
 */
const speaker = { id: 11, imgurl: 'goods/p05.png', issu: 2, name: '蓝牙音箱', alltotal: 5 };
const mouse = { id: 12, imgurl: 'goods/p06.png', issu: 1, name: '无线鼠标', alltotal: 199 };
const offered = { id: 13, imgurl: 'goods/p07.png', issu: 4, name: '移动电源', lowprice: '12.50' };
/**
 * The list price and the price of the deal differ, so a mix-up of the two lines would show.
 */
const sold = { id: 14, imgurl: 'goods/p08.png', issu: 1, name: '电饭煲', alltotal: 30, dealprice: '25.50' };
/**
 * Wraps the given rows in a successful answer; the envelope has no token, so 'tok' stays the
 * expected one throughout.
 */
const ok = (...data: object[]): Answer => ({ envelope: { code: ApiCode.OK, data } });
/**
 * A proper answer that says there is nothing, as opposed to a failed request.
 */
const none: Answer = { envelope: { code: ApiCode.NO_DATA, message: '暂无' } };

/**
 * Opens the screen above 'me' with one answer per stage. A test that reloads a stage has to queue
 * the next answer itself, and that one is used after these.
 */
async function openMine(transport: ScriptedTransport = scriptedTransport()) {
  transport
    .reply('weizhuan.list', ok(speaker, mouse))
    .reply('jinxingzhong.list', ok(offered))
    .reply('Yiwancehng.list', ok(sold));
  const r = await renderScreen('wodehuanmai', { transport, user, token: 'tok', below: ['me'] });
  await flush();
  return { ...r, transport };
}

async function showPage(label: '未转' | '进行中' | '已完成') {
  await fireEvent.press(screen.getByRole('tab', { name: label }));
  await flush();
}

/**
 * Calls the list's own refresh handler, since there is no real gesture here. It runs inside act()
 * because the handler changes state outside of fireEvent.
 */
async function pull(testID: string) {
  const control = screen.getByTestId(testID).props.refreshControl.props;
  await act(async () => control.onRefresh());
  await flush();
}

/** Types a price into an item's field, taps "转" and answers the confirmation. */
async function offer(id: number, price: string | null, answer: '确定' | '取消' = '确定') {
  // null leaves the field untouched, which is not the same as typing into it.
  if (price !== null) await fireEvent.changeText(screen.getByTestId(`lowprice-${id}`), price);
  // The tap only opens the confirmation; the text pressed next is one of its two buttons.
  await fireEvent.press(screen.getByTestId(`zhuan-${id}`));
  await flush();
  await fireEvent.press(screen.getByText(answer));
  await flush();
}

describe('my resale items', () => {
  it('shows the three stages, each loaded from its own list call with the stored uid when first shown', async () => {
    const { transport } = await openMine();
    for (const label of ['未转', '进行中', '已完成']) expect(screen.getByText(label)).toBeTruthy();
    // Only the first tab has asked for its list so far; the others wait until they are shown.
    expect(transport.requests.map((r) => routeOfUrl(r.url))).toEqual(['usercenter/myhuanmaiofweizhuan']);
    await showPage('进行中');
    await showPage('已完成');
    // Going back to a page seen before must not load it again: the loop below expects exactly one
    // request per stage.
    await showPage('进行中');
    for (const site of ['weizhuan.list', 'jinxingzhong.list', 'Yiwancehng.list']) {
      const reqs = transport.requestsOf(site);
      expect(reqs).toHaveLength(1);
      expect(queryPairs(reqs[0].url)).toEqual([
        ['uid', '1'],
        ['token', 'tok'],
      ]);
    }
    await showPage('未转');
    expect(screen.getByText('第2期: 蓝牙音箱')).toBeTruthy();
    expect(screen.getByText('原价5元')).toBeTruthy();
    expect(screen.getAllByText('可接受最低价格:', { exact: false })).toHaveLength(2);
    await showPage('进行中');
    expect(screen.getByText('第4期: 移动电源')).toBeTruthy();
    expect(screen.getByText('可接受最低价格: 12.50元')).toBeTruthy();
    // Rows of a tab that is not shown cannot be found, so the texts checked here belong to the
    // open page.
    expect(screen.queryByText('第2期: 蓝牙音箱')).toBeNull();
    await showPage('已完成');
    expect(screen.getByText('原价30元')).toBeTruthy();
    expect(screen.getByText('成交价格: 25.50元')).toBeTruthy();
    expect(screen.getByTestId('list-Yiwancehng').props.refreshControl.props.title).toBe('玩命加载中...');
  });

  it('shows "暂无数据" on a page whose answer is 10001', async () => {
    const transport = scriptedTransport()
      .reply('weizhuan.list', none)
      .reply('jinxingzhong.list', ok(offered))
      .reply('Yiwancehng.list', none);
    await renderScreen('wodehuanmai', { transport, user, token: 'tok' });
    await flush();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await showPage('进行中');
    expect(screen.getByText('第4期: 移动电源')).toBeTruthy();
    await showPage('已完成');
    // Two of the three pages are empty by now, and getByText throws on more than one match, so
    // this also proves that the first page's text is out of view.
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('never says "暂无数据" for a failed load: it says the load failed, and a tap loads again', async () => {
    const transport = scriptedTransport().reply('weizhuan.list', { networkError: true });
    await renderScreen('wodehuanmai', { transport, user, token: 'tok' });
    await flush();
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    // Queued only after the failure was seen, so the tap on the retry text is what fetches this
    // answer.
    transport.reply('weizhuan.list', { envelope: { code: ApiCode.NO_DATA, message: '暂无数据' } });
    await fireEvent.press(screen.getByText('加载失败,点击重试'));
    await flush();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it.each(['wodehuanmai', 'weizhuan', 'jinxingzhong', 'Yiwancehng'] as const)(
    '%s without a stored user is replaced by login once, sending nothing',
    async (route) => {
      // No user is given. The stack must end as 'me', 'login': the route itself is replaced, so
      // going back from login does not land on a page that would send the user there again.
      const { nav, transport } = await renderScreen(route, { below: ['me'] });
      await flush();
      expect(nav.stack()).toEqual(['me', 'login']);
      expect(transport.requests).toHaveLength(0);
    },
  );

  it('keeps the typed prices of the rows apart and offers the tapped row with its own', async () => {
    const { transport } = await openMine();
    // Row 11 gets a price but row 12 is offered, so a price shared between rows would be caught.
    await fireEvent.changeText(screen.getByTestId('lowprice-11'), '3');
    await offer(12, '150');
    const [req] = transport.requestsOf('weizhuan.forsale');
    expect(req.method).toBe('POST');
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // The item id travels in the query with the login, and the price alone in the form body.
    expect(queryPairs(req.url)).toEqual([
      ['huanmaiid', '12'],
      ['uid', '1'],
      ['token', 'tok'],
    ]);
    expect(formPairs(req.body)).toEqual([['lowprice', '150']]);
    // The reload after an offer is not needed for this: the other row's text lives in the page's
    // state and not in the loaded rows.
    expect(screen.getByTestId('lowprice-11').props.value).toBe('3');
  });

  it('asks "是否确定发布到转转" first; "取消" sends nothing', async () => {
    const { transport } = await openMine();
    await fireEvent.changeText(screen.getByTestId('lowprice-11'), '4');
    await fireEvent.press(screen.getByTestId('zhuan-11'));
    await flush();
    expect(getAlerts()).toEqual(['是否确定发布到转转']);
    expect(screen.getByText('取消')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(transport.requestsOf('weizhuan.forsale')).toHaveLength(0);
    // Still the single first load: a cancelled offer does not reload the page either.
    expect(transport.requestsOf('weizhuan.list')).toHaveLength(1);
  });

  // Left unescaped, '8&lowprice=1=2' would be read as two lowprice fields, '8' and '1=2'. Escaped,
  // "&" becomes %26 and "=" becomes %3D, and the field arrives whole.
  it.each([
    ['a price with "&" and "="', '8&lowprice=1=2', '8%26lowprice%3D1%3D2'],
    ['an empty field', null, ''],
  ])('sends %s exactly as typed', async (_case, typed, body) => {
    const { transport } = await openMine();
    await offer(11, typed);
    const [req] = transport.requestsOf('weizhuan.forsale');
    expect(req.body).toBe(`lowprice=${body}`);
    expect(formPairs(req.body)).toEqual([['lowprice', typed ?? '']]);
  });

  // Success shows the page's own text, a refusal shows the server's message, and a refusal without
  // one falls back on a general text. All three are answers, so all three reload.
  it.each([
    ['10000', { envelope: { code: ApiCode.OK, message: '已发布到转转大厅' } }, ['已发布到转转大厅']],
    [
      'a refusal, which says why',
      { envelope: { code: ApiCode.REFUSED, message: '可接受最低价格不能高于原价5元' } },
      ['可接受最低价格不能高于原价5元'],
    ],
    ['a refusal without words', { envelope: { code: ApiCode.REFUSED } }, ['操作失败,请稍后再试']],
  ] as [string, Answer, string[]][])('after %s the "未转" page reloads', async (_case, answer, alerts) => {
    const { transport } = await openMine();
    // The second list answer lacks the speaker, so its row can only vanish through the reload.
    transport.reply('weizhuan.forsale', answer).reply('weizhuan.list', ok(mouse));
    await offer(11, '4');
    // The confirmation counts as an alert too and therefore comes first.
    expect(getAlerts()).toEqual(['是否确定发布到转转', ...alerts]);
    expect(transport.requestsOf('weizhuan.list')).toHaveLength(2);
    expect(screen.queryByText('第2期: 蓝牙音箱')).toBeNull();
    expect(screen.getByText('第1期: 无线鼠标')).toBeTruthy();
  });

  it('shows nothing and keeps the page when the offer fails to arrive', async () => {
    const { transport, nav } = await openMine();
    // A failed request is not an answer: the offer ends before its alert and before the reload, so
    // the list count below stays at one.
    transport.reply('weizhuan.forsale', { networkError: true });
    await offer(11, '4');
    expect(getAlerts()).toEqual(['是否确定发布到转转']);
    expect(transport.requestsOf('weizhuan.list')).toHaveLength(1);
    expect(nav.current().name).toBe('wodehuanmai');
  });

  it('"转" while the offer is on its way opens nothing and sends nothing more', async () => {
    const { transport } = await openMine();
    // No answer is queued for this offer, so it stays open and row 11 stays busy.
    await offer(11, '4');
    await fireEvent.press(screen.getByTestId('zhuan-11'));
    await flush();
    // Just the first confirmation: the second tap stopped before asking again.
    expect(getAlerts()).toEqual(['是否确定发布到转转']);
    expect(transport.requestsOf('weizhuan.forsale')).toHaveLength(1);
  });

  it('pulls reload each page with the stored uid; a failed pull of "未转" alone opens login', async () => {
    const { transport, nav } = await openMine();
    // Two ways to fail, a broken connection and a body that is not JSON. Each waits behind the
    // stage's first answer, so the pull is what meets it.
    transport
      .reply('jinxingzhong.list', { networkError: true })
      .reply('Yiwancehng.list', { text: 'not json' });
    await showPage('进行中');
    await pull('list-jinxingzhong');
    await showPage('已完成');
    await pull('list-Yiwancehng');
    for (const site of ['jinxingzhong.list', 'Yiwancehng.list']) {
      const reqs = transport.requestsOf(site);
      expect(reqs).toHaveLength(2);
      expect(queryPairs(reqs[1].url)).toEqual([
        ['uid', '1'],
        ['token', 'tok'],
      ]);
    }
    expect(nav.current().name).toBe('wodehuanmai');
    // The rows of the last good answer stay on the page after a failed pull.
    expect(screen.getByText('第1期: 电饭煲')).toBeTruthy();

    transport.reply('weizhuan.list', { networkError: true });
    await showPage('未转');
    await pull('list-weizhuan');
    // Login is pushed on top here, unlike at a first load without a user, so the user can come
    // back to the list.
    expect(nav.stack()).toEqual(['me', 'wodehuanmai', 'login']);
  });

  it('a pull with the user gone does nothing', async () => {
    const { transport, nav, store } = await openMine();
    // The user is removed only after the first load, so the pull is the first call to miss it.
    // That result is not a failed request, and a pull opens login only for those.
    await store.remove('userinfo');
    await pull('list-weizhuan');
    expect(transport.requestsOf('weizhuan.list')).toHaveLength(1);
    expect(nav.current().name).toBe('wodehuanmai');
  });
});
