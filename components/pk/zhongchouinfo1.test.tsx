/*
 * Renders the zhongchouinfo1 screen against a scripted transport and checks what the user sees,
 * which requests go out, and where navigation and the saved token end up. Most tests start with
 * open(), which gets past the screen's 500 ms delay, and the joining tests go on with openPanel().
 * Time is faked throughout, so delays and order numbers can be checked to the millisecond. Orders
 * given to the mocked payment hook gather in mockPaid, which is emptied before each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import {
  flush,
  formPairs,
  getAlerts,
  queryPairs,
  renderScreen,
  scriptedTransport,
  type ScriptedTransport,
} from '../../app/testing';
import type { PaymentOrder } from '../wallet';

// The payment module hands its orders to this list instead of a payment service.
const mockPaid: PaymentOrder[] = [];
// Jest lifts this call above the imports and lets its factory use an outer variable only if the
// name starts with "mock", so mockPaid must keep that prefix. The array is touched when pay runs,
// long after it has been set up.
jest.mock('../wallet/pay', () => ({
  usePay: () => ({
    pay: async (order: PaymentOrder) => {
      mockPaid.push(order);
      return { ok: true };
    },
    cashier: null,
  }),
}));

/**
 * Canjianum 4 is behind the 25% chance checked below, and money 5 is both the panel's price and
 * the full order total.
 */
const PARAMS = { name: '降噪耳机', pid: 7, issu: 3, jindu: 0.25, Canjianum: 4, money: 5 };
/**
 * The uid turns up again in the join query, the friend request and the order numbers.
 */
const USER = { phone: '13800000001', uid: 42 };
const STARTER = { headurl: 'http://x/a.png', id: 5, username: '幸运星' };
const JOINED = [
  {
    headurl: 'http://x/b.png',
    username: '夺宝达人',
    totalmoney: '5元',
    total: 1,
    dateline: '2026-12-22 10:00:00',
  },
];
/**
 * Builds a successful reply. Without data or token the key is left out of the envelope altogether,
 * rather than being sent as undefined.
 */
const ok = (data?: unknown, token?: string) => ({
  envelope: { code: ApiCode.OK, ...(data === undefined ? {} : { data }), ...(token ? { token } : {}) },
});
/**
 * Builds a reply with any code. The message is there even when not given, as an empty string, and
 * there is no data.
 */
const code = (c: number, message = '', token?: string) => ({
  envelope: { code: c, message, ...(token ? { token } : {}) },
});

// A fixed clock lets a test work out the same order number as the screen, since Date.now() moves
// only with the faked timers.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-22T10:00:00Z'));
  // The array is emptied in place because the mocked pay pushes into this very one.
  mockPaid.length = 0;
});
afterEach(() => jest.useRealTimers());

/**
 * Renders the screen and waits until the first load is over. Left-out options mean a logged-in
 * user with a token; user: false and token: null are the ways to start without them.
 */
async function open(
  opts: {
    transport?: ScriptedTransport;
    user?: typeof USER | false;
    token?: string | null;
  } = {},
) {
  const transport =
    opts.transport ??
    scriptedTransport()
      .reply('zhongchouinfo1.joinusers', ok(JOINED))
      .reply('zhongchouinfo1.faqiren', ok(STARTER));
  const r = await renderScreen('zhongchouinfo1', {
    transport,
    params: PARAMS,
    ...(opts.user === false ? {} : { user: opts.user ?? USER }),
    ...(opts.token === null ? {} : { token: opts.token ?? 'tk+/=' }),
  });
  // The screen asks for its data after 500 ms, so on return the scripted starter and participants
  // are in place.
  await flush(500);
  return r;
}

/**
 * Opens the join panel and returns queries limited to it. The limit is needed because the page's
 * bar and the panel's button both read 立即参加, and an unscoped getByText would find two and throw.
 */
async function openPanel() {
  await fireEvent.press(screen.getByText('立即参加'));
  await flush();
  return within(screen.getByTestId('join-panel'));
}

describe('the page', () => {
  it('shows the PK at once, then the starter and the participants asked for 500 ms later', async () => {
    const transport = scriptedTransport()
      .reply('zhongchouinfo1.joinusers', ok(JOINED, 'users-token'))
      .reply('zhongchouinfo1.faqiren', ok(STARTER, 'starter-token'));
    // Rendered directly and not through open(), which would already have run past the 500 ms this
    // test measures.
    const r = await renderScreen('zhongchouinfo1', { transport, params: PARAMS });
    expect(screen.getByText('进行中')).toBeTruthy();
    expect(screen.getByText('第3期:降噪耳机')).toBeTruthy();
    // At 499 ms nothing has been asked; the one millisecond that follows makes both requests go
    // out.
    await flush(499);
    expect(transport.requests).toHaveLength(0);
    await flush(1);
    // Compares the route inside r= and the query pairs in order. The participants' query starts
    // with issu and the starter's with pid, as the screen writes them.
    expect(transport.requests.map((q) => [q.url.match(/r=([^&]+)/)?.[1], queryPairs(q.url)])).toEqual([
      [
        'zhongchou/getjoinusers',
        [
          ['issu', '3'],
          ['pid', '7'],
        ],
      ],
      [
        'zhongchou/getfaqiren',
        [
          ['pid', '7'],
          ['issu', '3'],
        ],
      ],
    ]);
    expect(screen.getByText('发起者:幸运星')).toBeTruthy();
    expect(screen.getByText(/^用户ID:5/)).toBeTruthy();
    expect(screen.getByText('夺宝达人')).toBeTruthy();
    expect(screen.getByText('2026-12-22 10:00:00')).toBeTruthy();
    expect(screen.getByText(/^参与了5元/)).toBeTruthy();
    // Only the participants' token is saved.
    expect(await r.store.load('token')).toEqual({ token: 'users-token' });
  });

  it('participants answered with 10001 leave the list empty without a message; a starter answer counts whatever its code', async () => {
    // The starter's reply is written out by hand because code() has no way to carry data next to a
    // failing code.
    const transport = scriptedTransport()
      .reply('zhongchouinfo1.joinusers', code(ApiCode.NO_DATA, '暂无参与记录'))
      .reply('zhongchouinfo1.faqiren', { envelope: { code: ApiCode.NO_DATA, data: STARTER } });
    await open({ transport });
    expect(screen.queryByText('夺宝达人')).toBeNull();
    expect(getAlerts()).toEqual([]);
    expect(screen.getByText('发起者:幸运星')).toBeTruthy();
  });

  it('says when this PK started, as the server gives it, and no made-up time before or without it', async () => {
    const transport = scriptedTransport()
      .reply('zhongchouinfo1.joinusers', ok(JOINED))
      .reply('zhongchouinfo1.faqiren', ok({ ...STARTER, dateline: '2026-12-21 08:30:15' }));
    // Rendered without open() so that the heading can be checked while the starter is still
    // unknown.
    await renderScreen('zhongchouinfo1', { transport, params: PARAMS });
    expect(screen.getByText('所有参与记录')).toBeTruthy();
    expect(screen.queryByTestId('pk-since')).toBeNull();
    expect(screen.queryByText(/2016-08-04/)).toBeNull();
    await flush(500);
    expect(screen.getByText('自2026-12-21 08:30:15开始')).toBeTruthy();

    // A second render in the same test: from here on, screen refers to this one, whose starter has
    // no dateline.
    const without = scriptedTransport()
      .reply('zhongchouinfo1.joinusers', ok(JOINED))
      .reply('zhongchouinfo1.faqiren', ok(STARTER));
    await open({ transport: without });
    expect(screen.queryByText(/^自.*开始$/)).toBeNull();
  });

  it('a starter answer with another HTTP status changes nothing', async () => {
    // The body is the same envelope that fills the starter elsewhere, so the status 502 alone
    // accounts for the empty name.
    const transport = scriptedTransport()
      .reply('zhongchouinfo1.joinusers', ok(JOINED))
      .reply('zhongchouinfo1.faqiren', { status: 502, body: JSON.stringify(ok(STARTER).envelope) });
    await open({ transport });
    expect(screen.getByText('发起者:')).toBeTruthy();
  });
});

describe('joining', () => {
  it('the panel shows the route’s money and a chance of 1 in Canjianum', async () => {
    await open();
    const panel = await openPanel();
    expect(panel.getByText('5元')).toBeTruthy();
    // One place in 4 is 0.25, printed as 25%.
    expect(panel.getByText('获得宝贝概率25%')).toBeTruthy();
  });

  it('10000 opens the chooser without saving the token; the order is kind 3 to the second seller; paid, it says so and shows the new place', async () => {
    const transport = scriptedTransport()
      .reply('zhongchouinfo1.joinusers', ok(JOINED))
      .reply('zhongchouinfo1.faqiren', ok(STARTER))
      .reply('zhongchouinfo1.join', ok(undefined, 'join-token'));
    const { store } = await open({ transport });
    const panel = await openPanel();
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    // The token stands between uid and money although the screen's own query does not list it, and
    // its +, / and = must come through unchanged.
    expect(queryPairs(transport.requestsOf('zhongchouinfo1.join')[0].url)).toEqual([
      ['pid', '7'],
      ['issu', '3'],
      ['uid', '42'],
      ['token', 'tk+/='],
      ['money', '5'],
    ]);
    expect(screen.queryByTestId('join-panel')).toBeNull();
    // Still the token that open() stored, although the join answer carried "join-token".
    expect(await store.load('token')).toEqual({ token: 'tk+/=' });
    // Read just before the press, because the order number contains the time of payment in
    // milliseconds.
    const t = Date.now();
    await fireEvent.press(screen.getByText('支付宝支付'));
    await flush();
    // After the time come pid 7, issu 3, uid 42 and the kind 3.
    expect(mockPaid[0]).toMatchObject({
      outTradeNO: `vl${t}_7_3_42_3`,
      seller: 'pay2@tolvaro.example',
      subject: '众筹产品',
      totalFee: 5,
    });
    // A confirmed payment says so, closes the chooser and loads the participants again.
    expect(getAlerts()).toEqual(['支付成功']);
    expect(screen.queryByText('支付宝支付')).toBeNull();
    // One request from the first load and one after the payment.
    expect(transport.requestsOf('zhongchouinfo1.joinusers')).toHaveLength(2);
  });

  it('with a red envelope the place is one checkout order: kind 6, for what is left to pay', async () => {
    const transport = scriptedTransport()
      .reply('zhongchouinfo1.joinusers', ok(JOINED))
      .reply('zhongchouinfo1.faqiren', ok(STARTER))
      .reply('zhongchouinfo1.join', ok(undefined, 'join-token'))
      .reply(
        'jiesuan.envelopes',
        ok([{ id: 2, money: 3, content: '新用户注册专享', youxiaoqi: '2027-01-01' }]),
      );
    await open({ transport });
    const panel = await openPanel();
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    await fireEvent.press(screen.getByLabelText('使用红包'));
    await fireEvent.press(screen.getByText('¥3 新用户注册专享 有效期至2027-01-01'));
    // Scripted once the envelope is chosen: creating the order answers with 2 to pay, and the
    // result asked for after payment supplies the words of the alert.
    transport
      .reply('jiesuan.create', ok({ id: 31, total: 5, discount: 3, pay: 2 }))
      .reply('jiesuan.result', ok({ id: 31, state: 'paid', message: '降噪耳机PK第3期已参与' }));
    const t = Date.now();
    await fireEvent.press(screen.getByText('支付宝支付'));
    await flush();
    // One PK travels as pid and issu joined, "7_3", and hongbaoid is the id of the envelope, 2,
    // not its money, 3.
    expect(formPairs(transport.requestsOf('jiesuan.create')[0].body)).toEqual([
      ['what', 'pk'],
      ['pks', '7_3'],
      ['hongbaoid', '2'],
    ]);
    // The checkout order's id 31 takes the place of issu, with 0 where pid stood and 6 as the
    // kind. The fee is 5 - 3 = 2.
    expect(mockPaid[mockPaid.length - 1]).toMatchObject({ outTradeNO: `vl${t}_0_31_42_6`, totalFee: 2 });
    expect(getAlerts()).toEqual(['支付成功:降噪耳机PK第3期已参与']);
  });

  // Each row holds a label, the answer to the join request and the full list of alerts expected.
  // The two 10001 rows differ in the message alone: "x" is alerted, an empty one is not.
  it.each([
    [
      '10008 alerts the server’s reason',
      code(ApiCode.REASON, '该PK仅限发起者的好友参与'),
      ['该PK仅限发起者的好友参与'],
    ],
    ['10002 alerts the expiry', code(ApiCode.TOKEN_EXPIRED), ['验证已过期,请重新登录']],
    ['10001 alerts the server’s words', code(ApiCode.NO_DATA, 'x'), ['x']],
    ['10001 without words shows nothing', code(ApiCode.NO_DATA), []],
  ])('%s and opens no chooser', async (_label, answer, alerts) => {
    const transport = scriptedTransport()
      .reply('zhongchouinfo1.joinusers', ok(JOINED))
      .reply('zhongchouinfo1.faqiren', ok(STARTER))
      .reply('zhongchouinfo1.join', answer);
    await open({ transport });
    const panel = await openPanel();
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    // Comparing the whole list also catches an alert too many, which matters for the row that
    // expects none.
    expect(getAlerts()).toEqual(alerts);
    expect(screen.queryByText('支付宝支付')).toBeNull();
  });

  it('without a user record pushes login', async () => {
    const { nav, transport } = await open({ user: false });
    const panel = await openPanel();
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    expect(nav.current().name).toBe('login');
    // The user record is checked before anything is sent, so the server never hears of the
    // attempt.
    expect(transport.requestsOf('zhongchouinfo1.join')).toHaveLength(0);
  });
});

describe('adding the starter as a friend', () => {
  // Columns are the label, the answer, the alerts and the route the user ends on. Just the expired
  // token changes the route, and it does so without an alert.
  it.each([
    // A request is sent; the starter has still to accept it.
    ['10000', code(ApiCode.OK, '', 't1'), ['好友添加请求已发送'], 'zhongchouinfo1'],
    ['10003', code(ApiCode.REFUSED, '', 't1'), ['您已经是该用户的好友了'], 'zhongchouinfo1'],
    ['10004', code(ApiCode.PENDING, '', 't1'), ['申请已提交,请勿重复添加'], 'zhongchouinfo1'],
    ['10005', code(ApiCode.NO_USER, '', 't1'), ['请添加有效的联系人'], 'zhongchouinfo1'],
    ['10002', code(ApiCode.TOKEN_EXPIRED, '', 't1'), [], 'login'],
    ['10001', code(ApiCode.NO_DATA, '', 't1'), [], 'zhongchouinfo1'],
  ])('answered %s: says what happened and saves the token', async (_label, answer, alerts, route) => {
    const transport = scriptedTransport()
      .reply('zhongchouinfo1.joinusers', ok(JOINED))
      .reply('zhongchouinfo1.faqiren', ok(STARTER))
      .reply('zhongchouinfo1.addfriend', answer);
    const { store, nav } = await open({ transport });
    await fireEvent.press(screen.getByText(' 加为好友'));
    await flush();
    expect(queryPairs(transport.requestsOf('zhongchouinfo1.addfriend')[0].url)).toEqual([
      ['fid', '5'],
      ['uid', '42'],
      ['token', 'tk+/='],
    ]);
    expect(getAlerts()).toEqual(alerts);
    expect(nav.current().name).toBe(route);
    // Saved for each code in the table, the failing ones included, unlike the token of a join
    // answer.
    expect(await store.load('token')).toEqual({ token: 't1' });
  });

  // The literal type from "as const" is needed because open() takes a user or exactly false, and a
  // plain boolean would not fit.
  it.each([
    ['no user record', { user: false as const }],
    ['a record without a phone', { user: { phone: '', uid: 42 } }],
  ])('with %s pushes login', async (_label, opts) => {
    const { nav, transport } = await open(opts);
    await fireEvent.press(screen.getByText(' 加为好友'));
    await flush();
    expect(nav.current().name).toBe('login');
    expect(transport.requestsOf('zhongchouinfo1.addfriend')).toHaveLength(0);
  });

  it('before the starter has arrived asks nobody', async () => {
    // With no starter reply scripted the starter stays unknown. A user record is present, so the
    // press gets past the login check and stops at the missing id.
    const transport = scriptedTransport().reply('zhongchouinfo1.joinusers', ok(JOINED));
    await open({ transport });
    await fireEvent.press(screen.getByText(' 加为好友'));
    await flush();
    expect(transport.requestsOf('zhongchouinfo1.addfriend')).toHaveLength(0);
    expect(getAlerts()).toEqual([]);
  });
});
