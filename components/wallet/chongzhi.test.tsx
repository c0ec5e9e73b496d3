/*
 * Drives the recharge screen through a scripted server and reads back what it sent, showed and
 * alerted. The cases follow the payment's own path: choose an amount, let the server check it,
 * send an order for signing, then confirm or leave the cashier. Replies are scripted per call name
 * and requests are recorded, so a test can assert that a later step was never reached. The clock
 * is faked for the whole file because the order's trade number contains the time.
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

// Tests pay through the browser build's module: the server signs, the sandbox cashier shows.
jest.mock('./pay', () => jest.requireActual('./pay.web'));

const USER = { phone: '13800000001', uid: 42 };
/**
 * Without data the envelope carries the code alone, as an answer with no payload would.
 */
const ok = (data?: unknown) => ({ envelope: { code: ApiCode.OK, ...(data ? { data } : {}) } });
const json = (value: unknown) => ({ text: JSON.stringify(value) });

// Freezing the system time makes the trade number predictable: it is built from Date.now() when
// the payment starts.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-22T10:00:00Z'));
});
afterEach(() => jest.useRealTimers());

/**
 * User and token are present unless a case passes false, so each missing record can be tried
 * alone. The getData mock takes the place of the hub that opened the screen. The token holds +, /
 * and = on purpose, since these must be escaped in a URL.
 */
async function open(opts: { user?: boolean; token?: boolean } = {}) {
  const transport = scriptedTransport();
  const getData = jest.fn();
  const r = await renderScreen('chongzhi', {
    transport,
    params: { _this: { getData } },
    ...(opts.user === false ? {} : { user: USER }),
    ...(opts.token === false ? {} : { token: 'tk+/=' }),
  });
  return { ...r, getData };
}

/**
 * Parses the order string inside the i-th signing request back into fields. Each part is cut at
 * its first "=", and the +2 and -1 drop the quotes: total_fee="50" gives the key total_fee and the
 * value 50. Values must not contain "&", which separates the parts. If the body has no order,
 * every named field reads as undefined.
 */
function orderOf(transport: ScriptedTransport, i = 0): Record<string, string> {
  const order = formPairs(transport.requestsOf('pay.sign')[i].body).find(([k]) => k === 'order')?.[1] ?? '';
  return Object.fromEntries(
    order.split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 2, -1)]),
  );
}

const tile = (n: string) => screen.getByRole('button', { name: n });
const field = () => screen.getByPlaceholderText('其他金额');
/**
 * Reads the selected state exposed to accessibility rather than colours; an empty list means no
 * tile is filled.
 */
const chosenTiles = () =>
  ['20', '50', '100', '200', '500'].filter((n) => tile(n).props.accessibilityState?.selected);

/** "立即充值" with the server accepting, up to the signing request. */
async function recharge(transport: ScriptedTransport) {
  // Signing is answered with a code other than success because callers only read the recorded
  // request, so no cashier replies are needed.
  transport.reply('chongzhi.check', ok()).reply('pay.sign', { envelope: { code: 10003, message: 'x' } });
  await fireEvent.press(screen.getByText('立即充值'));
  await flush();
}

describe('choosing the amount', () => {
  type Step = ['tap', string] | ['type', string];
  // Each case gives its name, the steps, the total_fee sent, the filled tiles and the text left in
  // the field. The last two can differ from the fee because a tap changes only the amount while
  // typing changes both: typing 30 and then tapping 100 sends 100 and leaves 30 in the field.
  const cases: [string, Step[], string, string[], string][] = [
    [
      'tap 100, then type 30',
      [
        ['tap', '100'],
        ['type', '30'],
      ],
      '30',
      [],
      '30',
    ],
    [
      'type 30, then tap 100',
      [
        ['type', '30'],
        ['tap', '100'],
      ],
      '100',
      ['100'],
      '30',
    ],
    ['type 200', [['type', '200']], '200', ['200'], '200'],
    ['type 50', [['type', '50']], '50', ['50'], '50'],
    [
      'tap 20, then 500',
      [
        ['tap', '20'],
        ['tap', '500'],
      ],
      '500',
      ['500'],
      '',
    ],
    ['type text: sent unchanged, no tile', [['type', '5a']], '5a', [], '5a'],
    ['nothing chosen: 0', [], '0', [], ''],
  ];

  it.each(cases)('%s', async (_what, steps, fee, chosen, text) => {
    const { transport } = await open();
    for (const [kind, value] of steps) {
      if (kind === 'tap') await fireEvent.press(tile(value));
      else await fireEvent.changeText(field(), value);
    }
    // Tiles and field are checked before the recharge, so they show the effect of the steps alone.
    expect(chosenTiles()).toEqual(chosen);
    expect(field().props.value).toBe(text);
    await recharge(transport);
    expect(orderOf(transport).total_fee).toBe(fee);
  });
});

describe('recharging', () => {
  it('asks the server first with token and uid, then pays a kind-4 order of the amount', async () => {
    const { transport } = await open();
    // Must be read before the press: the trade number below is compared with this exact
    // millisecond value.
    const t = Date.now();
    await fireEvent.press(tile('50'));
    await recharge(transport);
    const [check] = transport.requestsOf('chongzhi.check');
    expect(queryPairs(check.url)).toEqual([
      ['token', 'tk+/='],
      ['uid', '42'],
    ]);
    // The pairs above are already decoded, so the raw URL is checked too: + becomes %2B, / becomes
    // %2F and = becomes %3D. A bare + could be read as a space by the server.
    expect(check.url).toContain('token=tk%2B%2F%3D');
    // The trade number ends in the uid 42 and the kind 4. Only the listed fields are compared; the
    // order may hold more.
    expect(orderOf(transport)).toMatchObject({
      seller_id: 'pay@tolvaro.example',
      out_trade_no: `vl${t}_0_0_42_4`,
      subject: '充值',
      body: '充值',
      total_fee: '50',
    });
  });

  it.each([
    ['a refusal', { envelope: { code: ApiCode.REFUSED, message: '暂停充值' } }],
    ['an expired token', { envelope: { code: ApiCode.TOKEN_EXPIRED, message: '验证已过期,请重新登录' } }],
    ['a network failure', { networkError: true as const }],
  ])('starts no payment after %s', async (_what, answer) => {
    const { transport } = await open();
    transport.reply('chongzhi.check', answer);
    await fireEvent.press(tile('20'));
    await fireEvent.press(screen.getByText('立即充值'));
    await flush();
    expect(transport.requestsOf('pay.sign')).toHaveLength(0);
    // A network failure has no envelope and therefore no message to look for; the missing signing
    // request is its whole check.
    if (!('envelope' in answer)) return;
    // an expired token follows the app's one rule: the expiry alert, then login
    if (answer.envelope.code === ApiCode.TOKEN_EXPIRED)
      expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
    else expect(debugLines().join('\n')).toContain(answer.envelope.message);
  });

  it('alerts the server’s words on a refusal', async () => {
    const { transport } = await open();
    transport.reply('chongzhi.check', { envelope: { code: ApiCode.REFUSED, message: '暂停充值' } });
    await fireEvent.press(screen.getByText('立即充值'));
    await flush();
    expect(getAlerts()).toEqual(['暂停充值']);
  });

  // The device sends even 0 or 1.5 on to the server, so the reason comes from the scripted answer.
  // The amount 60 gets a refusal without a message, which is the case for the fallback text.
  it.each([
    ['0', '金额不正确'],
    ['1.5', '金额不正确'],
    ['50001', '单次充值不能超过50000元'],
    ['60', ''],
  ])(
    'an amount %s the server will not sign alerts its reason (%s), or the fallback',
    async (amount, reason) => {
      const { transport } = await open();
      transport
        .reply('chongzhi.check', ok())
        .reply('pay.sign', { envelope: { code: ApiCode.REFUSED, ...(reason ? { message: reason } : {}) } });
      await fireEvent.changeText(field(), amount);
      await fireEvent.press(screen.getByText('立即充值'));
      await flush();
      expect(getAlerts()).toEqual([reason || '操作失败,请稍后再试']);
      // A refused signature must end the flow before the cashier is contacted.
      expect(transport.requests.some((r) => r.url.includes('/sandbox/'))).toBe(false);
    },
  );

  it.each([
    ['no user record', { user: false }],
    ['no token record', { token: false }],
  ])('sends nothing with %s', async (_what, opts) => {
    const { transport } = await open(opts);
    await fireEvent.press(screen.getByText('立即充值'));
    await flush();
    // Not even the check goes out: it needs both the uid and the token.
    expect(transport.requests).toHaveLength(0);
  });

  it('asks once when "立即充值" is tapped again before the answer', async () => {
    const { transport } = await open();
    await fireEvent.press(screen.getByText('立即充值'));
    await fireEvent.press(screen.getByText('立即充值'));
    await flush();
    // No reply is scripted yet, so the first check is still pending and the second tap is dropped.
    expect(transport.requestsOf('chongzhi.check')).toHaveLength(1);
    // Even a refusal must release the guard, or the button would stay dead; the third tap then
    // sends the second check.
    transport.reply('chongzhi.check', { envelope: { code: ApiCode.REFUSED, message: 'x' } });
    await flush();
    await fireEvent.press(screen.getByText('立即充值'));
    await flush();
    expect(transport.requestsOf('chongzhi.check')).toHaveLength(2);
  });

  // Runs a 50 recharge up to the cashier and ends it in one of three ways. Whatever the outcome,
  // the cashier must disappear, the recharge screen must stay open and the alerts must match
  // exactly; by default none are expected, so a cancel and a declined payment are both silent.
  const pays = async (outcome: 'confirm' | 'cancel' | 'fail', alerts: string[] = []) => {
    const r = await open();
    r.transport
      .reply('chongzhi.check', ok())
      .reply('pay.sign', ok({ sign: 's', sign_type: 'RSA' }))
      .reply('', json({ ok: true, id: 'o1', subject: '充值', total_fee: '50' }));
    await fireEvent.press(tile('50'));
    await fireEvent.press(screen.getByText('立即充值'));
    await flush();
    expect(screen.getByText('50元')).toBeTruthy();
    // The balance reply is scripted for this outcome alone, because the new balance is asked for
    // only after a completed payment.
    if (outcome === 'confirm')
      r.transport
        .reply('', json({ ok: true, trade_status: 'TRADE_SUCCESS' }))
        .reply('recharge.balance', ok({ money: 1050 }));
    if (outcome === 'fail') r.transport.reply('', json({ ok: false, error: 'declined' }));
    if (outcome === 'cancel') r.transport.reply('', json({ ok: true }));
    await fireEvent.press(screen.getByText(outcome === 'cancel' ? '取消' : '确认支付'));
    await flush();
    expect(screen.queryByText('确认支付')).toBeNull();
    expect(getAlerts()).toEqual(alerts);
    // The screen stays open.
    expect(r.nav.current().name).toBe('chongzhi');
    return r;
  };

  it('says 充值成功 with the new balance and has the hub reload its balance after a completed payment', async () => {
    // The 1050 in the alert comes from the scripted balance answer, not from adding 50 to a figure
    // kept on the device.
    const { getData, transport } = await pays('confirm', ['充值成功,当前余额1050Vell币']);
    expect(getData).toHaveBeenCalledTimes(1);
    expect(queryPairs(transport.requestsOf('recharge.balance')[0].url)).toEqual([
      ['uid', '42'],
      ['token', 'tk+/='],
    ]);
  });

  it.each(['cancel', 'fail'] as const)(
    'does not reload the hub after a payment that ends with %s',
    async (o) => {
      const { getData } = await pays(o);
      expect(getData).not.toHaveBeenCalled();
    },
  );

  it('opens the first-recharge page from the row under the notice', async () => {
    const { nav } = await open();
    await fireEvent.press(screen.getByText('首充双倍'));
    await flush();
    expect(nav.current().name).toBe('shouchongshuangbei');
  });
});
