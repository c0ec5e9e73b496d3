/*
 * Drives the goodsinfo screen from loading to payment, with a scripted transport in place of the
 * server and a fake clock. `open` renders the screen, and `openChooser` goes on until the payment
 * choices show. Tests queue answers by call name, press what a user would press, and let `flush`
 * advance time and settle promises; a request without a queued answer stays pending until one is
 * scripted. They then check requests, alerts, the stored token and the route. The detail is
 * requested only after 500 ms, so tests that need it must flush that long first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ApiCode } from '../../core/api';
import { debugLines } from '../../core/debuglog';
import {
  flush,
  formPairs,
  getAlerts,
  queryPairs,
  renderScreen,
  scriptedTransport,
  type ScriptedTransport,
} from '../../app/testing';

// Tests pay through the browser build's module: the server signs, the sandbox cashier shows.
jest.mock('../wallet/pay', () => jest.requireActual('../wallet/pay.web'));

/**
 * Most tests use these values, so 7 in an expected request is the `pid` and 3 the `issu`. The name
 * is longer than the title shows, and `jindu` stands in for the shares left when the detail sends
 * none.
 */
const PARAMS = { pid: 7, issu: 3, name: '小米手环9 NFC版 智能运动手环', jindu: 0.5 };
const USER = { phone: '13800000001', uid: 42 };
/**
 * Leaves out `data` and `token` when they are not given, so `ok(undefined)` is a bare success and
 * the stored token stays as it was.
 */
const ok = (data?: unknown, token?: string) => ({
  envelope: { code: ApiCode.OK, ...(data ? { data } : {}), ...(token ? { token } : {}) },
});
/**
 * The sandbox cashier answers plain JSON without the code envelope, so its replies are given as
 * raw text.
 */
const json = (value: unknown) => ({ text: JSON.stringify(value) });

// The clock stands still except when `flush` moves it. That lets tests name the exact millisecond
// of a request and predict the time inside a trade number.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-22T10:00:00Z'));
});
afterEach(() => jest.useRealTimers());

/**
 * A signed-in user is the default. `user: false` leaves out the user record and `token: null` the
 * token record, while an undefined token falls back to the default one. That default holds +, /
 * and = on purpose: each must be percent-encoded to survive a query string.
 */
async function open(
  opts: { transport?: ScriptedTransport; user?: boolean; token?: string | null; params?: typeof PARAMS } = {},
) {
  const transport = opts.transport ?? scriptedTransport();
  const r = await renderScreen('goodsinfo', {
    transport,
    params: opts.params ?? PARAMS,
    ...(opts.user === false ? {} : { user: USER }),
    ...(opts.token === null ? {} : { token: opts.token ?? 'tk+/=' }),
  });
  return r;
}

/** Opens the screen with the detail answered and "立即购买" accepted, so the chooser shows. */
async function openChooser(detail: object = { alltotal: 10, shengyu: 6 }, plus = 1) {
  const transport = scriptedTransport().reply('goodsinfo.detail', ok(detail));
  const r = await open({ transport });
  await flush(500);
  for (let i = 0; i < plus; i++) await fireEvent.press(screen.getByLabelText('+'));
  transport.reply('goodsinfo.startjoin', ok(undefined, 'after-join'));
  await fireEvent.press(screen.getByText('立即购买'));
  await flush();
  expect(screen.getByText('支付宝支付')).toBeTruthy();
  return r;
}

/**
 * Reads the order string of the i-th signing request into a record. The string is made of
 * key="value" pairs joined by &; for total_fee="2" the = is at index 9, so the value starts at 11,
 * past the opening quote, and -1 drops the closing one.
 */
function orderOf(transport: ScriptedTransport, i: number): Record<string, string> {
  const body = transport.requestsOf('pay.sign')[i].body;
  const order = formPairs(body).find(([k]) => k === 'order')?.[1] ?? '';
  return Object.fromEntries(
    order.split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 2, -1)]),
  );
}

describe('loading', () => {
  it('asks for the detail, the winner and the participants 500 ms after it is shown, not before', async () => {
    const { transport } = await open();
    // One millisecond short of the delay nothing may have been sent; the next one releases all
    // three requests. The pairs are compared as ordered lists, and the detail puts `issu` first
    // where the other two put `pid` first.
    await flush(499);
    expect(transport.requests).toHaveLength(0);
    await flush(1);
    expect(transport.requestsOf('goodsinfo.detail').map((r) => queryPairs(r.url))).toEqual([
      [
        ['issu', '3'],
        ['pid', '7'],
      ],
    ]);
    expect(transport.requestsOf('goodsinfo.winner').map((r) => queryPairs(r.url))).toEqual([
      [
        ['pid', '7'],
        ['issu', '3'],
      ],
    ]);
    expect(transport.requestsOf('goodsinfo.joinusers').map((r) => queryPairs(r.url))).toEqual([
      [
        ['pid', '7'],
        ['issu', '3'],
      ],
    ]);
  });

  it('shows the buyers a page at a time: "查看更多参与记录" adds the next page below, once per tap, until the last', async () => {
    const buyer = (uid: number) => ({ username: `买家${uid}`, uid, total: 1, dateline: '10:00:00' });
    // `next` in the answer is the cursor of the following page: it makes the link for more appear
    // and is sent back unchanged with the next request.
    const transport = scriptedTransport().reply('goodsinfo.joinusers', {
      envelope: { code: ApiCode.OK, data: [buyer(9), buyer(8)], next: '8' },
    });
    await open({ transport });
    await flush(500);
    expect(screen.getByText('买家8 id:8 参与了1次 10:00:00')).toBeTruthy();
    await fireEvent.press(screen.getByText('查看更多参与记录'));
    await fireEvent.press(screen.getByText('查看更多参与记录')); // a second tap while the page is on its way
    // The second page has no answer yet, so both taps fall into one pending request: two requests
    // in all, the first page and one more.
    const pages = transport.requestsOf('goodsinfo.joinusers').map((r) => queryPairs(r.url));
    expect(pages).toEqual([
      [
        ['pid', '7'],
        ['issu', '3'],
      ],
      [
        ['pid', '7'],
        ['issu', '3'],
        ['next', '8'],
      ],
    ]);
    // This page comes without `next`, which marks it as the last: its buyer is added to the
    // earlier ones and the link disappears.
    transport.reply('goodsinfo.joinusers', ok([buyer(7)]));
    await flush();
    for (const uid of [9, 8, 7])
      expect(screen.getByText(`买家${uid} id:${uid} 参与了1次 10:00:00`)).toBeTruthy();
    expect(screen.queryByText('查看更多参与记录')).toBeNull();
  });

  // The first name has 5 characters and still gets the dots; the second has 30 and keeps its first
  // 20.
  it.each([
    ['五个字名字', '五个字名字...'],
    [
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十',
      '一二三四五六七八九十一二三四五六七八九十...',
    ],
  ])('cuts the name %s to 20 characters and always adds the dots', async (name, shown) => {
    await open({ params: { ...PARAMS, name } });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the price once the detail arrives and saves its token', async () => {
    const transport = scriptedTransport().reply(
      'goodsinfo.detail',
      ok({ alltotal: 249, shengyu: 129 }, 'detail-token'),
    );
    const { store } = await open({ transport });
    expect(screen.getByText('价格:元')).toBeTruthy();
    await flush(500);
    expect(screen.getByText('价格:249元')).toBeTruthy();
    // The token in the detail answer replaces the stored one, although nothing was bought: any
    // later request has to use the newest.
    expect(await store.load('token')).toEqual({ token: 'detail-token' });
  });

  it.each([
    [
      'a refusal alerts the message',
      { envelope: { code: ApiCode.NO_DATA, message: '该商品不存在' } },
      ['该商品不存在'],
    ],
    ['a network failure is silent', { networkError: true as const }, []],
  ])('%s and leaves the price empty', async (_label, answer, alerts) => {
    // The price label is drawn from the start with no number in it, so an unchanged label proves
    // that neither answer was taken for a detail.
    const transport = scriptedTransport().reply('goodsinfo.detail', answer);
    await open({ transport });
    await flush(500);
    expect(getAlerts()).toEqual(alerts);
    expect(screen.getByText('价格:元')).toBeTruthy();
  });

  it('shows no winner until there is one, then the winner and the participants', async () => {
    const transport = scriptedTransport()
      .reply(
        'goodsinfo.winner',
        ok({
          username: '幸运星',
          id: 5,
          zhongjiangrentotal: 3,
          dateline: '2026-12-20 10:00:00',
          zhongjiangcode: 10000007,
        }),
      )
      .reply(
        'goodsinfo.joinusers',
        ok([
          {
            username: '夺宝达人',
            uid: 6,
            total: 2,
            dateline: '2026-12-19 09:00:00',
            headurl: 'http://x/a.png',
          },
        ]),
      );
    await open({ transport });
    expect(screen.getByText('获奖者:暂无中奖者')).toBeTruthy();
    expect(screen.getByText('用户ID:暂无数据')).toBeTruthy();
    await flush(500);
    expect(screen.getByText('获奖者:幸运星')).toBeTruthy();
    expect(screen.getByText('幸运号码:10000007')).toBeTruthy();
    expect(screen.getByText('本期参与:3人次')).toBeTruthy();
    expect(screen.getByText('夺宝达人 id:6 参与了2次 2026-12-19 09:00:00')).toBeTruthy();
  });

  // The body alone would pass as a success, with code 10000 and a user name. The HTTP status must
  // therefore be checked before the body is used, and the failure goes to the debug log instead of
  // the winner block.
  it('ignores a winner answer with another HTTP status', async () => {
    const transport = scriptedTransport().reply('goodsinfo.winner', {
      status: 500,
      body: '{"code":10000,"data":{"username":"x"}}',
    });
    await open({ transport });
    await flush(500);
    expect(screen.getByText('获奖者:暂无中奖者')).toBeTruthy();
    expect(debugLines()).toContain('error');
  });

  // The history screen takes the product id as `pid`, the other two take it as `id`; a mix-up
  // would open them without a product.
  it.each([
    ['往期揭晓', { name: 'wangqiinfo', params: { pid: 7 } }],
    ['图文详情', { name: 'tuweninfo', params: { id: 7 } }],
    ['晒单分享', { name: 'shaidanshare', params: { id: 7 } }],
  ])('the row %s opens its screen with the product id', async (label, route) => {
    const { nav } = await open();
    await fireEvent.press(screen.getByText(label));
    expect(nav.current()).toEqual(route);
  });
});

describe('the draw', () => {
  const WON = {
    username: '幸运星',
    id: 5,
    zhongjiangrentotal: 3,
    dateline: '2026-12-22 10:01:00',
    zhongjiangcode: 10000007,
  };
  const NONE = { envelope: { code: ApiCode.NO_DATA, message: '暂无中奖者' } };

  it('shows 即将揭晓 with a countdown while the sold-out period waits, then asks again and shows the winner', async () => {
    const transport = scriptedTransport()
      .reply('goodsinfo.detail', ok({ alltotal: 10, shengyu: 0, state: 2, daojishi: 2500 }))
      .reply('goodsinfo.winner', NONE);
    await open({ transport });
    await flush(500);
    expect(screen.getByText('即将揭晓')).toBeTruthy();
    // 2500 ms left round up to 3 seconds. The countdown first wakes after the odd 500 ms, so at
    // 600 ms it shows 00:02, and at 2500 ms it reaches 00:00.
    expect(screen.getByTestId('daojishi')).toHaveTextContent('00:03');
    expect(screen.queryByText('获奖者:暂无中奖者')).toBeNull();
    await flush(600);
    expect(screen.getByTestId('daojishi')).toHaveTextContent('00:02');
    await flush(1900);
    expect(screen.getByTestId('daojishi')).toHaveTextContent('00:00');
    // The server draws when the slot closes: a moment later the screen asks for the result.
    await flush(999);
    // Zero alone asks for nothing: the next request follows `ASK_AGAIN_MS` later, and 999 ms of
    // that have passed here.
    expect(transport.requestsOf('goodsinfo.winner')).toHaveLength(1);
    // Both answers are queued before the last millisecond, because that tick requests winner and
    // detail together. It is `state: 1` in the detail that goes with the end of the waiting block.
    transport
      .reply('goodsinfo.winner', ok(WON))
      .reply('goodsinfo.detail', ok({ alltotal: 10, shengyu: 0, state: 1 }));
    await flush(1);
    expect(transport.requestsOf('goodsinfo.winner')).toHaveLength(2);
    expect(transport.requestsOf('goodsinfo.detail')).toHaveLength(2);
    expect(screen.queryByText('即将揭晓')).toBeNull();
    expect(screen.getByText('幸运号码:10000007')).toBeTruthy();
    // The first winner answer was a refusal with a message, yet having no winner is a normal state
    // and must not raise an alert.
    expect(getAlerts()).toEqual([]);
  });

  it('keeps waiting, asking once a second, while the result is not in yet', async () => {
    const transport = scriptedTransport()
      .reply('goodsinfo.detail', ok({ alltotal: 10, shengyu: 0, state: 2, daojishi: 0 }))
      .replyAlways('goodsinfo.winner', NONE);
    await open({ transport });
    await flush(500);
    expect(screen.getByTestId('daojishi')).toHaveTextContent('00:00');
    // The second answer has the same `daojishi` of 0 as the first. The countdown must restart for
    // the new answer and not only for a changed number, or the third request would never come.
    transport.reply('goodsinfo.detail', ok({ alltotal: 10, shengyu: 0, state: 2, daojishi: 0 }));
    await flush(1000);
    expect(transport.requestsOf('goodsinfo.detail')).toHaveLength(2);
    await flush(999);
    expect(transport.requestsOf('goodsinfo.detail')).toHaveLength(2);
    await flush(1);
    expect(transport.requestsOf('goodsinfo.detail')).toHaveLength(3);
    // The third detail request is still unanswered, and the waiting block stays on screen
    // meanwhile.
    expect(screen.getByText('即将揭晓')).toBeTruthy();
  });

  it('opens the calculation details of the drawn period from the winner block', async () => {
    const transport = scriptedTransport().reply('goodsinfo.winner', ok(WON));
    const { nav } = await open({ transport });
    // The entry belongs to a drawn period, so it is absent until the winner answer arrives.
    expect(screen.queryByText('计算详情')).toBeNull();
    await flush(500);
    await fireEvent.press(screen.getByText('计算详情'));
    expect(nav.current()).toEqual({ name: 'jisuaninfo', params: { pid: 7, issu: 3 } });
  });
});

describe('joining', () => {
  // Both records are needed to join; when either one is missing the user is sent to log in and no
  // registration leaves the device.
  it.each([
    ['no user record', { user: false }],
    ['no token record', { token: null }],
  ])('with %s pushes login without calling the server', async (_label, opts) => {
    const { nav, transport } = await open(opts);
    await fireEvent.press(screen.getByText('立即购买'));
    await flush();
    expect(nav.current().name).toBe('login');
    expect(transport.requestsOf('goodsinfo.startjoin')).toHaveLength(0);
  });

  it('registers the chosen count with issu, pid, token, uid and money in this order', async () => {
    const transport = scriptedTransport().reply('goodsinfo.detail', ok({ alltotal: 10, shengyu: 3 }));
    await open({ transport });
    await flush(500);
    // The count is held between 1 and the shares left: minus at 1 changes nothing, and five
    // presses of plus stop at 3 because `shengyu` is 3.
    await fireEvent.press(screen.getByLabelText('-'));
    expect(screen.getByTestId('canjiaNum')).toHaveTextContent('1');
    for (let i = 0; i < 5; i++) await fireEvent.press(screen.getByLabelText('+'));
    expect(screen.getByTestId('canjiaNum')).toHaveTextContent('3');
    await fireEvent.press(screen.getByText('立即购买'));
    await flush();
    const [join] = transport.requestsOf('goodsinfo.startjoin');
    expect(queryPairs(join.url)).toEqual([
      ['issu', '3'],
      ['pid', '7'],
      ['token', 'tk+/='],
      ['uid', '42'],
      ['money', '3'],
    ]);
    // The parsed pairs show the decoded token, so the raw URL is checked too: an unescaped + would
    // reach a server as a space.
    expect(join.url).toContain('token=tk%2B%2F%3D');
  });

  it('ignores taps on 立即购买 while its registration is under way', async () => {
    const { transport } = await open();
    // No answer is scripted yet, so the first registration is still pending during the other taps.
    // A refusal must also release the button, which the later tap proves with a second request.
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByText('立即购买'));
    await flush();
    expect(transport.requestsOf('goodsinfo.startjoin')).toHaveLength(1);
    transport.reply('goodsinfo.startjoin', { envelope: { code: ApiCode.NO_DATA, message: '失败' } });
    await flush();
    await fireEvent.press(screen.getByText('立即购买'));
    await flush();
    expect(transport.requestsOf('goodsinfo.startjoin')).toHaveLength(2);
  });

  it('offers the current period in one tap when the shown one has ended', async () => {
    // The refusal names the running period in `data.issu`, and that is what adds the button to the
    // alert. A refusal with the same code but no data only alerts, as the table of codes below
    // shows.
    const transport = scriptedTransport().reply('goodsinfo.startjoin', {
      envelope: { code: ApiCode.REASON, message: '本期已结束,请参与最新一期', data: { issu: 4 } },
    });
    const { nav } = await open({ transport });
    await fireEvent.press(screen.getByText('立即购买'));
    await flush();
    expect(getAlerts()).toEqual(['本期已结束,请参与最新一期']);
    await fireEvent.press(screen.getByText('参与最新一期'));
    await flush();
    // The stack still holds a single goodsinfo, so the ended period is replaced and going back
    // does not return to it. The progress starts at 0, since the old value belonged to the old
    // period.
    expect(nav.stack()).toEqual(['goodsinfo']);
    expect(nav.current().params).toEqual({ pid: 7, issu: 4, name: PARAMS.name, jindu: 0 });
  });

  it('derives the shares left from the progress when the detail sends no count', async () => {
    const transport = scriptedTransport().reply('goodsinfo.detail', ok({ alltotal: 10 }));
    // With 10 shares in total and a progress of 0.8, 2 are left, so four presses of plus stop at
    // 2.
    await open({ transport, params: { ...PARAMS, jindu: 0.8 } });
    await flush(500);
    for (let i = 0; i < 4; i++) await fireEvent.press(screen.getByLabelText('+'));
    expect(screen.getByTestId('canjiaNum')).toHaveTextContent('2');
  });

  // Only OK opens the chooser and stores the new token; the other codes keep the old token even
  // though their answers carry one. An expired token shows the app's own text, while the other two
  // refusals show the server's message.
  it.each([
    [ApiCode.REASON, '本期仅剩2人次', ['本期仅剩2人次'], false],
    [ApiCode.TOKEN_EXPIRED, '过期', ['验证已过期,请重新登录'], false],
    [ApiCode.NO_DATA, '失败', ['失败'], false],
    [ApiCode.OK, '成功', [], true],
  ])('code %d: alerts %j, chooser open %s', async (code, message, alerts, chooser) => {
    const transport = scriptedTransport().reply('goodsinfo.startjoin', {
      envelope: { code, message, token: 'join-token' },
    });
    const { store } = await open({ transport });
    await fireEvent.press(screen.getByText('立即购买'));
    await flush();
    expect(getAlerts()).toEqual(alerts);
    expect(screen.queryByText('支付宝支付') !== null).toBe(chooser);
    expect(await store.load('token')).toEqual({ token: chooser ? 'join-token' : 'tk+/=' });
  });
});

describe('paying', () => {
  it('pays the registered count through the sandbox cashier, then says so and loads the page again', async () => {
    const { transport } = await openChooser({ alltotal: 10, shengyu: 6 }, 1);
    // Time stands still between here and the tap, so this is the very number the trade number will
    // contain.
    const t = Date.now();
    transport
      .reply('pay.sign', ok({ sign: 'c2ln+/=', sign_type: 'RSA' }))
      .reply('', json({ ok: true, id: 'o1', subject: '夺宝产品', total_fee: '2', out_trade_no: 'x' }));
    await fireEvent.press(screen.getByText('支付宝支付'));
    await flush();

    const sign = transport.requestsOf('pay.sign')[0];
    expect(queryPairs(sign.url)).toEqual([
      ['uid', '42'],
      ['token', 'after-join'],
    ]);
    // The trade number joins the time, `pid` 7, `issu` 3 and `uid` 42 with underscores. The fee is
    // 2 because one press of plus made the count 2.
    expect(orderOf(transport, 0)).toMatchObject({
      out_trade_no: `vl${t}_7_3_42_1`,
      subject: '夺宝产品',
      body: '夺宝产品',
      total_fee: '2',
      notify_url: 'http://localhost:8080/alipay/notify_url.php',
    });
    const created = transport.requests.find((r) => r.url.endsWith('/sandbox/api/orders'));
    // `formPairs` has already undone the form's own encoding, so the escapes still visible belong
    // to the order string: the signature is encoded once more inside it.
    expect(formPairs(created?.body)[0][1]).toMatch(/&sign="c2ln%2B%2F%3D"&sign_type="RSA"$/);

    expect(screen.getByText('2元')).toBeTruthy();
    // These replies are queued before the confirmation because a successful payment reloads the
    // page by itself, without another tap.
    transport
      .reply('', json({ ok: true, trade_status: 'TRADE_SUCCESS' }))
      .reply('goodsinfo.detail', ok({ alltotal: 10, shengyu: 4 }))
      .reply('goodsinfo.joinusers', ok([{ username: '幸运星', uid: 42, total: 2, dateline: '10:00:01' }]));
    await fireEvent.press(screen.getByText('确认支付'));
    await flush();
    expect(transport.requests.some((r) => r.url.endsWith('/sandbox/api/orders/o1/confirm'))).toBe(true);
    expect(screen.queryByText('确认支付')).toBeNull();
    expect(getAlerts()).toEqual(['支付成功']);
    expect(screen.queryByText('支付宝支付')).toBeNull();
    // Shares left and participants as they are now.
    for (const site of ['goodsinfo.detail', 'goodsinfo.winner', 'goodsinfo.joinusers'])
      expect(transport.requestsOf(site)).toHaveLength(2);
    expect(screen.getByText('剩余4人次')).toBeTruthy();
    expect(screen.getByText('幸运星 id:42 参与了2次 10:00:01')).toBeTruthy();
  });

  it('gives two taps two orders whose trade numbers differ only in the time', async () => {
    const { transport } = await openChooser();
    // The refusal leaves the chooser open, which is what makes a second tap on the same payment
    // possible.
    transport.replyAlways('pay.sign', { envelope: { code: ApiCode.REFUSED, message: 'refused' } });
    await fireEvent.press(screen.getByText('支付宝支付'));
    // These 5 ms are the only difference between the two orders; without them both trade numbers
    // would carry the same time.
    await flush(5);
    await fireEvent.press(screen.getByText('支付宝支付'));
    await flush();
    const [a, b] = [
      orderOf(transport, 0).out_trade_no.split('_'),
      orderOf(transport, 1).out_trade_no.split('_'),
    ];
    expect(a.slice(1)).toEqual(b.slice(1));
    // Slicing off the two letters in front leaves the millisecond time, and the two times differ
    // by exactly the 5 ms flushed above.
    expect(Number(b[0].slice(2)) - Number(a[0].slice(2))).toBe(5);
    // A refused signature starts no payment; the payer is told the server's reason.
    expect(transport.requests.some((r) => r.url.includes('/sandbox/'))).toBe(false);
    expect(debugLines()).toContain('pay: signing refused (code 10003)');
    expect(getAlerts()).toEqual(['refused', 'refused']);
  });

  it('does nothing without a user record', async () => {
    const { transport, store } = await openChooser();
    // The record goes away while the chooser is already open, so it has to be read again when the
    // user pays and not taken over from the join step.
    await store.remove('userinfo');
    await fireEvent.press(screen.getByText('支付宝支付'));
    await flush();
    expect(transport.requestsOf('pay.sign')).toHaveLength(0);
  });

  it('cancels at the cashier without a message and keeps the chooser', async () => {
    const { transport } = await openChooser();
    // The replies follow the order of the steps: the signature, the order created at the cashier,
    // then its cancellation.
    transport
      .reply('pay.sign', ok({ sign: 's', sign_type: 'RSA' }))
      .reply('', json({ ok: true, id: 'o2', subject: '夺宝产品', total_fee: '2' }))
      .reply('', json({ ok: true }));
    await fireEvent.press(screen.getByText('支付宝支付'));
    await flush();
    await fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(transport.requests.at(-1)?.url).toBe('http://localhost:8080/sandbox/api/orders/o2/cancel');
    expect(screen.queryByText('确认支付')).toBeNull();
    expect(getAlerts()).toEqual([]);
    expect(screen.getByText('支付宝支付')).toBeTruthy();
  });

  // A success closes the chooser and loads the detail a second time. A refusal alerts the server's
  // reason, loads nothing and leaves the chooser open for another way to pay.
  it.each([
    [{ code: ApiCode.OK, message: 'ok' }, '付款成功', 2],
    [{ code: ApiCode.REASON, message: '余额不足' }, '余额不足', 1],
  ])('pays from the balance: %j alerts %s and loads the detail %d times', async (envelope, alert, loads) => {
    const { transport } = await openChooser({ alltotal: 10, shengyu: 6 }, 2);
    transport.reply('goodsinfo.yepay', { envelope });
    await fireEvent.press(screen.getByText('余额支付'));
    await flush();
    const [pay] = transport.requestsOf('goodsinfo.yepay');
    expect(queryPairs(pay.url)).toEqual([
      ['pid', '7'],
      ['issu', '3'],
      ['uid', '42'],
      ['money', '3'],
      ['token', 'after-join'],
    ]);
    expect(getAlerts()).toEqual([alert]);
    expect(transport.requestsOf('goodsinfo.detail')).toHaveLength(loads);
    expect(screen.queryByText('余额支付') === null).toBe(loads === 2);
  });
});

describe('the list, 包尾 and a red envelope', () => {
  it('adds the product to the list and opens it from the answer; a full list says so', async () => {
    const transport = scriptedTransport().reply('goodsinfo.detail', ok({ alltotal: 10, shengyu: 6 }));
    const { nav } = await open({ transport });
    await flush(500);
    transport.reply('goodsinfo.addlist', {
      envelope: { code: ApiCode.REASON, message: '清单最多容纳10个宝贝哦!' },
    });
    await fireEvent.press(screen.getByText('加入清单'));
    await flush();
    expect(getAlerts()).toEqual(['清单最多容纳10个宝贝哦!']);
    // The alert is closed first, so that the next tap on the list button starts from a clear
    // screen.
    await fireEvent.press(screen.getByText('确定'));
    transport.reply('goodsinfo.addlist', ok(undefined));
    await fireEvent.press(screen.getByText('加入清单'));
    await flush();
    // Index 1 is the second attempt. It still sends the first token, since neither the detail nor
    // the refusal brought a new one.
    expect(queryPairs(transport.requestsOf('goodsinfo.addlist')[1].url)).toEqual([
      ['pid', '7'],
      ['uid', '42'],
      ['token', 'tk+/='],
    ]);
    await fireEvent.press(screen.getByText('去清单'));
    expect(nav.current().name).toBe('list');
  });

  it('包尾 sets every share left and pays it as one checkout row, with the chosen envelope', async () => {
    const transport = scriptedTransport().reply('goodsinfo.detail', ok({ alltotal: 10, shengyu: 6 }));
    await open({ transport });
    await flush(500);
    await fireEvent.press(screen.getByText('包尾'));
    // One tap takes all 6 shares the detail reports as left, with no press of plus.
    expect(screen.getByTestId('canjiaNum')).toHaveTextContent('6');
    transport
      .reply('goodsinfo.startjoin', ok(undefined, 'after-join'))
      .reply(
        'jiesuan.envelopes',
        ok([{ id: 4, money: 5, content: '新用户注册专享', youxiaoqi: '2027-01-01' }]),
      );
    await fireEvent.press(screen.getByText('立即购买'));
    await flush();
    await fireEvent.press(screen.getByLabelText('使用红包'));
    await fireEvent.press(screen.getByText('¥5 新用户注册专享 有效期至2027-01-01'));
    // Six shares cost 6 and the envelope takes off 5, so 1 remains to pay.
    transport
      .reply('jiesuan.create', ok({ id: 12, total: 6, discount: 5, pay: 1 }))
      .reply('jiesuan.yepay', ok({ id: 12, state: 'paid' }));
    await fireEvent.press(screen.getByText('余额支付'));
    await flush();
    // The row starts with `pid` 7, `issu` 3 and the 6 shares, and `hongbaoid` is the id of the
    // envelope picked above.
    expect(formPairs(transport.requestsOf('jiesuan.create')[0].body)).toEqual([
      ['what', 'shares'],
      ['rows', '7_3_6_1'],
      ['next', '0'],
      ['hongbaoid', '4'],
    ]);
    // With an envelope the payment goes through the checkout order, so the direct balance call
    // must stay unused or the shares would be paid twice.
    expect(transport.requestsOf('goodsinfo.yepay')).toHaveLength(0);
    expect(getAlerts()).toEqual(['付款成功']);
  });
});

it('in the browser, draws the period block and the entries a frame after the page opens', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  try {
    await open();
    // The flush does not wait the 500 ms for the detail, so these blocks must appear without any
    // server data.
    await flush();
    expect(screen.getByText('参与人次')).toBeTruthy();
    expect(screen.getByText('获奖者:暂无中奖者')).toBeTruthy();
    for (const entry of ['往期揭晓', '图文详情', '晒单分享']) expect(screen.getByText(entry)).toBeTruthy();
  } finally {
    // Puts `Platform.OS` back even when an expectation fails; otherwise later tests would run as
    // if in the browser.
    jest.restoreAllMocks();
  }
});
