/*
 * Runs the friend message screen against a scripted transport: its request list, the answers to a
 * request, pulls, and the PK invitations. Most tests queue replies, call open, then press or pull
 * and check requests, alerts and rows. Two threads run through them: the stored token, which
 * starts as 'tok' and changes with some answers, and the difference between an empty list, a
 * failed one and one still loading.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import {
  flush,
  getAlerts,
  queryPairs,
  renderScreen,
  scriptedTransport,
  type ScriptedTransport,
} from '../../app/testing';

const user = { phone: '13800000001', uid: 25 };
/**
 * The ids tell the two requests apart in the accept and refuse calls: 31 is 小李, 32 is 老王.
 */
const fromLi = { id: 31, username: '小李', dateline: '2026-01-02 10:20:30' };
const fromWang = { id: 32, username: '老王', dateline: '2026-01-03 08:00:00' };
/**
 * Holds more than the PK screen is given: username goes into the row's text only, and person and
 * dateline are not among the params checked below.
 */
const invite = {
  username: '小明',
  issu: 5,
  name: '小米手环9',
  pid: 12,
  person: 10,
  money: 2,
  jindu: 0.3,
  Canjianum: 3,
  dateline: '2026-01-04 09:00:00',
};
/**
 * The token 'rolled' differs from the 'tok' that open stores, so a test can see that a list answer
 * replaced it.
 */
const list = (...rows: object[]) => ({ envelope: { code: ApiCode.OK, data: rows, token: 'rolled' } });
/**
 * The default message is not the text the friend page shows when empty, so finding 暂无好友消息 proves
 * that the wording is the page's own. Without a token in it, this answer leaves the stored one
 * alone.
 */
const none = (message = '暂无') => ({ envelope: { code: ApiCode.NO_DATA, message } });

/** The screen, its PK page empty unless the test queued an answer. */
async function open(transport: ScriptedTransport, opts: { user?: typeof user | null } = {}) {
  // after the answers a test queued
  transport.replyAlways('message.pkyaoqing', none());
  // A null user means none is stored, while leaving it out gives the default one; the token is
  // stored in both cases.
  const r = await renderScreen('haoyoumessage', {
    transport,
    user: opts.user === null ? undefined : (opts.user ?? user),
    token: 'tok',
  });
  await flush();
  return r;
}

const page = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('tab', { name })));
  await flush();
};
/**
 * Looks only inside the friend request page, because the PK page loads at the same time and could
 * show a waiting or failed state of its own. It is a function so that each call finds the page as
 * currently rendered.
 */
const requestsPage = () => within(screen.getByTestId('shenqing-page'));
const pull = async (testID: string) => {
  // Calls the list's refresh handler directly in place of a gesture. It needs rows on the page:
  // the list is not rendered in the empty, waiting or failed state, and the lookup would then
  // throw.
  await act(async () => screen.getByTestId(testID).props.refreshControl.props.onRefresh());
  await flush();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
describe('friend messages', () => {
  it('has the three pages; the second only says 敬请期待', async () => {
    const transport = scriptedTransport().reply('haoyoumessage.list', none());
    await open(transport);
    for (const name of ['好友申请', '好友消息', 'PK邀请'])
      expect(screen.getByRole('tab', { name })).toBeTruthy();
    expect(screen.queryByText('敬请期待')).toBeNull();
    await page('好友消息');
    expect(screen.getByText('敬请期待')).toBeTruthy();
  });

  it.each([
    ['failed', { networkError: true as const }],
    ['refused otherwise', { envelope: { code: ApiCode.REASON, message: '稍后再试' } }],
  ])('says the load failed when the answer is %s, without 暂无好友消息', async (_what, reply) => {
    // Both kinds of failure must read as a failed load, since the empty text would claim that the
    // server found no requests.
    const transport = scriptedTransport().reply('haoyoumessage.list', reply);
    await open(transport);
    expect(requestsPage().getByTestId('load-failed')).toBeTruthy();
    expect(requestsPage().queryByText('暂无好友消息')).toBeNull();
    expect(getAlerts()).toEqual([]);
  });

  it('shows 暂无好友消息 once the server says there are none', async () => {
    // With no reply queued the first load stays open, so the waiting state can be checked before
    // the answer is given.
    const transport = scriptedTransport();
    await open(transport);
    expect(requestsPage().getByTestId('wave-waiting')).toBeTruthy();
    transport.reply('haoyoumessage.list', none());
    await flush();
    expect(requestsPage().getByText('暂无好友消息')).toBeTruthy();
    expect(requestsPage().queryByTestId('wave-waiting')).toBeNull();
  });

  it('lists the requests with uid and token; 接受 and 拒绝 alert the server words, keep the row, save the token', async () => {
    const transport = scriptedTransport()
      .reply('haoyoumessage.list', list(fromLi, fromWang))
      .reply('haoyoumessage.accept', {
        envelope: { code: ApiCode.OK, message: '已添加对方为好友', token: 'after-accept' },
      })
      .reply('haoyoumessage.refuse', {
        envelope: { code: ApiCode.OK, message: '已拒绝该申请', token: 'after-refuse' },
      });
    const { store } = await open(transport);
    expect(queryPairs(transport.requestsOf('haoyoumessage.list')[0].url)).toEqual([
      ['uid', '25'],
      ['token', 'tok'],
    ]);
    // The list was asked with 'tok' and its answer brought 'rolled', which the accept call below
    // then has to send.
    expect((await store.load('token')).token).toBe('rolled');
    expect(screen.getByText('小李申请添加您为好友')).toBeTruthy();
    expect(screen.getByText('2026-01-02 10:20:30')).toBeTruthy();
    expect(screen.getByText('老王申请添加您为好友')).toBeTruthy();

    await fireEvent.press(screen.getAllByText('接受')[0]);
    await flush();
    expect(queryPairs(transport.requestsOf('haoyoumessage.accept')[0].url)).toEqual([
      ['id', '31'],
      ['uid', '25'],
      ['token', 'rolled'],
    ]);
    expect(getAlerts()).toEqual(['已添加对方为好友']);
    expect((await store.load('token')).token).toBe('after-accept');
    // An answered request keeps its row, without its buttons.
    expect(screen.getByText('已接受')).toBeTruthy();
    // The answered row lost both its buttons, so the one 拒绝 left belongs to 老王 and index 0 now
    // means his row.
    expect(screen.getAllByText('拒绝')).toHaveLength(1);
    await fireEvent.press(screen.getAllByText('拒绝')[0]);
    await flush();
    // Only the id matters here, so the pairs become a map and their order is ignored.
    expect(new Map(queryPairs(transport.requestsOf('haoyoumessage.refuse')[0].url)).get('id')).toBe('32');
    expect(getAlerts()).toEqual(['已添加对方为好友', '已拒绝该申请']);
    expect((await store.load('token')).token).toBe('after-refuse');
    // the rows stay until a pull
    expect(screen.getByText('已拒绝')).toBeTruthy();
    // The match is on the whole text, so 已接受 in the first row doesn't count as 接受.
    expect(screen.queryByText('接受')).toBeNull();
    expect(screen.getByText('小李申请添加您为好友')).toBeTruthy();
    expect(screen.getByText('老王申请添加您为好友')).toBeTruthy();
    // The marks 已接受 and 已拒绝 come from the page itself: the list was not asked again after either
    // answer.
    expect(transport.requestsOf('haoyoumessage.list')).toHaveLength(1);
  });

  it.each([
    ['10003', { envelope: { code: ApiCode.REFUSED, message: '该申请不存在', token: 'x' } }],
    ['10001', { envelope: { code: ApiCode.NO_DATA, message: '您已拒绝过该申请' } }],
    ['a failure', { networkError: true as const }],
  ])('an answer %s to 接受 shows nothing; the same button sends again', async (_what, reply) => {
    // The first accept reply is the one under test; the second, an OK, waits for the repeated tap.
    const transport = scriptedTransport()
      .reply('haoyoumessage.list', list(fromLi))
      .reply('haoyoumessage.accept', reply)
      .reply('haoyoumessage.accept', { envelope: { code: ApiCode.OK, message: '已添加对方为好友' } });
    const { store } = await open(transport);
    await fireEvent.press(screen.getByText('接受'));
    await flush();
    expect(getAlerts()).toEqual([]);
    // The REFUSED case carries the token 'x', which must not be stored; the other two bring none.
    expect((await store.load('token')).token).toBe('rolled');
    // The button has to be there still and take a tap, so a failed attempt neither marks the row
    // nor leaves it locked.
    await fireEvent.press(screen.getByText('接受'));
    await flush();
    expect(transport.requestsOf('haoyoumessage.accept')).toHaveLength(2);
    expect(getAlerts()).toEqual(['已添加对方为好友']);
  });

  it('sends one answer while the same row is on its way', async () => {
    // No accept reply is queued, so the first tap is still on its way when the second comes.
    const transport = scriptedTransport().reply('haoyoumessage.list', list(fromLi));
    await open(transport);
    await fireEvent.press(screen.getByText('接受'));
    await fireEvent.press(screen.getByText('接受'));
    await flush();
    expect(transport.requestsOf('haoyoumessage.accept')).toHaveLength(1);
  });

  it('a pull reloads; 10001 then shows 暂无好友消息', async () => {
    // Three replies for three loads: the opening one shows 小李, the first pull replaces him with
    // 老王, and the second ends in the empty text.
    const transport = scriptedTransport()
      .reply('haoyoumessage.list', list(fromLi))
      .reply('haoyoumessage.list', list(fromWang))
      .reply('haoyoumessage.list', none());
    await open(transport);
    await pull('shenqing-page-list');
    expect(screen.queryByText('小李申请添加您为好友')).toBeNull();
    expect(screen.getByText('老王申请添加您为好友')).toBeTruthy();
    await pull('shenqing-page-list');
    expect(requestsPage().getByText('暂无好友消息')).toBeTruthy();
    expect(transport.requestsOf('haoyoumessage.list')).toHaveLength(3);
  });

  it('without a stored user loads nothing and shows 暂无好友消息', async () => {
    const transport = scriptedTransport();
    const { nav } = await open(transport, { user: null });
    expect(transport.requestsOf('haoyoumessage.list')).toHaveLength(0);
    expect(requestsPage().getByText('暂无好友消息')).toBeTruthy();
    // Unlike the points details, this screen doesn't send a visitor to login: the missing user
    // counts as having no messages.
    expect(nav.current().name).toBe('haoyoumessage');
  });

  it('lists PK invitations; a row opens the PK with its fields; none says 暂无好友邀请纪录', async () => {
    const transport = scriptedTransport()
      .reply('haoyoumessage.list', none())
      .reply('message.pkyaoqing', list(invite));
    const { nav } = await open(transport);
    // Asked before its tab is chosen, so the PK page loads along with the screen and not on the
    // first visit.
    expect(queryPairs(transport.requestsOf('message.pkyaoqing')[0].url)).toEqual([
      ['uid', '25'],
      ['token', 'tok'],
    ]);
    await page('PK邀请');
    // The text is put together from username, issu and name: 小明, 5 and 小米手环9.
    const row = screen.getByText('您的好友小明邀请您参加第5期小米手环9的PK');
    await fireEvent.press(row);
    expect(nav.current()).toEqual({
      name: 'zhongchouinfo1',
      params: { name: '小米手环9', pid: 12, issu: 5, jindu: 0.3, Canjianum: 3, money: 2 },
    });

    // This reply is queued before open adds its standing empty answer, so it is used first.
    const empty = scriptedTransport()
      .reply('haoyoumessage.list', none())
      .reply('message.pkyaoqing', none('暂无好友邀请纪录'));
    await open(empty);
    await page('PK邀请');
    expect(within(screen.getByTestId('pkyaoqing-page')).getByText('暂无好友邀请纪录')).toBeTruthy();
  });
});
