/*
 * Walks through the shopping list screen and its checkout with a scripted transport, from loading
 * the rows to the outcome of a payment. Most tests start from `open`, which renders two known
 * rows, then script the next server answers just before the press that needs them. The request
 * bodies are compared as well as the screen, because the order sent must match the counts shown.
 * The last group does the same for the second tab, which holds PKs and has a load call of its own.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { flush, formPairs, getAlerts, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

// Puts the web variant of the payment module in place of the default one for the whole file. Jest
// hoists this call above the imports, so the screen already gets the web variant when it is
// loaded.
jest.mock('../wallet/pay', () => jest.requireActual('../wallet/pay.web'));

const USER = { phone: '13800000001', uid: 42 };
/**
 * Builds a successful envelope and leaves out the keys that were not given: `ok(undefined,
 * '已移出清单')` has a code and a message but no `data` key at all.
 */
const ok = (data?: unknown, message?: string) => ({
  envelope: { code: ApiCode.OK, ...(data !== undefined ? { data } : {}), ...(message ? { message } : {}) },
});
/**
 * The first row was added in the period that is still current (5 and 5); the second was added in
 * period 1 and has moved on to 2. The shares left, 4 and 25, are the upper limits of the counts.
 */
const ROWS = [
  { pid: 3, issu: 5, addissu: 5, name: '小米手环', imgurl: 'goods/a.png', alltotal: 10, shengyu: 4 },
  { pid: 8, issu: 2, addissu: 1, name: '蓝牙耳机', imgurl: 'goods/b.png', alltotal: 30, shengyu: 25 },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The list's answer is queued before rendering, so the rows are present once `flush` returns.
 * Callers script later calls on the returned transport.
 */
async function open(rows: unknown = ROWS) {
  const transport = scriptedTransport().reply('list.load', ok(rows));
  const r = await renderScreen('list', { transport, user: USER, token: 'tk' });
  await flush();
  return { ...r, transport };
}

/**
 * Both helpers query the screen anew on each call, so they give the current element after a press
 * and not one from an earlier render.
 */
const count = (i: number) => screen.getByTestId(`duobao-count-${i}`);
const row = (i: number) => within(screen.getByTestId(`duobao-row-${i}`));

describe('夺宝清单', () => {
  it("shows the user's rows from the server; counts step between 1 and the shares left; 包尾 takes them all", async () => {
    await open();
    expect(screen.getByText('清单最多容纳10个宝贝哦!')).toBeTruthy();
    expect(screen.getByText('小米手环')).toBeTruthy();
    // A product whose period moved on since it was added shows the new one.
    expect(screen.getByText('已更新至第2期')).toBeTruthy();
    expect(screen.queryByText('已更新至第5期')).toBeNull();
    // Each row starts with a count of 1, so two rows give a total of 2; the number in the checkout
    // button counts rows, not shares.
    expect(screen.getByTestId('qingdan-total')).toHaveTextContent('2');
    expect(screen.getByText('结算(2)')).toBeTruthy();
    // The count is already 1, so this step must leave it there.
    await fireEvent.press(row(0).getByLabelText('-'));
    expect(count(0)).toHaveTextContent('1');
    // Five steps up from 1 would give 6, but only 4 shares are left, so the count stops at 4. With
    // 25 in the other row the total below is 4 + 25 = 29.
    for (let i = 0; i < 5; i++) await fireEvent.press(row(0).getByLabelText('+'));
    expect(count(0)).toHaveTextContent('4');
    await fireEvent.press(row(1).getByText('包尾'));
    expect(count(1)).toHaveTextContent('25');
    expect(screen.getByTestId('qingdan-total')).toHaveTextContent('29');
    // A step after 包尾 counts from the remainder again.
    await fireEvent.press(row(1).getByLabelText('-'));
    expect(count(1)).toHaveTextContent('24');
  });

  it('pays all rows in one order by balance, with 包尾, the next-period choice and a red envelope', async () => {
    const { transport } = await open();
    await fireEvent.press(row(1).getByText('包尾'));
    transport.reply(
      'jiesuan.envelopes',
      ok([{ id: 9, money: 5, content: '新用户注册专享', youxiaoqi: '2027-01-01' }]),
    );
    await fireEvent.press(screen.getByText('结算(2)'));
    await flush();
    // An available envelope is only announced at first; it is not applied until the user picks it,
    // which the next two presses do.
    expect(screen.getByTestId('chosen-envelope')).toHaveTextContent('1个可用 >');
    await fireEvent.press(screen.getByLabelText('使用红包'));
    await fireEvent.press(screen.getByText('¥5 新用户注册专享 有效期至2027-01-01'));
    expect(screen.getByTestId('chosen-envelope')).toHaveTextContent('¥5 新用户注册专享 >');
    // The order costs 1 + 25 = 26 less the envelope's 5, so 21 is due. The second `list.load`
    // answer is needed because a paid checkout loads the list again.
    transport
      .reply('jiesuan.create', ok({ id: 77, total: 26, discount: 5, pay: 21 }))
      .reply(
        'jiesuan.yepay',
        ok({ id: 77, state: 'paid' }, '付款成功:小米手环第5期1人次;蓝牙耳机第2期25人次'),
      )
      .reply('list.load', { envelope: { code: ApiCode.NO_DATA, message: '清单暂无宝贝' } });
    await fireEvent.press(screen.getByText('余额支付'));
    await flush();
    const create = transport.requestsOf('jiesuan.create')[0];
    // Each entry of `rows` is product, period, count and the 包尾 flag. "8_2_25_1" therefore carries
    // the current period 2, not the period 1 in which the product was added.
    expect(formPairs(create.body)).toEqual([
      ['what', 'list'],
      ['rows', '3_5_1_0,8_2_25_1'],
      ['next', '1'],
      ['hongbaoid', '9'],
    ]);
    // The payment names only the checkout id returned by the create call, so it can be sent only
    // after that call was answered.
    expect(queryPairs(transport.requestsOf('jiesuan.yepay')[0].url)).toEqual([
      ['id', '77'],
      ['uid', '42'],
      ['token', 'tk'],
    ]);
    expect(getAlerts()).toEqual(['付款成功:小米手环第5期1人次;蓝牙耳机第2期25人次']);
    // Booked rows leave the list: it loads again.
    expect(transport.requestsOf('list.load')).toHaveLength(2);
    expect(screen.queryByText('余额支付')).toBeNull();
  });

  // A refusal shows the server's own reason, while a network failure has no message to show and
  // gets a fixed text.
  it.each([
    [
      'a refused order',
      { envelope: { code: ApiCode.REASON, message: '该红包已用于另一笔未支付的订单' } },
      '该红包已用于另一笔未支付的订单',
    ],
    ['a network failure', { networkError: true } as const, '网络异常,订单未提交,请稍后再试'],
  ])('says why after %s, and pays nothing', async (_case, answer, alert) => {
    const { transport } = await open();
    transport.reply('jiesuan.envelopes', { envelope: { code: ApiCode.NO_DATA } });
    await fireEvent.press(screen.getByText('结算(2)'));
    await flush();
    expect(screen.getByTestId('chosen-envelope')).toHaveTextContent('暂无可用红包 >');
    transport.reply('jiesuan.create', answer);
    await fireEvent.press(screen.getByText('支付宝支付'));
    await flush();
    expect(getAlerts()).toEqual([alert]);
    // Both ways of paying are checked, since an order that was not created has no id that either
    // could pay for.
    expect(transport.requestsOf('pay.sign')).toHaveLength(0);
    expect(transport.requestsOf('jiesuan.yepay')).toHaveLength(0);
  });

  it('pays through the sandbox with a kind-6 order naming the checkout; a cancelled payment frees it', async () => {
    const { transport } = await open();
    transport.reply('jiesuan.envelopes', { envelope: { code: ApiCode.NO_DATA } });
    await fireEvent.press(screen.getByText('结算(2)'));
    await flush();
    // Fake timers hold the clock still, so the time read here can be compared with the one inside
    // the order number.
    const t = Date.now();
    transport
      .reply('jiesuan.create', ok({ id: 77, total: 2, discount: 0, pay: 2 }))
      .reply('pay.sign', ok({ sign: 's', sign_type: 'RSA' }))
      .reply('', {
        text: JSON.stringify({ ok: true, id: 'o1', subject: '夺宝产品', total_fee: '2', out_trade_no: 'x' }),
      });
    await fireEvent.press(screen.getByText('支付宝支付'));
    await flush();
    const order = formPairs(transport.requestsOf('pay.sign')[0].body)[0][1];
    // The order number carries the time, then the checkout id 77, the user id 42 and the kind 6,
    // with the amount sent separately as `total_fee`.
    expect(order).toContain(`out_trade_no="vl${t}_0_77_42_6"`);
    expect(order).toContain('total_fee="2"');
    // The answers for the cancelled payment and for the release of the checkout are queued before
    // the press, because the release follows without further input. It must name checkout 77, and
    // the user sees no alert for their own cancellation.
    transport.reply('', { text: JSON.stringify({ ok: true }) }).reply('jiesuan.cancel', ok());
    await fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(queryPairs(transport.requestsOf('jiesuan.cancel')[0].url)[0]).toEqual(['id', '77']);
    expect(getAlerts()).toEqual([]);
  });

  it('says "nothing here" only when the server says the list is empty, and removes a row', async () => {
    const { transport } = await open();
    transport
      .reply('list.remove', ok(undefined, '已移出清单'))
      .reply('list.load', { envelope: { code: ApiCode.NO_DATA, message: '清单暂无宝贝' } });
    await fireEvent.press(row(0).getByText('删除'));
    await flush();
    // The row is removed by its product id alone. The answer to the reload, not the removal
    // itself, is what leads to the empty view.
    expect(queryPairs(transport.requestsOf('list.remove')[0].url)[0]).toEqual(['pid', '3']);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // Each of the two tabs has its own checkout button and both now count no rows; the one on the
    // hidden tab is found only with hidden elements included.
    expect(screen.getAllByText('结算(0)', { includeHiddenElements: true })).toHaveLength(2);
  });
});

describe('众筹清单', () => {
  // Only the PK with `state` 0 can still be paid: the one with state 1 stays visible as full but
  // is left out of the total (100, not 120) and of the button's count.
  it('lists the PKs put on the list with their plans and pays the open ones together', async () => {
    const transport = scriptedTransport()
      .reply('list.load', { envelope: { code: ApiCode.NO_DATA } })
      .reply(
        'list.pk.load',
        ok([
          { pid: 4, issu: 2, name: '智能手表', imgurl: 'goods/c.png', person: 2, money: 100, state: 0 },
          { pid: 5, issu: 1, name: '电动牙刷', imgurl: 'goods/d.png', person: 5, money: 20, state: 1 },
        ]),
      );
    await renderScreen('list', { transport, user: USER, token: 'tk' });
    await flush();
    await fireEvent.press(screen.getByRole('tab', { name: '众筹清单' }));
    await flush();
    expect(screen.getByText('2人100元')).toBeTruthy();
    expect(screen.getByText('该PK已满员')).toBeTruthy();
    expect(screen.getByTestId('zhongchou-total')).toHaveTextContent('100');
    transport.reply('jiesuan.envelopes', { envelope: { code: ApiCode.NO_DATA } });
    await fireEvent.press(screen.getByText('结算(1)'));
    await flush();
    transport
      .reply('jiesuan.create', ok({ id: 5, total: 100, pay: 100 }))
      .reply('jiesuan.yepay', ok({ id: 5, state: 'paid' }, '付款成功:智能手表PK第2期已参与'));
    await fireEvent.press(screen.getByText('余额支付'));
    await flush();
    // A PK order has a field set of its own, with product and period joined as "4_2" and no counts
    // or next-period choice. `hongbaoid` is sent even when no envelope was chosen.
    expect(formPairs(transport.requestsOf('jiesuan.create')[0].body)).toEqual([
      ['what', 'pk'],
      ['pks', '4_2'],
      ['hongbaoid', ''],
    ]);
    expect(getAlerts()).toEqual(['付款成功:智能手表PK第2期已参与']);
  });
});
