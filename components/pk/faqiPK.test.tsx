/*
 * Drives the screen faqiPK from loading the plans, through choosing one, to starting and paying.
 * open fills an in-memory session store, renders the screen above me and xuanzepankou, and runs
 * the clock past the first load; openPanel then taps a plan and 发起众筹. The payment module is
 * mocked, so a payment ends as an order in mockPaid that a test can inspect. The clock is set to a
 * fixed time because the trade number contains the current time.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { createSessionStore, memoryStorage, type SessionStore } from '../../core/session';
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
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with mock, so mockPaid must keep that prefix. The array is touched only when pay
// runs, by which time it has been created.
jest.mock('../wallet/pay', () => ({
  usePay: () => ({
    pay: async (order: PaymentOrder) => {
      mockPaid.push(order);
      return { ok: true };
    },
    cashier: null,
  }),
}));

const USER = { phone: '13800000001', uid: 42 };
/**
 * Two plans share 10 places but differ in money, which lets a test tell what is matched by places
 * from what is saved for the tapped plan.
 */
const PLANS = [
  { person: 2, money: 50 },
  { person: 6, money: 17 },
  { person: 10, money: 10 },
  { person: 10, money: 12 },
];
/**
 * Leaves out data and token altogether when they are not given, so ok() is a bare success code
 * rather than one with undefined fields.
 */
const ok = (data?: unknown, token?: string) => ({
  envelope: { code: ApiCode.OK, ...(data === undefined ? {} : { data }), ...(token ? { token } : {}) },
});
const code = (c: number, message = '') => ({ envelope: { code: c, message } });

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-22T10:00:00Z'));
  // Emptied in place, because the mocked pay keeps pushing to this same array.
  mockPaid.length = 0;
});
afterEach(() => jest.useRealTimers());

/**
 * By default there is a chosen product, a logged-in user and a token; false, or null for the
 * token, takes one of them away. The default token holds + / and =, characters that need escaping
 * in a query, so a test that reads it back also checks the encoding.
 */
async function open(
  opts: { transport?: ScriptedTransport; user?: boolean; token?: string | null; pankou?: boolean } = {},
) {
  const store: SessionStore = createSessionStore(memoryStorage());
  // Saved before rendering, since the screen takes its product from the store.
  if (opts.pankou !== false) await store.save('pankou', { pankoupid: 9, issu: 12, alltotal: 99 });
  const transport = opts.transport ?? scriptedTransport().replyAlways('faqiPK.plans.first', ok(PLANS));
  const r = await renderScreen('faqiPK', {
    transport,
    store,
    below: ['me', 'xuanzepankou'],
    ...(opts.user === false ? {} : { user: USER }),
    ...(opts.token === null ? {} : { token: opts.token ?? 'tk+/=' }),
  });
  // Runs out the 500 ms delay, so a test starts with the first answer already applied.
  await flush(500);
  return r;
}

const plan = (text: string, i = 0) => screen.getAllByText(text)[i];
/**
 * Looks for the button around the text, because the selected state sits on the button and not on
 * its label.
 */
const lit = (text: string, i = 0) =>
  screen.getAllByRole('button').filter((b) => within(b).queryByText(text))[i].props.accessibilityState
    .selected;

/** Taps a plan and opens the amount panel. */
async function openPanel(text = '10人10元') {
  // The choice has to settle before the second press: without a chosen plan 发起众筹 alerts instead of
  // opening the panel. The returned queries see only the panel, so an amount is not confused with
  // the plans behind it.
  await fireEvent.press(plan(text));
  await flush();
  await fireEvent.press(screen.getByText('发起众筹'));
  await flush();
  return within(screen.getByTestId('join-panel'));
}

describe('loading the plans', () => {
  it('without "pankou" (no product chosen) sends nothing and says the page is not there, never a spinner for ever', async () => {
    const { transport } = await open({ pankou: false });
    expect(transport.requests).toHaveLength(0);
    expect(screen.queryByTestId('wave-waiting')).toBeNull();
    expect(screen.getByText('页面不存在或已失效')).toBeTruthy();
    expect(screen.queryByText('发起众筹')).toBeNull();
  });

  it('asks for the plans of the stored product 500 ms after it is shown and lists them', async () => {
    const transport = scriptedTransport().reply('faqiPK.plans.first', ok(PLANS, 'plans-token'));
    const { store } = await open({ transport });
    // Only pid is sent: the plans are asked for without uid or token.
    expect(queryPairs(transport.requests[0].url)).toEqual([['pid', '9']]);
    expect(screen.getByText('商品金额99元')).toBeTruthy();
    expect(screen.getByText('选择方案:(只需要选择一种方案)')).toBeTruthy();
    expect(plan('2人50元')).toBeTruthy();
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked: true });
    // The token in the answer replaces the one open stored.
    expect(await store.load('token')).toEqual({ token: 'plans-token' });
  });

  it('no plans (10001) says so, never a spinner for ever', async () => {
    const transport = scriptedTransport().reply('faqiPK.plans.first', code(ApiCode.NO_DATA, '暂无方案'));
    await open({ transport });
    expect(screen.queryByTestId('wave-waiting')).toBeNull();
    expect(screen.getByText('暂无方案')).toBeTruthy();
    expect(getAlerts()).toEqual([]);
  });

  it.each([
    ['10002', code(ApiCode.TOKEN_EXPIRED)],
    ['10008', code(ApiCode.REASON, 'x')],
  ])('a first answer %s logs the user out and leaves the stack on `me` alone', async (_label, answer) => {
    const transport = scriptedTransport().reply('faqiPK.plans.first', answer);
    const { store, nav } = await open({ transport });
    expect(await store.tryLoad('userinfo')).toBeNull();
    // Both xuanzepankou and faqiPK are gone, so going back cannot reach a screen that needs the
    // user.
    expect(nav.stack()).toEqual(['me']);
  });
});

describe('choosing a plan', () => {
  it('lights every plan with the tapped number of places, saves the plan and reloads the list', async () => {
    const { store, transport } = await open();
    expect([lit('10人10元'), lit('10人12元'), lit('2人50元')]).toEqual([false, false, false]);
    await fireEvent.press(plan('10人12元'));
    await flush();
    // The highlight compares places only: tapping 10人12元 also lights 10人10元, while the saved plan
    // keeps the tapped money, 12.
    expect([lit('10人10元'), lit('10人12元'), lit('2人50元')]).toEqual([true, true, false]);
    expect(await store.load('pankoufangan')).toEqual({ pankoufanganperson: 10, pankoufanganmoney: 12 });
    // One request from opening the screen and one from the tap, which is why open answers this
    // call with replyAlways.
    expect(transport.requestsOf('zhongchou/getpankoufanganlist')).toHaveLength(2);
  });

  it('"发起众筹" before a plan is tapped alerts "请选择商品方案"', async () => {
    await open();
    await fireEvent.press(screen.getByText('发起众筹'));
    await flush();
    expect(getAlerts()).toEqual(['请选择商品方案']);
    expect(screen.queryByTestId('join-panel')).toBeNull();
  });

  // The chance is one place out of the plan's places: 1/2 gives 50%, and 1/6 gives the unrounded
  // floating-point result, printed as it is.
  it.each([
    ['2人50元', '50元', '获得宝贝概率50%'],
    ['6人17元', '17元', '获得宝贝概率16.666666666666664%'],
  ])('the panel of %s shows %s and the chance', async (row, money, chanceLine) => {
    await open();
    const panel = await openPanel(row);
    expect(panel.getByText(money)).toBeTruthy();
    expect(panel.getByText(chanceLine)).toBeTruthy();
  });
});

describe('starting', () => {
  it('sends uid, token, the plan’s money, issu and pid (not the places, not the flag); 10000 opens the chooser', async () => {
    const transport = scriptedTransport()
      .replyAlways('faqiPK.plans.first', ok(PLANS))
      .reply('faqiPK.faqi', ok(undefined, 'faqi-token'));
    const { store } = await open({ transport });
    const panel = await openPanel('10人10元');
    // Two presses before any flush stand for a double tap; just one request may result.
    await fireEvent.press(panel.getByText('立即参加'));
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    const sent = transport.requestsOf('faqiPK.faqi');
    expect(sent).toHaveLength(1);
    // Names, values and order are all pinned. The token comes back unchanged, so its special
    // characters survived the query.
    expect(queryPairs(sent[0].url)).toEqual([
      ['uid', '42'],
      ['token', 'tk+/='],
      ['money', '10'],
      ['issu', '12'],
      ['pid', '9'],
    ]);
    expect(screen.queryByTestId('join-panel')).toBeNull();
    expect(screen.getByText('支付宝支付')).toBeTruthy();
    expect(await store.load('token')).toEqual({ token: 'faqi-token' });
  });

  // For 10002 the server's x is replaced by a fixed text, while 10008 and 10001 show the server's
  // own message.
  it.each([
    ['10002 alerts the expiry', code(ApiCode.TOKEN_EXPIRED, 'x'), ['验证已过期,请重新登录']],
    ['10008 alerts the server’s reason', code(ApiCode.REASON, '请选择有效的方案'), ['请选择有效的方案']],
    ['10001 alerts the server’s words', code(ApiCode.NO_DATA, 'x'), ['x']],
    ['no answer shows nothing', { networkError: true as const }, []],
  ])('%s and opens no chooser', async (_label, answer, alerts) => {
    const transport = scriptedTransport()
      .replyAlways('faqiPK.plans.first', ok(PLANS))
      .reply('faqiPK.faqi', answer);
    await open({ transport });
    const panel = await openPanel();
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    expect(getAlerts()).toEqual(alerts);
    expect(screen.queryByText('支付宝支付')).toBeNull();
  });

  // The plans load and the panel opens without a user; the user is needed only at 立即参加, where
  // login takes the place of the request.
  it('without a user record pushes login', async () => {
    const { nav, transport } = await open({ user: false });
    const panel = await openPanel();
    await fireEvent.press(panel.getByText('立即参加'));
    await flush();
    expect(nav.current().name).toBe('login');
    expect(transport.requestsOf('faqiPK.faqi')).toHaveLength(0);
  });

  // The flag is 1 while the box is ticked, as it is at first, and 0 after one tap on it.
  it.each([
    ['left ticked', false, '1'],
    ['unticked', true, '0'],
  ])(
    'with "允许陌生人参与" %s the kind-2 trade number ends with 2, %s… and the places',
    async (_l, untick, flag) => {
      const transport = scriptedTransport()
        .replyAlways('faqiPK.plans.first', ok(PLANS))
        .reply('faqiPK.faqi', ok());
      const { store } = await open({ transport });
      if (untick) await fireEvent.press(screen.getByRole('checkbox'));
      const panel = await openPanel('10人10元');
      await fireEvent.press(panel.getByText('立即参加'));
      await flush();
      // An accepted start does not write pkdating; it appears only after the payment succeeds.
      expect(await store.tryLoad('pkdating')).toBeNull();
      // Read just before the press, with the fake clock standing still, so it equals the time put
      // into the trade number.
      const t = Date.now();
      await fireEvent.press(screen.getByText('支付宝支付'));
      await flush();
      expect(mockPaid).toHaveLength(1);
      // After the time come pid 9, issu 12, uid 42, kind 2, the flag and the 10 places. The flag
      // and the places travel only here, not in the start request. Other fields of the order are
      // not compared.
      expect(mockPaid[0]).toMatchObject({
        outTradeNO: `vl${t}_9_12_42_2_${flag}_10`,
        seller: 'pay@tolvaro.example',
        subject: '众筹产品',
        totalFee: 10,
      });
      expect(await store.load('pkdating')).toEqual({ state: 1 });
      // A confirmed payment says so, and the chooser closes.
      expect(getAlerts()).toEqual(['支付成功']);
      expect(screen.queryByText('支付宝支付')).toBeNull();
    },
  );
});
