/*
 * Renders the earn, apprentice and level pages through renderScreen and checks what they show and
 * where a press leads. The level page is the one here that loads data: the tests script answers
 * for 'dj.dengji' on a fake transport, wait with flush, then read the figures by testID. A reply
 * may be scripted before the page loads or while its request is still waiting, which lets a test
 * look at the page in between. Navigation is read back from the nav object, and sent requests from
 * the transport.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { RouteName } from '../../navigation/params';
import { getAlerts } from '../ui/alert';
import { ApiCode } from '../../core/api';
import { flush, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

// The fake clock is set up before a test renders and taken away after it, so no test hands its
// timers to the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const hidden = { includeHiddenElements: true };
/**
 * Returns the words under an element in the order they are rendered. A Text whose child is a
 * number or a list of parts is dropped by the filter, so a level number must be rendered as a
 * string to appear: '3' is kept, 3 is not.
 */
const texts = (el: ReturnType<typeof screen.getByTestId>): string[] =>
  within(el)
    .getAllByText(/./, hidden)
    .map((t) => t.props.children as unknown)
    // icon glyphs are texts too; only plain strings are words on the screen
    .filter((c): c is string => typeof c === 'string');

// The earn and apprentice pages are fixed content: the same for a user or a visitor.
describe.each([
  ['a visitor', {}],
  ['a user', { user: { phone: '13800000001', uid: 7 }, token: 't' }],
])('fixed pages for %s', (_who, login) => {
  it('the apprentice page shows zero earnings and invitations, one tab, and the two article rows', async () => {
    const { transport, nav } = await renderScreen('zhaotu', login);
    expect(screen.getAllByRole('tab').map((t) => within(t).getByText(/./).props.children)).toEqual([
      '奖励规则',
    ]);
    // A string given to getByText must match the whole text, and getByText fails on more than one
    // match. So '位' means one unit standing alone and does not collide with the two '0位' checked
    // below.
    for (const t of ['累计邀请收益', '成功邀请', '位', '5%', '1%']) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getAllByText('0位')).toHaveLength(2);
    expect(screen.getAllByText('获得充值金额')).toHaveLength(2);
    // The wait comes before the count so that a request sent some time after the first render
    // would be caught too.
    await flush(1000);
    expect(transport.requests).toHaveLength(0);
    await fireEvent.press(screen.getByText('为什么要收徒弟 (必读)'));
    expect(nav.current()).toEqual({ name: 'shoutuyuanyin', params: undefined });
  });
});

/**
 * The position in this list is the level number, from 0 to 13, and the rows are compared with it
 * in order. Experience 3 gives the name at index 3, 高级弟子.
 */
const LEVEL_NAMES = [
  '小小元宝',
  '初级弟子',
  '中级弟子',
  '高级弟子',
  '掌门师兄',
  '初入江湖',
  '江湖少侠',
  '江湖大侠',
  '江湖巨侠',
  '江湖豪侠',
  '笑傲江湖',
  '武林盟主',
  '独孤求败',
  '夺宝至尊',
];
const user = { phone: '13800000001', uid: 25 };
/**
 * The experience is typed unknown so that a test can also send a wrong value, such as 'many',
 * inside an otherwise good answer.
 */
const dengji = (jingyan: unknown) => ({
  envelope: { code: ApiCode.OK, data: { phone: '13800000001', jingyan }, token: 't' },
});

describe('the level page', () => {
  it("shows the user's own phone, ID and experience, asked with uid and token, and the fourteen levels", async () => {
    const transport = scriptedTransport();
    await renderScreen('dj', { transport, user, token: 't' });
    await flush();
    expect(queryPairs(transport.requestsOf('dj.dengji')[0].url)).toEqual([
      ['uid', '25'],
      ['token', 't'],
    ]);
    // Until the server answers, no figure at all, and never the old samples.
    expect(screen.getByTestId('jingyan')).toHaveTextContent(/^$/);
    expect(screen.queryByTestId('header-level')).toBeNull();
    // The request is already out and unanswered at this point; this reply settles it, and the
    // flush after it lets the page draw the figures.
    transport.reply('dj.dengji', dengji(3));
    await flush();
    for (const t of ['13800000001', 'ID:1000025']) expect(screen.getByText(t)).toBeTruthy();
    for (const t of ['18700000000', 'ID:16666666']) expect(screen.queryByText(t)).toBeNull();
    expect(screen.getByTestId('jingyan')).toHaveTextContent('3');
    expect(screen.getByTestId('shengji')).toHaveTextContent('1');
    expect(screen.getByTestId('header-level')).toHaveTextContent('高级弟子');
    expect(screen.getByTestId('experience').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 75 });
    const rows = screen.getAllByTestId('level-row');
    // The comparison is exact: fourteen rows in order, with three words in each, for example 初级弟子,
    // '1', 领取.
    expect(rows.map(texts)).toEqual(LEVEL_NAMES.map((name, i) => [name, String(i), '领取']));
  });

  // Up to 13 the level equals the experience, and one more point is needed for the next. The bar
  // is the experience as a share of what the next level takes: 1 of 2 is 50, and 12 of 13 is 92.3,
  // shown as 92. From 13 on the last level holds, nothing is needed and the bar stays full, so 250
  // looks the same as 13.
  it.each([
    [0, '小小元宝', '1', 0],
    [1, '初级弟子', '1', 50],
    [12, '独孤求败', '1', 92],
    [13, '夺宝至尊', '0', 100],
    [250, '夺宝至尊', '0', 100],
  ])('experience %s: level %s, %s still needed, bar at %s%%', async (jingyan, name, needed, bar) => {
    const transport = scriptedTransport().reply('dj.dengji', dengji(jingyan));
    await renderScreen('dj', { transport, user, token: 't' });
    await flush();
    expect(screen.getByTestId('header-level')).toHaveTextContent(name);
    expect(screen.getByTestId('shengji')).toHaveTextContent(needed);
    expect(screen.getByTestId('experience').props.accessibilityValue.now).toBe(bar);
  });

  // The third case comes with an OK code, but its experience is not a number; the page must treat
  // it like a failed request. The empty pattern then makes sure that no 0 is shown as if it were a
  // real figure.
  it.each([
    ['HTTP 500', { status: 500, body: '' }],
    ['a network failure', { networkError: true as const }],
    ['an answer without the experience', dengji('many')],
  ])('after %s shows no figure, says it failed, and a tap loads again', async (_what, answer) => {
    const transport = scriptedTransport().reply('dj.dengji', answer as never);
    await renderScreen('dj', { transport, user, token: 't' });
    await flush();
    expect(screen.getByTestId('jingyan')).toHaveTextContent(/^$/);
    expect(screen.getByTestId('shengji')).toHaveTextContent(/^$/);
    // The good answer must be in place before the tap, because the tap is what sends the second
    // request.
    transport.reply('dj.dengji', dengji(5));
    await fireEvent.press(screen.getByText('加载失败,点击重试'));
    await flush();
    expect(screen.getByTestId('jingyan')).toHaveTextContent('5');
    expect(screen.queryByText('加载失败,点击重试')).toBeNull();
  });

  it('without a stored user sends nothing and opens login', async () => {
    const { nav, transport } = await renderScreen('dj', { below: ['gerenxingxi'] });
    await flush();
    expect(transport.requests).toHaveLength(0);
    expect(nav.current().name).toBe('login');
  });
});

describe('where the fixed pages lead', () => {
  it('on the level page only the banner leads on, to the level explanation', async () => {
    const { nav } = await renderScreen('dj', { user, token: 't' });
    // A press on a text goes up to the nearest ancestor that handles it and does nothing if there
    // is none. These presses must therefore leave the route at 'dj' and raise no alert, though 领取
    // looks like a button.
    for (const t of ['等级说明', '如何升级']) await fireEvent.press(screen.getByText(t));
    for (const label of screen.getAllByText('领取')) await fireEvent.press(label);
    await flush();
    expect(nav.current().name).toBe('dj');
    expect(getAlerts()).toEqual([]);
    await fireEvent.press(screen.getByTestId('level-banner'));
    expect(nav.current()).toEqual({ name: 'djinfor', params: undefined });
  });

  it('the level explanation shows its two lines with the accent on its words', async () => {
    await renderScreen('djinfor');
    // The outer text includes its nested accent, so each pattern fixes only the plain end of its
    // line: the start of the first, whose accent comes last, and the end of the second, whose
    // accent comes first.
    expect(screen.getByText(/^等级是亲在“一元购”的江湖地位体现,累计经验值越高,/)).toBeTruthy();
    expect(screen.getByText('级别')).toBeTruthy();
    expect(screen.getByText('就越高，红包福利越高')).toBeTruthy();
    expect(screen.getByText(/还可能出现在榜单上哦~$/)).toBeTruthy();
    expect(screen.getByTestId('djinfor-panel')).toBeTruthy();
  });

  // These pages are opened without a login, so the links must work for a visitor as well.
  it.each([
    ['zz', '梦想成真', 'buzhongbaopei'],
    ['zz', 'Lumo小课堂', 'duobaoxiaoketang'],
    ['zz', 'PK大厅', 'zc'],
    ['zz', '转转大厅', 'huanmai'],
    ['zhaotu', '如何收更多的徒弟 (必读)', 'ruheshoutu'],
  ] as const)('%s: %s opens %s with no parameters', async (from, label, to) => {
    const { nav } = await renderScreen(from as RouteName);
    await fireEvent.press(screen.getByText(label));
    expect(nav.current()).toEqual({ name: to, params: undefined });
  });

  it('the earn page shows its two rows, the first with its subtitle, then the halls', async () => {
    await renderScreen('zz');
    // The buttons are compared as a whole list, so an added, missing or reordered row fails here.
    // Lumo小课堂 is the only row without a subtitle.
    expect(screen.getAllByRole('button').map(texts)).toEqual([
      ['梦想成真', '抢十元话费,不中全返'],
      ['Lumo小课堂'],
      ['PK大厅', '和好友一起PK,赢取心仪商品'],
      ['转转大厅', '低价买下他人转让的奖品'],
    ]);
  });
});
