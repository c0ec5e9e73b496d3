/*
 * Drives both first-recharge pages through the rendered screen, with a scripted transport in place
 * of the server and the sandbox payment service. The shared cases run once per route and follow a
 * tap from the server's check through signing and the cashier to the final alert. The last two
 * tables cover what differs between the forms: the pulse and the reaction to a missing user.
 * Replies are queued before the tap or press that uses them, and flush lets the pending work
 * settle before anything is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { debugLines } from '../../core/debuglog';
import {
  flush,
  getAlerts,
  formPairs,
  queryPairs,
  renderScreen,
  scriptedTransport,
  type ScriptedTransport,
} from '../../app/testing';

// Forces the browser build of the payment module, whose in-app cashier offers a button the test
// can press; the native build has no cashier.
jest.mock('./pay', () => jest.requireActual('./pay.web'));

const USER = { phone: '13800000001', uid: 42 };
/**
 * The second column is the seller account expected in the signed order, which the form's sale site
 * selects.
 */
const FORMS = [
  ['shouchongshuangbei', 'pay@tolvaro.example'],
  ['shouchongshuangbei2', 'pay2@tolvaro.example'],
] as const;

// The fixed clock makes the time inside the trade number predictable.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-22T10:00:00Z'));
});
afterEach(() => jest.useRealTimers());

/**
 * With user false neither a user record nor a token is given to the screen.
 */
async function open(route: (typeof FORMS)[number][0], user = true) {
  const transport = scriptedTransport();
  const r = await renderScreen(route, { transport, ...(user ? { user: USER, token: 'tk+/=' } : {}) });
  return r;
}

/**
 * Rebuilds the order's fields from the body of the signing request. For total_fee="100" the equals
 * sign is at index 9, so the value starts at 11, past the opening quote, and -1 drops the closing
 * one. This holds as long as no value contains "&".
 */
function orderOf(transport: ScriptedTransport): Record<string, string> {
  const order = formPairs(transport.requestsOf('pay.sign')[0].body).find(([k]) => k === 'order')?.[1] ?? '';
  return Object.fromEntries(
    order.split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 2, -1)]),
  );
}

/** Whether the tile's picture sits in the pulse (a view that scales). */
const pulses = (amount: number) =>
  JSON.stringify(screen.getByTestId(`shouchong-${amount}`).children[0]).includes('scale');

describe.each(FORMS)('%s', (route, seller) => {
  it('asks the server with token and uid, then pays a kind-5 order of the tile’s amount', async () => {
    const { transport } = await open(route);
    const t = Date.now();
    // Refusing to sign ends the flow early, yet the request has been recorded by then, and the
    // order can be read from it.
    transport
      .reply(`${route}.check`, { envelope: { code: ApiCode.OK } })
      .reply('pay.sign', { envelope: { code: ApiCode.REFUSED, message: 'x' } });
    await fireEvent.press(screen.getByTestId('shouchong-100'));
    await flush();
    // Compared as a list of pairs, so token must come before uid, and the token's + / = must
    // survive URL encoding.
    expect(queryPairs(transport.requestsOf(`${route}.check`)[0].url)).toEqual([
      ['token', 'tk+/='],
      ['uid', '42'],
    ]);
    expect(orderOf(transport)).toMatchObject({
      seller_id: seller,
      out_trade_no: `vl${t}_0_0_42_5`,
      subject: '夺宝产品',
      body: '夺宝产品',
      total_fee: '100',
    });
  });

  it('starts no payment and says why when the server refuses', async () => {
    const { transport } = await open(route);
    transport.reply(`${route}.check`, {
      envelope: { code: ApiCode.NO_DATA, message: '您已参与过首充活动,只可享受一次哦' },
    });
    await fireEvent.press(screen.getByTestId('shouchong-20'));
    await flush();
    // A signing request is the first step of a payment, so none of them means the refused check
    // stopped everything.
    expect(transport.requestsOf('pay.sign')).toHaveLength(0);
    expect(getAlerts()).toEqual(['您已参与过首充活动,只可享受一次哦']);
    expect(debugLines().join('\n')).toContain('您已参与过首充活动');
  });

  it('after a confirmed payment says 充值成功 with the new balance', async () => {
    const { transport } = await open(route);
    // These answers carry the flow up to the open cashier; those for the confirmation and the
    // balance are queued only after that.
    transport
      .reply(`${route}.check`, { envelope: { code: ApiCode.OK } })
      .reply('pay.sign', { envelope: { code: ApiCode.OK, data: { sign: 's', sign_type: 'RSA' } } })
      .reply('', { text: JSON.stringify({ ok: true, id: 'o1', subject: '夺宝产品', total_fee: '50' }) });
    await fireEvent.press(screen.getByTestId('shouchong-50'));
    await flush();
    transport
      .reply('', { text: JSON.stringify({ ok: true, trade_status: 'TRADE_SUCCESS' }) })
      .reply('recharge.balance', { envelope: { code: ApiCode.OK, data: { money: 100 } } });
    await fireEvent.press(screen.getByText('确认支付'));
    await flush();
    // Choosing removes the order from the cashier's queue, so its button must be gone once the
    // payment is through.
    expect(screen.queryByText('确认支付')).toBeNull();
    expect(getAlerts()).toEqual(['充值成功,当前余额100Vell币']);
  });

  it('shows the four tiles, the notice and the pictures', async () => {
    await open(route);
    for (const a of [20, 50, 100, 200]) expect(screen.getByTestId(`shouchong-${a}`)).toBeTruthy();
    expect(screen.getByText('参与活动首充值,可享100%返利只可享受一次哦')).toBeTruthy();
    expect(screen.getByText('100%返利')).toBeTruthy();
  });
});

// The flag is the expected answer for all four tiles of the form.
it.each([
  ['shouchongshuangbei', true],
  ['shouchongshuangbei2', false],
] as const)('%s: the tiles pulse when first shown: %s', async (route, pulse) => {
  await open(route);
  expect([20, 50, 100, 200].map(pulses)).toEqual([pulse, pulse, pulse, pulse]);
});

// The second form stays on its own route. Neither form sends a request, because the check ends at
// the missing user record before it reaches the transport.
it.each([
  ['shouchongshuangbei', 'login'],
  ['shouchongshuangbei2', 'shouchongshuangbei2'],
] as const)('%s without a user record: a tap leads to %s and sends nothing', async (route, after) => {
  const { nav, transport } = await open(route, false);
  await fireEvent.press(screen.getByTestId('shouchong-50'));
  await flush();
  expect(nav.current().name).toBe(after);
  expect(transport.requests).toHaveLength(0);
});
