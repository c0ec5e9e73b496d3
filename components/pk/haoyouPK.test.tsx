/*
 * Runs the PK list through whole screens, either alone on route `haoyouPK` or inside the hall on
 * route `zc`, against a transport that answers each call site from a script. `open` renders with a
 * user and a token unless told otherwise, and `openPanel` goes on to the join panel of the first
 * row. Payments end in `mockPaid` instead of a payment service, so the orders can be read back.
 * Each step is followed by `flush`, which lets pending work settle before the checks.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { createSessionStore, memoryStorage } from '../../core/session';
import {
  flush,
  getAlerts,
  queryPairs,
  renderScreen,
  scriptedTransport,
  type ScriptedTransport,
} from '../../app/testing';
import type { PaymentOrder } from '../wallet';

// The payment module hands its orders to this list instead of a payment service.
const mockPaid: PaymentOrder[] = [];
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names begin with `mock`; renaming `mockPaid` would break that. The array is touched only
// when `pay` runs, by which time it exists.
jest.mock('../wallet/pay', () => ({
  usePay: () => ({
    pay: async (order: PaymentOrder) => {
      mockPaid.push(order);
      // Every payment counts as confirmed, so these tests cover the success path only.
      return { ok: true };
    },
    cashier: null,
  }),
}));

const USER = { phone: '13800000001', uid: 42 };
/**
 * Row 7 has a plan with numbers, row 8 the same kind with strings, and row 9 one that cannot be
 * parsed. Progress also comes both as text and as a number, and stays below 1, so all three rows
 * offer the join button.
 */
const ROWS = [
  {
    id: 7,
    issu: 3,
    name: '降噪耳机',
    imgurl: 'goods/p07.png',
    jindu: '0.3',
    yixuanfangan: '{"money":5,"person":3}',
  },
  {
    id: 8,
    issu: 1,
    name: '智能手表',
    imgurl: 'goods/p08.png',
    jindu: 0.5,
    yixuanfangan: '{"money":"5","person":"10"}',
  },
  { id: 9, issu: 2, name: '坏方案', imgurl: 'goods/p09.png', jindu: 0, yixuanfangan: 'not json' },
];
/**
 * Absent `data` and `token` are left out of the envelope altogether instead of being present as
 * undefined.
 */
const ok = (data?: unknown, token?: string) => ({
  envelope: { code: ApiCode.OK, ...(data === undefined ? {} : { data }), ...(token ? { token } : {}) },
});
const code = (c: number, message = '', token?: string) => ({
  envelope: { code: c, message, ...(token ? { token } : {}) },
});

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed clock makes the time inside the order number predictable.
  jest.setSystemTime(new Date('2026-12-22T10:00:00Z'));
  // Emptied in place, because the mocked `pay` holds on to this very array.
  mockPaid.length = 0;
});
afterEach(() => jest.useRealTimers());

/**
 * `user: false` and `token: null` leave that record out of the session, whereas an omitted option
 * takes the default. The default token contains `+`, `/` and `=`, which would come back changed if
 * the query were not properly encoded.
 */
async function open(opts: { transport?: ScriptedTransport; user?: boolean; token?: string | null } = {}) {
  const transport = opts.transport ?? scriptedTransport().reply('haoyouPK.list.first', ok(ROWS));
  const r = await renderScreen('haoyouPK', {
    transport,
    ...(opts.user === false ? {} : { user: USER }),
    ...(opts.token === null ? {} : { token: opts.token ?? 'tk+/=' }),
  });
  await flush();
  return r;
}

/**
 * Finds a row by product and issue together, as in `pk-7-3`, the test id the list gives its cells.
 */
const cell = (pid: number, issu: number) => within(screen.getByTestId(`pk-${pid}-${issu}`));

/** Opens the join panel of the first row (5 yuan, 3 places). */
async function openPanel() {
  // The search is limited to one cell because every open row has a button with this text, and so
  // does the panel once it is shown.
  await fireEvent.press(cell(7, 3).getByText('立即参加'));
  await flush();
  return within(screen.getByTestId('join-panel'));
}

describe('the list', () => {
  it('loads at once without parameters, shows each plan as its label and saves the token', async () => {
    const transport = scriptedTransport().reply('haoyouPK.list.first', ok(ROWS, 'list-token'));
    const { store } = await open({ transport });
    // The first load sends no query at all, not even a page number.
    expect(queryPairs(transport.requestsOf('haoyouPK.list.first')[0].url)).toEqual([]);
    expect(cell(7, 3).getByText('降噪耳机')).toBeTruthy();
    expect(cell(7, 3).getByText('5元/3人次')).toBeTruthy();
    expect(cell(8, 1).getByText('5元/10人次')).toBeTruthy();
    expect(await store.load('token')).toEqual({ token: 'list-token' });
  });

  it('a first answer 10001 shows the no-data text and saves the token; a PK payment mark is no list', async () => {
    const transport = scriptedTransport().reply(
      'haoyouPK.list.first',
      code(ApiCode.NO_DATA, '暂无', 'none-token'),
    );
    const { store } = await open({ transport });
    expect(screen.getByText('暂无产品,快去发起PK吧')).toBeTruthy();
    expect(screen.queryByTestId('wave-waiting')).toBeNull();
    expect(await store.load('token')).toEqual({ token: 'none-token' });
  });

  it.each([
    ['a failed request, without a payment mark, says the load failed', false, true],
    ['with "pkdating" an empty list shows while it waits', true, false],
  ])('%s', async (_label, pkdating, failed) => {
    // With the mark set, no answer is scripted, so the list is still waiting when the checks run.
    // Only the mark can then remove the spinner.
    const transport = scriptedTransport();
    if (!pkdating) transport.reply('haoyouPK.list.first', { networkError: true });
    const store = createSessionStore(memoryStorage());
    // The mark has to be in the store before rendering, since the screen reads it once on its
    // first load.
    if (pkdating) await store.save('pkdating', { state: 1 });
    await renderScreen('haoyouPK', { transport, store });
    await flush();
    expect(screen.queryByTestId('wave-waiting')).toBeNull();
    expect(screen.queryByText('加载失败,点击重试') !== null).toBe(failed);
    // The mark turns `waiting` into `ready`, which draws a list without rows, not the no-data
    // view.
    expect(screen.queryByText('暂无产品,快去发起PK吧')).toBeNull();
  });

  it('a refresh refused with 10001 alerts the message and keeps the list; an accepted one saves no token', async () => {
    const transport = scriptedTransport().reply('haoyouPK.list.first', ok(ROWS, 'first'));
    const { store } = await open({ transport });
    const list = screen.getByTestId('remote-list');
    transport.reply('haoyouPK.list.refresh', code(ApiCode.NO_DATA, '暂时没有PK'));
    await fireEvent(list, 'refresh');
    await flush();
    expect(getAlerts()).toEqual(['暂时没有PK']);
    expect(cell(7, 3).getByText('降噪耳机')).toBeTruthy();

    // This answer holds only row 8, so row 7 must vanish: an accepted refresh replaces the rows
    // rather than adding to them.
    transport.reply('haoyouPK.list.refresh', ok([ROWS[1]], 'refresh-token'));
    await fireEvent(list, 'refresh');
    await flush();
    expect(screen.queryByTestId('pk-7-3')).toBeNull();
    expect(cell(8, 1).getByText('智能手表')).toBeTruthy();
    // Still the token of the first load, although the refresh brought one of its own.
    expect(await store.load('token')).toEqual({ token: 'first' });
  });

  it('the picture opens the detail with the places and the money of the plan', async () => {
    const { nav } = await open();
    // The picture is the first pressable in a cell, ahead of the join and list buttons.
    await fireEvent.press(cell(8, 1).getAllByRole('button')[0]);
    await flush();
    // Values pass through unconverted: places and money remain strings because row 8's plan holds
    // strings, and `jindu` remains a number.
    expect(nav.current()).toEqual({
      name: 'zhongchouinfo1',
      params: { name: '智能手表', pid: 8, issu: 1, jindu: 0.5, Canjianum: '10', money: '5' },
    });
  });

  it('a row without a readable plan shows no label, and neither its picture nor its button does anything', async () => {
    const { nav } = await open();
    expect(cell(9, 2).getByText('坏方案')).toBeTruthy();
    expect(cell(9, 2).queryByText(/元\//)).toBeNull();
    await fireEvent.press(cell(9, 2).getAllByRole('button')[0]);
    // The button is there because progress 0 is not full; it is the missing plan that makes
    // `openmodal` return early.
    await fireEvent.press(cell(9, 2).getByText('立即参加'));
    await flush();
    expect(nav.current().name).toBe('haoyouPK');
    expect(screen.queryByTestId('join-panel')).toBeNull();
  });
});

describe('joining', () => {
  it('the panel shows the money and the chance of the row; its close icon closes it', async () => {
    await open();
    const panel = await openPanel();
    expect(panel.getByText('5元')).toBeTruthy();
    // Not rounded, so the digits depend on the order of the arithmetic: `1 / 3 * 100` prints this
    // value, but `100 / 3` prints 33.333333333333336.
    expect(panel.getByText('获得宝贝概率33.33333333333333%')).toBeTruthy();
    await fireEvent.press(panel.getByLabelText('关闭'));
    await flush();
    expect(screen.queryByTestId('join-panel')).toBeNull();
  });

  it('sends pid, issu, uid, token and money; 10000 closes the panel, opens the chooser and saves the token', async () => {
    const transport = scriptedTransport().reply('haoyouPK.list.first', ok(ROWS));
    const { store } = await open({ transport });
    const panel = await openPanel();
    transport.reply('haoyouPK.join', ok(undefined, 'join-token'));
    await fireEvent.press(panel.getByText('立即参加'));
    // A second press before the first answer arrives must not register the place twice; the count
    // below expects a single request.
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    const sent = transport.requestsOf('haoyouPK.join');
    expect(sent).toHaveLength(1);
    // Order matters in this comparison. The screen itself supplies pid, issu, uid and money; the
    // token is added from the session on the way out.
    expect(queryPairs(sent[0].url)).toEqual([
      ['pid', '7'],
      ['issu', '3'],
      ['uid', '42'],
      ['token', 'tk+/='],
      ['money', '5'],
    ]);
    expect(screen.queryByTestId('join-panel')).toBeNull();
    expect(screen.getByText('支付宝支付')).toBeTruthy();
    expect(await store.load('token')).toEqual({ token: 'join-token' });
  });

  // None of these answers registers the place, so the panel stays open, no payment chooser appears
  // and the route is unchanged. They differ only in the alert: the server's words for 10008 and
  // 10001, a fixed text for 10002, nothing for a network failure.
  it.each([
    ['10008 alerts the server’s reason', code(ApiCode.REASON, '该PK已满员'), ['该PK已满员']],
    ['10002 alerts the expiry and stays', code(ApiCode.TOKEN_EXPIRED, 'x'), ['验证已过期,请重新登录']],
    ['10001 alerts the server’s words', code(ApiCode.NO_DATA, 'x'), ['x']],
    ['a network failure does nothing', { networkError: true as const }, []],
  ])('%s', async (_label, answer, alerts) => {
    const transport = scriptedTransport().reply('haoyouPK.list.first', ok(ROWS));
    const { nav } = await open({ transport });
    const panel = await openPanel();
    transport.reply('haoyouPK.join', answer);
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    expect(getAlerts()).toEqual(alerts);
    expect(screen.getByTestId('join-panel')).toBeTruthy();
    expect(screen.queryByText('支付宝支付')).toBeNull();
    expect(nav.current().name).toBe('haoyouPK');
  });

  // Without a user the route becomes `login` and the panel is not found even among hidden
  // elements. Without a token both route and panel stay as they were. Neither case may send a
  // request.
  it.each([
    ['no user record pushes login over the panel', { user: false }, 'login', false],
    ['no token record stops silently', { token: null }, 'haoyouPK', true],
  ])('%s without asking the server', async (_label, opts, route, panelShown) => {
    const { nav, transport } = await open(opts);
    const panel = await openPanel();
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    expect(transport.requestsOf('haoyouPK.join')).toHaveLength(0);
    expect(nav.current().name).toBe(route);
    expect(getAlerts()).toEqual([]);
    // The panel stays open under the login screen, not on top of it.
    expect(screen.queryByTestId('join-panel', { includeHiddenElements: true }) !== null).toBe(panelShown);
  });

  it('"支付宝支付" pays a kind-3 order of the row to the main seller', async () => {
    const transport = scriptedTransport().reply('haoyouPK.list.first', ok(ROWS));
    await open({ transport });
    const panel = await openPanel();
    transport.reply('haoyouPK.join', ok());
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    // Read just before the press, so that it matches the time in the order number. For this row
    // the number is `vl`, the time, then 7 (pid), 3 (issu), 42 (uid) and the kind, 3.
    const t = Date.now();
    await fireEvent.press(screen.getByText('支付宝支付'));
    await flush();
    expect(mockPaid).toHaveLength(1);
    expect(mockPaid[0]).toMatchObject({
      outTradeNO: `vl${t}_7_3_42_3`,
      seller: 'pay@tolvaro.example',
      subject: '众筹产品',
      body: '众筹产品',
      totalFee: 5,
    });
    // A confirmed payment says so, closes the chooser and loads the hall again.
    expect(getAlerts()).toEqual(['支付成功']);
    expect(screen.queryByText('支付宝支付')).toBeNull();
    // Counted by path instead of call site: one request from opening the screen and one from the
    // reload after payment.
    expect(transport.requestsOf('zhongchou/getpklistfrompkhall')).toHaveLength(2);
  });
});

describe('the hall', () => {
  it('offers a full PK no 立即参加', async () => {
    // Progress of exactly 1 is the boundary at which a PK counts as full; row 8 at 0.5 beside it
    // must keep its button.
    const full = { ...ROWS[0], id: 5, jindu: 1 };
    await open({ transport: scriptedTransport().reply('haoyouPK.list.first', ok([full, ROWS[1]])) });
    expect(cell(5, 3).queryByText('立即参加')).toBeNull();
    expect(cell(5, 3).getByText('已满员')).toBeTruthy();
    expect(cell(8, 1).getByText('立即参加')).toBeTruthy();
  });

  it('is not left saying 暂无产品 for good: it loads again when it comes back into view', async () => {
    // Two answers for the same site are used in turn: the first load finds nothing, the next one
    // finds the rows.
    const transport = scriptedTransport()
      .reply('haoyouPK.list.first', code(ApiCode.NO_DATA, '暂无PK'))
      .reply('haoyouPK.list.first', ok(ROWS));
    const { nav } = await renderScreen('zc', { transport, user: USER, token: 'tk' });
    await flush();
    expect(screen.getByText('暂无产品,快去发起PK吧')).toBeTruthy();
    await fireEvent.press(screen.getByText('我要发起彩头'));
    await flush();
    // Going back brings the hall into view again, and that alone must trigger the second load;
    // nothing here pulls to refresh.
    await nav.back();
    await flush();
    expect(transport.requestsOf('haoyouPK.list.first')).toHaveLength(2);
    expect(screen.queryByText('暂无产品,快去发起PK吧')).toBeNull();
    expect(cell(7, 3).getByText('5元/3人次')).toBeTruthy();
  });

  it('holds the list as its one page "好友PK"; "我要发起彩头" opens the product chooser', async () => {
    const transport = scriptedTransport().reply('haoyouPK.list.first', ok(ROWS));
    // Rendered with neither user nor token: the hall can be looked at, and the product chooser
    // opened, without logging in.
    const { nav } = await renderScreen('zc', { transport });
    await flush();
    expect(screen.getAllByRole('tab').map((t) => within(t).getByText(/./).props.children)).toEqual([
      '好友PK',
    ]);
    expect(cell(7, 3).getByText('5元/3人次')).toBeTruthy();
    await fireEvent.press(screen.getByText('我要发起彩头'));
    await flush();
    expect(nav.current()).toEqual({ name: 'xuanzepankou', params: undefined });
  });
});
