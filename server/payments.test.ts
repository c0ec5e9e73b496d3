/*
 * Takes payments through their whole course on a running test server: a sale is registered, its
 * order string signed, the payment confirmed in the sandbox or reported by a signed notification,
 * and the result booked, credited or refunded. The tests follow an order by its state, which
 * starts as "signed" and ends as "booked", "refunded" or whatever a custom booker returns. They
 * check the effects next to it: shares left, share numbers, balances and notices. All tests share
 * one server and its service key, and create their own users and products so that they do not
 * disturb one another. Some send notifications over HTTP, others call the payments service
 * directly to control what runs together.
 */
import { strict as assert } from 'node:assert';
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import {
  ORDER_CLAIM_BY_KEY,
  notificationContent,
  parseTradeNumber,
  rsaSign,
  rsaVerifyOffThread,
} from './payments';
import {
  addProduct,
  balance,
  call,
  confirmSandbox,
  newUser,
  openSandboxOrder,
  orderString,
  postForm,
  startServer,
  tradeNumber,
  waitForDraw,
  type TestServer,
  type TestUser,
  serviceKeyIn,
} from './testing';

describe('payments: signing, sandbox, notification, booking', () => {
  let s: TestServer;
  let serviceKey: KeyObject;
  before(async () => {
    s = await startServer();
    // Can be read only once the server has started, because the data directory comes from its
    // settings. With this key the tests sign notifications the way the payment service would.
    serviceKey = serviceKeyIn(s.settings.dataDir);
  });
  after(() => s.close());

  // A function rather than a constant, since `s` is not assigned until the `before` hook has run.
  const db = (): TestServer['app']['services']['db'] => s.app.services.db;
  // Gives undefined for a trade number that has no stored order.
  const orderState = async (t: string): Promise<string | undefined> =>
    (
      await db()
        .prepare<[string], { state: string }>('SELECT state FROM orders WHERE out_trade_no = ?')
        .get(t)
    )?.state;
  // The user's credentials travel in the query and the order string in the posted form.
  const sign = (u: TestUser, order: string) =>
    call(s.base, 'zhifu/qianming', { uid: u.uid, token: u.token }, { order });
  // Signs the fields as they are at this moment. A field changed in the result afterwards no
  // longer fits the signature, and passing another key gives a well-formed signature by the wrong
  // signer.
  const notification = (
    fields: Record<string, string>,
    key: KeyObject = serviceKey,
  ): Record<string, string> => ({
    ...fields,
    sign: rsaSign(notificationContent(fields), key),
    sign_type: 'RSA',
  });
  const notify = async (form: Record<string, string>): Promise<string> =>
    (await postForm(`${s.base}/alipay/notify_url.php`, form)).text;

  // A verifier that works through a queue could hand a result to the wrong caller. Good and bad
  // cases are interleaved so that such a mix-up would change the answers.
  it('checks signatures off the event loop: many at once, each answered for its own text', async () => {
    const pub = createPublicKey(serviceKey);
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const cases: { text: string; sig: string; good: boolean }[] = [];
    for (let i = 0; i < 60; i++) {
      const text = `out_trade_no=vl${i}_1_1_1_1&total_fee=${i}`;
      const sig = rsaSign(text, serviceKey);
      cases.push(
        { text, sig, good: true },
        { text: `${text}0`, sig, good: false }, // another text under this signature
        { text, sig: rsaSign(text, other), good: false }, // signed by another key
        { text, sig: 'not base64 at all!', good: false },
      );
    }
    // handed over together, in one turn of the loop, and again one at a time
    const together = await Promise.all(cases.map((c) => rsaVerifyOffThread(c.text, c.sig, pub)));
    // `Promise.all` keeps the order of its input, so position i holds the answer for case i,
    // whichever check finished first.
    assert.deepEqual(
      together,
      cases.map((c) => c.good),
    );
    // Eight cases are two full rounds of the four kinds, so a single check at a time meets each
    // kind as well.
    for (const c of cases.slice(0, 8)) assert.equal(await rsaVerifyOffThread(c.text, c.sig, pub), c.good);
  });

  it('parses trade numbers of every kind and refuses malformed ones', () => {
    // The parts after "vl" are time, product, issue, user and kind. The time stays a string while
    // the others become numbers.
    assert.deepEqual(parseTradeNumber('vl1700000000000_3_12_25_1'), {
      t: '1700000000000',
      pid: 3,
      issu: 12,
      uid: 25,
      kind: 1,
    });
    // Kind 2 carries two more parts, `strangers` and `person`, in that order.
    assert.deepEqual(parseTradeNumber('vl1700000000000_3_12_25_2_0_10'), {
      t: '1700000000000',
      pid: 3,
      issu: 12,
      uid: 25,
      kind: 2,
      strangers: 0,
      person: 10,
    });
    // A recharge belongs to no product, so product and issue are both 0 for kind 4.
    assert.equal(parseTradeNumber('vl1700000000000_0_0_25_4')?.kind, 4);
    // In order: a purchase without a product, a recharge with one, kind 2 without its two extra
    // parts, kind 3 with them, a wrong prefix, a user id with a leading zero, an unknown kind, a
    // trailing underscore and a missing time.
    for (const bad of [
      'vl1_0_0_25_1',
      'vl1_3_12_25_4',
      'vl1_3_12_25_2',
      'vl1_3_12_25_3_1_10',
      'x1_3_12_25_1',
      'vl1_3_12_025_1',
      'vl1_3_12_25_6',
      'vl1_3_12_25_1_',
      'vl_3_12_25_1',
    ])
      assert.equal(parseTradeNumber(bad), null, bad);
  });

  it('signs only orders that match the configuration and the registered sale (10003 otherwise)', async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    const pid = await addProduct(s.app, '签名商品', 10);
    // Registers a sale of 2 shares of issue 1. The signing step compares the order's product,
    // issue, user, kind and amount with it.
    assert.equal(
      (await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money: 2 })).env
        .code,
      10000,
    );
    const t = tradeNumber(pid, 1, u.uid, 1);
    const good = orderString({ base: s.base, tradeNo: t, fee: 2 });
    // Each entry departs from the valid order in one respect, so its refusal points to one check.
    // The entries made with `replace` also depend on the replaced text being in `good`: if it were
    // not, the unchanged order would be signed and the test would fail.
    const cases: [string, string][] = [
      ['partner', orderString({ base: s.base, tradeNo: t, fee: 2, partner: '2088000000000000' })],
      ['seller', orderString({ base: s.base, tradeNo: t, fee: 2, seller: 'evil@example.com' })],
      [
        'notify host',
        orderString({
          base: s.base,
          tradeNo: t,
          fee: 2,
          notifyUrl: 'http://evil.example/alipay/notify_url.php',
        }),
      ],
      [
        'notify path',
        orderString({ base: s.base, tradeNo: t, fee: 2, notifyUrl: `${s.base}/alipay/other.php` }),
      ],
      [
        'notify query',
        orderString({ base: s.base, tradeNo: t, fee: 2, notifyUrl: `${s.base}/alipay/notify_url.php?x=1` }),
      ],
      ['show url', orderString({ base: s.base, tradeNo: t, fee: 2, showUrl: 'evil.example' })],
      ['amount', orderString({ base: s.base, tradeNo: t, fee: 10 })],
      ['zero', orderString({ base: s.base, tradeNo: t, fee: 0 })],
      ['fee text', orderString({ base: s.base, tradeNo: t, fee: '2abc' })],
      ['foreign uid', orderString({ base: s.base, tradeNo: tradeNumber(pid, 1, other.uid, 1), fee: 2 })],
      ['no registration', orderString({ base: s.base, tradeNo: tradeNumber(pid, 2, u.uid, 1), fee: 2 })],
      [
        'pk unregistered',
        orderString({ base: s.base, tradeNo: `${tradeNumber(pid, 1, u.uid, 2)}_1_10`, fee: 2 }),
      ],
      ['bad trade number', orderString({ base: s.base, tradeNo: 'vl123', fee: 2 })],
      ['first recharge amount', orderString({ base: s.base, tradeNo: tradeNumber(0, 0, u.uid, 5), fee: 30 })],
      [
        'recharge limit',
        orderString({ base: s.base, tradeNo: tradeNumber(0, 0, u.uid, 4), fee: 50001, subject: '充值' }),
      ],
      ['service', good.replace('mobile.securitypay.pay', 'other.pay')],
      ['payment type', good.replace('payment_type="1"', 'payment_type="2"')],
      ['charset', good.replace('utf-8', 'gbk')],
      ['it_b_pay', good.replace('30m', '1d')],
      ['scheme', good.replace('testapp20', 'evil')],
      ['subject vs body', good.replace('body="夺宝产品"', 'body="别的"')],
      ['extra field', `${good}&sign="x"`],
      ['missing field', good.replace('&app_scheme_ios="testapp20"', '')],
      ['quote', good.replace('subject="夺宝产品"', 'subject="夺"宝"')],
      ['empty', ''],
    ];
    // Sends the valid order under another field name, so the expected field is absent.
    const missing = await call(s.base, 'zhifu/qianming', { uid: u.uid, token: u.token }, { other: good });
    const overlong = await sign(u, good + 'x'.repeat(2000));
    for (const [what, r] of [
      ['no order field', missing],
      ['overlong', overlong],
    ] as const) {
      assert.equal(r.env.code, 10003, what);
      assert.ok(r.env.message.length > 0, what);
    }
    for (const [what, order] of cases) {
      const r = await sign(u, order);
      assert.equal(r.env.code, 10003, what);
      assert.ok(r.env.message.length > 0, what);
      // A refusal must not carry a signature beside its error code.
      assert.equal(r.env.data, undefined, what);
    }
    // Has to be counted before the valid order is signed below, which stores a row for this user.
    assert.equal(
      ((await db().prepare('SELECT COUNT(*) AS n FROM orders WHERE uid = ?').get(u.uid)) as { n: number }).n,
      0,
      'nothing signed, nothing stored',
    );

    // Comes after all the refusals to show that they left the registration usable, and that the
    // order they were derived from is itself acceptable.
    const signed = await sign(u, good);
    assert.equal(signed.env.code, 10000);
    assert.equal((signed.env.data as { sign_type: string }).sign_type, 'RSA');
    // The signature must be plain base64. It is inserted into the order string later, and
    // URL-encoded there.
    assert.match((signed.env.data as { sign: string }).sign, /^[A-Za-z0-9+/]+=*$/);
    assert.equal(signed.env.token, u.token);
    // The token belongs to the first user, so the request fails on its credentials with 10002
    // before the order matters.
    const other2 = await call(s.base, 'zhifu/qianming', { uid: other.uid, token: u.token }, { order: good });
    assert.equal(other2.env.code, 10002);
  });

  it('pays a purchase through the sandbox: confirm answers after the shares are booked', async () => {
    const u = await newUser(s.base);
    const pid = await addProduct(s.app, '沙箱商品', 10);
    // Without this registration the order for 3 could not be signed.
    await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money: 3 });
    const t = tradeNumber(pid, 1, u.uid, 1);
    const id = await openSandboxOrder(s.base, u, orderString({ base: s.base, tradeNo: t, fee: 3 }));
    const page = await fetch(`${s.base}/sandbox/cashier?id=${id}`);
    const html = await page.text();
    for (const text of ['夺宝产品', '3', '确认支付', '取消']) assert.ok(html.includes(text), text);
    const infoAnswer = await fetch(`${s.base}/sandbox/api/orders/${id}`);
    // The order API may be called from a page of another origin, while the cashier page itself
    // must not send the header.
    assert.equal(infoAnswer.headers.get('access-control-allow-origin'), '*');
    assert.equal(
      page.headers.get('access-control-allow-origin'),
      null,
      'only the API is open to other origins',
    );
    const info = (await infoAnswer.json()) as { state: string };
    assert.equal(info.state, 'open');
    assert.deepEqual(await confirmSandbox(s.base, id), { ok: true, trade_status: 'TRADE_SUCCESS' });
    // Read right after the confirm, without waiting or polling: the confirm may answer only when
    // the booking is stored.
    assert.equal(await orderState(t), 'booked');
    const detail = (await call(s.base, 'duobao/getduobaodetail', { issu: 1, pid })).env.data as {
      shengyu: number;
    };
    // 10 shares less the 3 just paid for.
    assert.equal(detail.shengyu, 7);
    const run = await call(s.base, 'usercenter/duobaorecordofjinxing', { uid: u.uid, token: u.token });
    assert.equal((run.env.data as { total: number }[])[0].total, 3);
    assert.deepEqual(
      await confirmSandbox(s.base, id),
      { ok: true, trade_status: 'TRADE_SUCCESS' },
      'a second confirm pays nothing more',
    );
    // Still 7 and not 4, so the second confirm repeated the answer without booking again.
    assert.equal(
      ((await call(s.base, 'duobao/getduobaodetail', { issu: 1, pid })).env.data as { shengyu: number })
        .shengyu,
      7,
    );
  });

  it('the sandbox refuses tampered orders and cancelled ones', async () => {
    const u = await newUser(s.base);
    const pid = await addProduct(s.app, '篡改商品', 10);
    await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money: 1 });
    const order = orderString({ base: s.base, tradeNo: tradeNumber(pid, 1, u.uid, 1), fee: 1 });
    const sig = ((await sign(u, order)).env.data as { sign: string }).sign;
    // Raises the amount from 1 to 100 but keeps the signature made for 1. The signature is
    // URL-encoded because base64 can contain "+", "/" and "=".
    const tampered = `${order.replace('total_fee="1"', 'total_fee="100"')}&sign="${encodeURIComponent(sig)}"&sign_type="RSA"`;
    const r = JSON.parse((await postForm(`${s.base}/sandbox/api/orders`, { order: tampered })).text) as {
      ok: boolean;
    };
    assert.equal(r.ok, false);
    // The order string is valid here and only the signature is missing.
    const unsigned = JSON.parse((await postForm(`${s.base}/sandbox/api/orders`, { order })).text) as {
      ok: boolean;
    };
    assert.equal(unsigned.ok, false);

    const id = await openSandboxOrder(s.base, u, order);
    const c = (await (
      await fetch(`${s.base}/sandbox/api/orders/${id}/cancel`, { method: 'POST' })
    ).json()) as { ok: boolean };
    assert.equal(c.ok, true);
    // A cancelled order stays closed: confirming it afterwards must fail instead of reviving it.
    assert.equal((await confirmSandbox(s.base, id)).ok, false);
    assert.equal((await confirmSandbox(s.base, 'no-such-order')).ok, false);
    // All 10 shares are left, so none of the refused or cancelled attempts reached the booking.
    assert.equal(
      ((await call(s.base, 'duobao/getduobaodetail', { issu: 1, pid })).env.data as { shengyu: number })
        .shengyu,
      10,
    );
  });

  it('books a notification once however often it arrives; forged, unsigned and altered ones book nothing', async () => {
    const u = await newUser(s.base);
    const pid = await addProduct(s.app, '通知商品', 20);
    await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money: 4 });
    const t = tradeNumber(pid, 1, u.uid, 1);
    // Stores the order as "signed". Notifications are matched against this stored order.
    assert.equal((await sign(u, orderString({ base: s.base, tradeNo: t, fee: 4 }))).env.code, 10000);
    const base = {
      out_trade_no: t,
      trade_no: '2026122221001004000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_fee: '4.00',
      notify_id: 'n1',
      notify_time: '2026-12-22 10:00:00',
      seller_id: '2088101122334455',
    };
    const shengyu = async (): Promise<number> =>
      ((await call(s.base, 'duobao/getduobaodetail', { issu: 1, pid })).env.data as { shengyu: number })
        .shengyu;

    const { privateKey: stranger } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    // The amount changes after signing, so the signature still covers 4.00.
    const altered = notification(base);
    altered.total_fee = '40.00';
    // The first four fail on the signature or its declared type. The last three are signed with
    // the right key and must be refused for their content: a wrong amount, an order never stored,
    // another seller.
    const refused: [string, Record<string, string>][] = [
      ['forged', notification(base, stranger)],
      ['unsigned', { ...base }],
      ['no sign type', (({ sign_type: _drop, ...rest }) => rest)(notification(base))],
      ['altered', altered],
      ['amount differs', notification({ ...base, total_fee: '5' })],
      ['unknown order', notification({ ...base, out_trade_no: tradeNumber(pid, 1, u.uid, 1) })],
      ['other partner', notification({ ...base, seller_id: '2088999999999999' })],
    ];
    for (const [what, form] of refused) assert.equal(await notify(form), 'fail', what);
    assert.equal(await shengyu(), 20);
    // A refused notification must leave the order payable, since the genuine one still has to book
    // it below.
    assert.equal(await orderState(t), 'signed');

    // "success" only acknowledges receipt here. The payment is not complete, so the order keeps
    // waiting for a later notification.
    assert.equal(await notify(notification({ ...base, trade_status: 'WAIT_BUYER_PAY' })), 'success');
    assert.equal(await shengyu(), 20, 'a waiting payment books nothing');

    const good = notification(base);
    // Twelve identical deliveries race for one order. All are acknowledged, but one alone may book
    // it.
    const answers = await Promise.all(Array.from({ length: 12 }, () => notify(good)));
    assert.deepEqual(new Set(answers), new Set(['success']));
    // The same payment under a new `notify_id` is still a repeat, so repeats cannot be recognised
    // by that id alone.
    assert.equal(await notify(notification({ ...base, notify_id: 'n2' })), 'success');
    // 20 - 4 = 16: thirteen successful deliveries took the shares once.
    assert.equal(await shengyu(), 16);
    assert.equal(await orderState(t), 'booked');
  });

  it('recharge credits the amount; the first recharge doubles once per user', async () => {
    const u = await newUser(s.base);
    assert.equal((await call(s.base, 'usercenter/chongzhi', { token: u.token, uid: u.uid })).env.code, 10000);
    // Asking to recharge leaves no trace in the records: the list is still empty, which is
    // answered with 10001.
    assert.equal(
      (await call(s.base, 'usercenter/getchargerecord', { uid: u.uid, token: u.token })).env.code,
      10001,
    );
    const rech = tradeNumber(0, 0, u.uid, 4);
    const id4 = await openSandboxOrder(
      s.base,
      u,
      orderString({ base: s.base, tradeNo: rech, fee: 30, subject: '充值' }),
    );
    assert.equal((await confirmSandbox(s.base, id4)).ok, true);
    assert.equal(await balance(s.app, u.uid), 30);

    // The ordinary recharge of 30 has not used up the first-recharge offer, which counts
    // separately.
    assert.equal(
      (await call(s.base, 'usercenter/shouchong', { token: u.token, uid: u.uid })).env.code,
      10000,
    );
    // Two first-recharge orders signed before either is paid: only the first one is doubled.
    const f1 = await openSandboxOrder(
      s.base,
      u,
      orderString({
        base: s.base,
        tradeNo: tradeNumber(0, 0, u.uid, 5),
        fee: 50,
        seller: 'pay2@tolvaro.example',
      }),
    );
    const f2 = await openSandboxOrder(
      s.base,
      u,
      orderString({ base: s.base, tradeNo: tradeNumber(0, 0, u.uid, 5), fee: 20 }),
    );
    assert.equal((await confirmSandbox(s.base, f1)).ok, true);
    // 30 + 50 paid + 50 bonus = 130.
    assert.equal(await balance(s.app, u.uid), 130);
    assert.equal((await confirmSandbox(s.base, f2)).ok, true);
    // 130 + 20 = 150, without a bonus. Whether to double is settled when the payment arrives, not
    // when the order is signed, because at signing both orders still qualified.
    assert.equal(await balance(s.app, u.uid), 150);
    assert.equal(
      (await call(s.base, 'usercenter/shouchong', { token: u.token, uid: u.uid })).env.code,
      10001,
    );
    // Once the offer is used, a new first-recharge order is refused at signing. The second order
    // above was still accepted because it had been signed earlier.
    assert.equal(
      (await sign(u, orderString({ base: s.base, tradeNo: tradeNumber(0, 0, u.uid, 5), fee: 20 }))).env.code,
      10003,
    );

    const rec = await call(s.base, 'usercenter/getchargerecord', { uid: u.uid, token: u.token });
    const rows = rec.env.data as { paytype: string; dateline: string; money: number }[];
    // The doubled first recharge's bonus is a line of its own: the lines add up to what was credited.
    assert.deepEqual(
      rows.map((r) => [r.paytype, r.money]),
      [
        ['支付宝', 20],
        ['支付宝', 50],
        ['首充赠送', 50],
        ['支付宝', 30],
      ],
    );
    // 20 + 50 + 50 + 30 = 150, the balance reached above.
    assert.equal(
      rows.reduce((sum, r) => sum + r.money, 0),
      await balance(s.app, u.uid),
    );
    assert.equal(rows[0].paytype, '支付宝');
    assert.match(rows[0].dateline, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('a PK payment (kind 3) for no PK is refunded to the balance, not lost', async () => {
    const u = await newUser(s.base);
    // Registers directly through the service, because no PK exists for product 7, issue 2. The
    // arguments are user, kind, product, issue and amount.
    await s.app.services.payments.register(u.uid, 3, 7, 2, 15);
    const t = tradeNumber(7, 2, u.uid, 3);
    const id = await openSandboxOrder(
      s.base,
      u,
      orderString({ base: s.base, tradeNo: t, fee: 15, subject: '众筹产品', seller: 'pay2@tolvaro.example' }),
    );
    // The confirm succeeds although nothing can be booked: the money did arrive, so the payment is
    // acknowledged and returned to the balance.
    assert.equal((await confirmSandbox(s.base, id)).ok, true);
    assert.equal(await orderState(t), 'refunded');
    assert.equal(await balance(s.app, u.uid), 15);
  });

  // Eight buyers pay for 2 shares each, 16 in all, while the period has 10.
  it('many buyers paying at once for the last shares never oversell; the surplus is refunded; one draw', async () => {
    const pid = await addProduct(s.app, '抢购商品', 10);
    const buyers = await Promise.all(Array.from({ length: 8 }, () => newUser(s.base)));
    const ids: string[] = [];
    for (const u of buyers) {
      assert.equal(
        (await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money: 2 })).env
          .code,
        10000,
      );
      ids.push(
        await openSandboxOrder(
          s.base,
          u,
          orderString({ base: s.base, tradeNo: tradeNumber(pid, 1, u.uid, 1), fee: 2 }),
        ),
      );
    }
    // All orders are registered and signed by now, at a time when no share was sold, so the
    // shortage first shows when these payments are booked.
    const results = await Promise.all(ids.map((id) => confirmSandbox(s.base, id)));
    assert.ok(
      results.every((r) => r.ok),
      'every payment is acknowledged',
    );

    // The draw can finish after the confirms have answered, and the state and the next period
    // checked below depend on it.
    await waitForDraw(s.base, pid, 1);
    const period = (await db()
      .prepare('SELECT id, sold, state, win_code FROM periods WHERE pid = ? AND issu = 1')
      .get(pid)) as { id: number; sold: number; state: number; win_code: number };
    assert.equal(period.sold, 10);
    assert.equal(period.state, 1);
    const codes = (await db().prepare('SELECT code FROM share_codes WHERE period_id = ?').all(period.id)) as {
      code: number;
    }[];
    // Ten different numbers show that no two bookings, however they overlapped, were given the
    // same one.
    assert.equal(new Set(codes.map((c) => c.code)).size, 10);
    // Numbers start at 10000001, so ten shares end at 10000010.
    assert.ok(codes.every((c) => c.code >= 10000001 && c.code <= 10000010));
    const balances = await Promise.all(buyers.map((u) => balance(s.app, u.uid)));
    const refunded = balances.filter((b) => b === 2);
    const booked = balances.filter((b) => b === 0);
    // Five buyers take the 10 shares and the other three get their whole 2 back. No balance of 1
    // can occur, because a payment is booked or refunded as a whole.
    assert.equal(refunded.length, 3);
    assert.equal(booked.length, 5);
    // The filled period and its successor. A draw run twice could have opened a third.
    assert.equal(
      ((await db().prepare('SELECT COUNT(*) AS n FROM periods WHERE pid = ?').get(pid)) as { n: number }).n,
      2,
      'exactly one draw opened one next period',
    );
    const next = (await db()
      .prepare('SELECT sold, state FROM periods WHERE pid = ? AND issu = 2')
      .get(pid)) as {
      sold: number;
      state: number;
    };
    // The surplus payments must not spill over into the next issue.
    assert.deepEqual(next, { sold: 0, state: 0 });
  });
  it('paid purchases of every size, at once, hand out each number once; the filling one draws, a late one is refunded', async () => {
    // Sizes that fit a period (booked in one statement on PostgreSQL), one above that path's
    // bound and the one that fills (the general path), against one swap table of free numbers.
    const total = 150;
    const pid = await addProduct(s.app, '号码分配', total);
    const payments = s.app.services.payments;
    // Prepares a payment up to the signed notification without delivering it, so that the caller
    // decides when it arrives and with which others. Every call makes a new user, which lets the
    // checks below find a payment's rows by user.
    const pay = async (n: number): Promise<{ u: TestUser; t: string; form: Record<string, string> }> => {
      const u = await newUser(s.base);
      const join = await call(s.base, 'duobao/startjoin', {
        issu: 1,
        pid,
        token: u.token,
        uid: u.uid,
        money: n,
      });
      assert.equal(join.env.code, 10000);
      const t = tradeNumber(pid, 1, u.uid, 1);
      assert.equal((await sign(u, orderString({ base: s.base, tradeNo: t, fee: n }))).env.code, 10000);
      const form = notification({
        out_trade_no: t,
        trade_no: `2026${t.slice(2, 18)}`,
        trade_status: 'TRADE_SUCCESS',
        total_fee: String(n),
        notify_id: t,
      });
      return { u, t, form };
    };
    const big = await pay(101);
    const detail = async () =>
      (await call(s.base, 'duobao/getduobaodetail', { pid, issu: 1 })).env.data as { shengyu: number };
    // Calls the service directly, without the HTTP route.
    assert.equal(await payments.notify(big.form), 'success');
    const one = await pay(1);
    // Besides checking 150 - 101 = 49, this read leaves the detail in the cache, so the next one
    // shows whether a booking refreshes it.
    assert.equal((await detail()).shengyu, total - 101);
    assert.equal(await payments.notify(one.form), 'success');
    assert.equal((await detail()).shengyu, total - 102, 'the cached detail sees the booking at once');
    // 1 to 7 add up to 28 and the remaining six to 20. With the 101 and the 1 booked before, the
    // total is exactly 150, so the last of these to be booked fills the period.
    const sizes = [1, 2, 3, 4, 5, 6, 7, 1, 2, 3, 4, 5, 5]; // the 48 shares left
    const small = await Promise.all(sizes.map(pay));
    // All thirteen are registered and signed before the first is delivered, so they compete for
    // the free numbers and any of them may be the one that fills the period.
    const answers = await Promise.all(small.map((p) => payments.notify(p.form)));
    assert.deepEqual(
      answers,
      sizes.map(() => 'success'),
    );

    const period = (await db()
      .prepare<[number], { id: number; sold: number; state: number }>(
        'SELECT id, sold, state FROM periods WHERE pid = ? AND issu = 1',
      )
      .get(pid)) as { id: number; sold: number; state: number };
    assert.equal(period.sold, total);
    // The draw may still be pending here, so only the open state 0 is ruled out.
    assert.notEqual(period.state, 0, 'filled: waiting for its draw or drawn');
    const codes = (
      await db()
        .prepare<[number], { code: number }>('SELECT code FROM share_codes WHERE period_id = ? ORDER BY code')
        .all(period.id)
    ).map((r) => r.code);
    // Comparing the sorted numbers with the full run 10000001 to 10000150 rules out gaps,
    // duplicates and numbers outside the period at once.
    assert.deepEqual(
      codes,
      Array.from({ length: total }, (_, i) => 10000001 + i),
    );
    // every payment: one participation of its size, its numbers its own, its order booked, one
    // "booked" notice, its registration settled
    for (const [p, n] of [
      [big, 101],
      [one, 1],
      ...small.map((x, i): [typeof x, number] => [x, sizes[i]]),
    ] as const) {
      const part = await db()
        .prepare<[number, number], { id: number; total: number; source: string }>(
          'SELECT id, total, source FROM participations WHERE period_id = ? AND uid = ?',
        )
        .all(period.id, p.u.uid);
      // One participation per payment, even for 101 shares, and its `source` names the order that
      // paid for it.
      assert.deepEqual(
        part.map((r) => [r.total, r.source]),
        [[n, `pay:${p.t}`]],
      );
      const own = await db()
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM share_codes WHERE participation_id = ? ')
        .get(part[0].id);
      assert.equal(own?.n, n);
      assert.equal(await orderState(p.t), 'booked');
      const notices = await db()
        .prepare<[string], { outcome: string; amount: number }>(
          'SELECT outcome, amount FROM payment_notices WHERE out_trade_no = ?',
        )
        .all(p.t);
      assert.deepEqual(notices, [{ outcome: 'booked', amount: n }]);
      const open = await db()
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM registrations WHERE uid = ?')
        .get(p.u.uid);
      // A settled registration is removed. If it stayed, the same user could have another order
      // signed against it.
      assert.equal(open?.n, 0);
    }
    // a repeat books nothing more
    assert.equal(await payments.notify(small[0].form), 'success');
    const parts = await db()
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM participations WHERE period_id = ?')
      .get(period.id);
    // Thirteen small payments plus the 101 and the 1: still 15 after the repeat.
    assert.equal(parts?.n, sizes.length + 2);
    await waitForDraw(s.base, pid, 1);

    // an order signed while shares were left, paid once the period is full: refunded whole
    const pid2 = await addProduct(s.app, '号码分配二', 3);
    const u = await newUser(s.base);
    // Registering reserves nothing: both sales of 2 are accepted although the period has only 3
    // shares.
    for (let i = 0; i < 2; i++)
      assert.equal(
        (await call(s.base, 'duobao/startjoin', { issu: 1, pid: pid2, token: u.token, uid: u.uid, money: 2 }))
          .env.code,
        10000,
      );
    const [t1, t2] = [tradeNumber(pid2, 1, u.uid, 1), tradeNumber(pid2, 1, u.uid, 1)];
    // Both orders have to be signed before either is paid, while the shares still suffice for
    // each.
    for (const t of [t1, t2])
      assert.equal((await sign(u, orderString({ base: s.base, tradeNo: t, fee: 2 }))).env.code, 10000);
    const paid = (t: string) =>
      notification({
        out_trade_no: t,
        trade_no: `2026${t.slice(2, 18)}`,
        trade_status: 'TRADE_SUCCESS',
        total_fee: '2',
        notify_id: t,
      });
    assert.equal(await payments.notify(paid(t1)), 'success');
    assert.equal(await payments.notify(paid(t2)), 'success');
    // The first payment leaves 1 share, too few for the second. That one is not booked in part:
    // its full 2 go to the balance.
    assert.deepEqual([await orderState(t1), await orderState(t2)], ['booked', 'refunded']);
    assert.equal(await balance(s.app, u.uid), 2);
  });

  it('claims an order by its key however many signed orders wait (PostgreSQL)', async (t) => {
    if (db().kind !== 'postgres') return t.skip('SQLite finds it by its key, the table being keyed by it');
    const u = await newUser(s.base);
    // the table's statistics taken while few orders waited (most are paid), then a burst of
    // signed orders nobody pays, as abandoned payments leave them
    const add = (state: string, prefix: string) =>
      db()
        .prepare(
          `INSERT INTO orders (out_trade_no, uid, kind, pid, issu, amount, order_string, state, signed_ms)
           SELECT ? || g, ?, 1, 1, 1, 1, '', ?, ? FROM generate_series(1, 3000) AS g`,
        )
        .run(prefix, u.uid, state, Date.now());
    await add('booked', 'vlpaid');
    // Statistics must be taken between the two batches. The planner then believes that hardly any
    // order is "signed", which makes a lookup by state look cheap just when 3000 such rows are
    // about to arrive.
    await db().exec('ANALYZE orders');
    await add('signed', 'vlwait');
    const values = ["'t'", '1', "'vlwait7'", '1'];
    // Puts literals in place of the placeholders from left to right, so the order of `values` must
    // follow that of the statement. The third is the trade number of one waiting order.
    const sql = ORDER_CLAIM_BY_KEY.replace(/\?/g, () => values.shift() ?? '');
    // Plain EXPLAIN plans the statement without running it, so no order is claimed here.
    const plan = await db().prepare(`EXPLAIN (FORMAT JSON) ${sql}`).get();
    // orders_pkey is the name PostgreSQL gives the table's primary key index by default. A plan
    // that went through the state would name another index or none.
    assert.match(JSON.stringify(plan), /"Index Name":"orders_pkey"/);
  });

  it('a notification whose booking fails is undone alone and not acknowledged; those beside it book', async () => {
    const u = await newUser(s.base);
    await s.app.services.payments.register(u.uid, 2, 7, 3, 10);
    // A trade number of kind 2 needs the two extra parts, here 1 for `strangers` and 10 for
    // `person`.
    const pk = `${tradeNumber(7, 3, u.uid, 2)}_1_10`;
    const recharges = Array.from({ length: 6 }, () => tradeNumber(0, 0, u.uid, 4));
    const orders: [string, number, string][] = [
      [pk, 10, '众筹产品'],
      ...recharges.map((t): [string, number, string] => [t, 5, '充值']),
    ];
    for (const [tradeNo, fee, subject] of orders)
      assert.equal(
        (await sign(u, orderString({ base: s.base, tradeNo, fee, subject }))).env.code,
        10000,
        tradeNo,
      );
    const paid = (tradeNo: string, fee: number): Record<string, string> =>
      notification({
        out_trade_no: tradeNo,
        trade_no: `2026${tradeNo.slice(2, 18)}`,
        trade_status: 'TRADE_SUCCESS',
        total_fee: String(fee),
        notify_id: tradeNo,
      });
    // it fails halfway: what it wrote before it threw must go with it
    s.app.services.payments.setBooker(2, async (o) => {
      // This write succeeds before the throw. If the failed booking were not undone, the addition
      // would show in the user's balance below.
      await db().prepare('UPDATE users SET money = money + 1000 WHERE id = ?').run(o.uid);
      throw new Error('PK booking unavailable');
    });
    // Handed over together, as a burst of deliveries would be, so that they share a commit where
    // the engine batches them (SQLite).
    const payments = s.app.services.payments;
    // `allSettled` is needed because the first call rejects. `Promise.all` would reject with it
    // and lose the other six answers.
    const [pkAnswer, ...rest] = await Promise.allSettled(
      orders.map(([t, fee]) => payments.notify(paid(t, fee))),
    );
    assert.equal(pkAnswer.status, 'rejected', 'not acknowledged: the payment service will send it again');
    // Back at "signed", so a later delivery can still book the order.
    assert.equal(await orderState(pk), 'signed');
    assert.deepEqual(
      rest.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected')),
      recharges.map(() => 'success'),
    );
    assert.deepEqual(
      await Promise.all(recharges.map(orderState)),
      recharges.map(() => 'booked'),
    );
    // Six recharges of 5 make 30, with nothing left of the addition made by the failing booker,
    // though it concerned the same user.
    assert.equal(await balance(s.app, u.uid), 30);

    // Replaces the failing booker for kind 2. The string it returns becomes the state of the
    // order.
    s.app.services.payments.setBooker(2, async () => 'kept');
    // The payment that failed before is delivered again, as the payment service would do, and now
    // goes through.
    assert.equal(await notify(paid(pk, 10)), 'success');
    assert.equal(await orderState(pk), 'kept');
    const http = await postForm(`${s.base}/alipay/notify_url.php`, paid(pk, 10));
    assert.equal(http.text, 'success', 'a repeat after the booking is acknowledged');
    // Neither the redelivery nor the repeat touched the balance, which still holds the recharges
    // alone.
    assert.equal(await balance(s.app, u.uid), 30);
  });
});
