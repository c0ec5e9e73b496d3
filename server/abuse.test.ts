// Attacks found by a probe of the running server, each tried again here and shown refused:
// notifications re-split into other orders, a first-recharge bonus cashed out, registration and
// login floods, slow and flooding clients, half-done sandbox confirmations, rows that grow
// without bound, PKs that never fill, and refusals that echo or let caches keep answers.
import { strict as assert } from 'node:assert';
import { type KeyObject } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { notificationContent, rsaSign } from './payments';
import {
  addProduct,
  balance,
  call,
  callFrom,
  confirmSandbox,
  newUser,
  openSandboxOrder,
  orderString,
  postForm,
  startServer,
  tradeNumber,
  type TestServer,
  type TestUser,
  serviceKeyIn,
} from './testing';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const auth = (u: TestUser) => ({ uid: u.uid, token: u.token });
/**
 * Reads the payment service's signing key from the server's own data directory, so notifications
 * signed with it pass that server's signature check.
 */
const serviceKey = (s: TestServer): KeyObject => serviceKeyIn(s.settings.dataDir);
/**
 * The signature is computed over the given fields alone; sign and sign_type are added afterwards.
 * A test that changes a field must therefore do so before calling this, unless it wants a
 * signature that no longer matches.
 */
const signedBy = (key: KeyObject, fields: Record<string, string>): Record<string, string> => ({
  ...fields,
  sign: rsaSign(notificationContent(fields), key),
  sign_type: 'RSA',
});
/**
 * The query has to name its result n, as every caller does with COUNT(*) AS n; another alias would
 * give undefined.
 */
const count = async (s: TestServer, sql: string, ...params: unknown[]): Promise<number> =>
  ((await s.app.services.db.prepare(sql).get(...params)) as { n: number }).n;

describe('notifications cannot be re-split into another order', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());
  // Returns the bare answer text, which is all the payment service goes by: "success" means
  // acknowledged, "fail" refused.
  const notify = async (form: Record<string, string>) =>
    (await postForm(`${s.base}/alipay/notify_url.php`, form)).text;

  it('signs no order whose fields hold "&", "=", control or direction characters', async () => {
    const u = await newUser(s.base);
    // One subject for each kind of refused character: the two separators of the signed text, the
    // right-to-left override U+202E, which changes how text is displayed, and the control
    // character U+0007.
    for (const subject of ['充值&total_fee=1000', '充值=1', '充\u202E值', '充\u0007值']) {
      const order = orderString({ base: s.base, tradeNo: tradeNumber(0, 0, u.uid, 4), fee: 1, subject });
      const r = await call(s.base, 'zhifu/qianming', auth(u), { order });
      // The message is compared along with the code, because 10003 is also used for other refusals
      // of an order, such as a wrong notify address.
      assert.deepEqual([r.env.code, r.env.message], [10003, '订单参数不能包含&、=或控制字符'], subject);
    }
  });

  it('a genuine notification re-split into a 1,000-yuan order of the same user books nothing', async () => {
    const u = await newUser(s.base);
    const key = serviceKey(s);
    // B: a 1,000-yuan recharge the user signed and never paid.
    const b = tradeNumber(0, 0, u.uid, 4);
    // B has to be signed properly first. If it were unknown to the server, the rebuilt
    // notification would fail for that reason and the test would prove nothing.
    const signB = await call(s.base, 'zhifu/qianming', auth(u), {
      order: orderString({ base: s.base, tradeNo: b, fee: 1000, subject: '充值' }),
    });
    assert.equal(signB.env.code, 10000, signB.text);
    // A: a 1-yuan order whose subject an earlier version signed with "&" and "=" in it.
    const cases: [string, (p: string) => Record<string, string>][] = [
      [
        'a field name the service never sends',
        (rest) => ({ 'u&out_trade_no': rest.slice('u&out_trade_no='.length) }),
      ],
      ['a known field holding the rest', (rest) => ({ use_coupon: rest.slice('use_coupon='.length) })],
    ];
    // Each case must end the payload so that the text following it in the signed content reads as
    // one more pair. Ending in "u" makes the next "&out_trade_no=" part of a field name; ending in
    // "use_coupon=" makes all the rest that field's value.
    for (const [label, tail] of cases) {
      const tailName = label.startsWith('a field') ? 'u' : 'use_coupon=';
      // Already holds the pairs of order B, so that once "body=" is put in front, the signed text
      // reads like a notification for B and 1,000 yuan.
      const payload = `x&out_trade_no=${b}&subject=x&total_fee=1000&trade_status=TRADE_SUCCESS&${tailName}`;
      const tradeA = tradeNumber(0, 0, u.uid, 4);
      const orderA = orderString({ base: s.base, tradeNo: tradeA, fee: 1, subject: payload });
      // Written straight into the table because the signing call refuses a subject with "&" or
      // "=", as the test above shows.
      await s.app.services.db
        .prepare(
          'INSERT INTO orders (out_trade_no, uid, kind, pid, issu, amount, order_string, signed_ms) VALUES (?, ?, 4, 0, 0, 1, ?, ?)',
        )
        .run(tradeA, u.uid, orderA, Date.now());
      // The same payload stands in body and subject. The body comes first in the signed text, and
      // it is there that the reading as order B begins.
      const genuine = signedBy(key, {
        body: payload,
        out_trade_no: tradeA,
        subject: payload,
        total_fee: '1',
        trade_status: 'TRADE_SUCCESS',
      });
      // What anyone who saw the genuine notification can make of it: the same signed text, read
      // as other pairs naming order B and 1,000 yuan.
      const content = notificationContent(genuine);
      // The part of the signed text that becomes B's ordinary fields. What follows it is handed to
      // the case's function, which packs it into a single further field.
      const head = `body=x&out_trade_no=${b}&subject=x&total_fee=1000&trade_status=TRADE_SUCCESS&`;
      // The slice below cuts by the length of head, so it is right only if the content really
      // begins with it.
      assert.ok(content.startsWith(head));
      const forged: Record<string, string> = {
        body: 'x',
        out_trade_no: b,
        subject: 'x',
        total_fee: '1000',
        trade_status: 'TRADE_SUCCESS',
        ...tail(content.slice(head.length)),
        sign: genuine.sign,
        sign_type: 'RSA',
      };
      // Without this the refusal below could come from a mere signature mismatch. Equal text means
      // that the signature fits the rebuilt form too, so the server must refuse it for its fields.
      assert.equal(notificationContent(forged), content, `${label}: the same signed text`);
      // The signature fits, so the refusal has to rest on the odd field name in the first case and
      // on the "&" and "=" inside use_coupon in the second.
      assert.equal(await notify(forged), 'fail', label);
      // the genuine one itself holds "&" and "=" in a field: refused too, never booked
      assert.equal(await notify(genuine), 'fail', label);
    }
    // Checked after both cases: a notification answered with "fail" must not have credited
    // anything on the way.
    assert.equal(await balance(s.app, u.uid), 0);

    // A notification for B signed by the service but naming another subject, body or seller:
    // every signed field is compared with the order.
    const fields = {
      out_trade_no: b,
      total_fee: '1000.00',
      trade_status: 'TRADE_SUCCESS',
      seller_id: '2088101122334455',
    };
    // Each entry puts one wrong value beside the right order number, fee and seller id. Since the
    // signature is made after the change, it is valid, and the comparison with the order is what
    // refuses it.
    for (const other of [
      { subject: '夺宝产品' },
      { body: '夺宝产品' },
      { seller_email: 'pay2@tolvaro.example' },
    ] as Record<string, string>[])
      assert.equal(await notify(signedBy(key, { ...fields, ...other })), 'fail', JSON.stringify(other));
    assert.equal(await balance(s.app, u.uid), 0);
    // the true notification of B books it
    const real = { ...fields, subject: '充值', body: '充值', seller_email: 'pay@tolvaro.example' };
    // B is still payable after all the refusals above, so a refused notification does not use the
    // order up.
    assert.equal(await notify(signedBy(key, real)), 'success');
    assert.equal(await balance(s.app, u.uid), 1000);
  });

  it('a paid purchase of shares is booked only by a notification that matches its signed order, once', async () => {
    const u = await newUser(s.base);
    const key = serviceKey(s);
    const pid = await addProduct(s.app, '比对商品', 50);
    // Counts the share codes handed out for the product through its periods, which shows bookings
    // directly and not through the buyer's balance.
    const shares = async () =>
      count(
        s,
        'SELECT COUNT(*) AS n FROM share_codes sc JOIN periods p ON p.id = sc.period_id WHERE p.pid = ?',
        pid,
      );
    // The user joins with 3 before paying; joining alone hands out no share, as the counts of 0
    // after the refused notifications show.
    const joined = await call(s.base, 'duobao/startjoin', { ...auth(u), pid, issu: 1, money: 3 });
    assert.equal(joined.env.code, 10000, joined.text);
    const trade = tradeNumber(pid, 1, u.uid, 1);
    const signed = await call(s.base, 'zhifu/qianming', auth(u), {
      order: orderString({ base: s.base, tradeNo: trade, fee: 3 }),
    });
    assert.equal(signed.env.code, 10000, signed.text);
    const fields = {
      out_trade_no: trade,
      total_fee: '3.00',
      trade_status: 'TRADE_SUCCESS',
      seller_id: '2088101122334455',
      trade_no: 'T1',
    };
    // signed by the service, but naming another subject, body or seller (or a field emptied)
    for (const other of [
      { subject: '充值' },
      { body: '充值' },
      { seller_email: 'pay2@tolvaro.example' },
      { subject: '夺宝产品', body: '' },
    ] as Record<string, string>[]) {
      // The last entry has the right subject but an empty body: a field that is present and empty
      // counts as a mismatch, not as left out.
      assert.equal(await notify(signedBy(key, { ...fields, ...other })), 'fail', JSON.stringify(other));
      // Checked after each refusal, so a booking is pinned to the notification that caused it.
      assert.equal(await shares(), 0, JSON.stringify(other));
    }
    // not paid yet: acknowledged, nothing booked
    assert.equal(await notify(signedBy(key, { ...fields, trade_status: 'WAIT_BUYER_PAY' })), 'success');
    assert.equal(await shares(), 0);
    const real = { ...fields, subject: '夺宝产品', body: '夺宝产品', seller_email: 'pay@tolvaro.example' };
    assert.equal(await notify(signedBy(key, real)), 'success');
    assert.equal(await shares(), 3);
    // the service repeats it: acknowledged, booked once
    assert.equal(await notify(signedBy(key, real)), 'success');
    assert.equal(await shares(), 3);
    // Every notification leaves a row, the refused and repeated ones too. By id they appear in the
    // order sent: four refused, one unpaid, one booked, one repeated.
    const outcomes = (await s.app.services.db
      .prepare('SELECT outcome FROM payment_notices WHERE out_trade_no = ? ORDER BY id')
      .all(trade)) as { outcome: string }[];
    assert.deepEqual(
      outcomes.map((o) => o.outcome),
      ['refused', 'refused', 'refused', 'refused', 'unpaid', 'booked', 'repeated'],
    );
  });

  it('signs an https notify address only when reached over https', async () => {
    const u = await newUser(s.base);
    const port = new URL(s.base).port;
    // The notify address has the server's own port and the usual path, so what is wrong with it is
    // the https scheme.
    const order = orderString({
      base: s.base,
      tradeNo: tradeNumber(0, 0, u.uid, 4),
      fee: 5,
      notifyUrl: `https://127.0.0.1:${port}/alipay/notify_url.php`,
    });
    const r = await call(s.base, 'zhifu/qianming', auth(u), { order });
    assert.deepEqual([r.env.code, r.env.message], [10003, '通知地址不正确']);
    // Here the server is told that its public address is https. The test still calls it directly
    // at its base, while the order names the public address, as it would behind a proxy that
    // handles TLS.
    const behindTls = await startServer({ publicUrl: 'https://shop.example' });
    try {
      const v = await newUser(behindTls.base);
      const ok = await call(behindTls.base, 'zhifu/qianming', auth(v), {
        order: orderString({ base: 'https://shop.example', tradeNo: tradeNumber(0, 0, v.uid, 4), fee: 5 }),
      });
      assert.equal(ok.env.code, 10000, ok.text);
    } finally {
      await behindTls.close();
    }
  });
});

describe('the first-recharge bonus is credit to spend, not cash', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Returns the balance and the part of it that may be withdrawn, in that order; the difference is
  // the bonus still unspent.
  const withdrawable = async (u: TestUser) => {
    const r = await call(s.base, 'usercenter/myvellbi', auth(u));
    const d = r.env.data as { money: number; withdrawable: number };
    return [d.money, d.withdrawable];
  };
  const withdraw = (u: TestUser, money: number) =>
    call(s.base, 'tixian/userexport', { uid: u.uid, token: u.token }, { tixianmoney: money });
  // Signs an order and pays it at the sandbox cashier. Kind and subject go together: 4 with the
  // recharge subject, 5 with the product one. In the tests below a first payment of kind 5 earns
  // the bonus and one of kind 4 does not.
  const pay = async (u: TestUser, kind: 4 | 5, fee: number) => {
    const id = await openSandboxOrder(
      s.base,
      u,
      orderString({
        base: s.base,
        tradeNo: tradeNumber(0, 0, u.uid, kind),
        fee,
        subject: kind === 4 ? '充值' : '夺宝产品',
      }),
    );
    assert.equal((await confirmSandbox(s.base, id)).ok, true);
  };

  it('pay 200, get 400, withdraw 400: refused with the reason; the bonus is spent last', async () => {
    const u = await newUser(s.base);
    await pay(u, 5, 200);
    // The 200 paid are doubled to 400 by the bonus, and just the 200 that were paid in can be
    // taken out.
    assert.deepEqual(await withdrawable(u), [400, 200]);
    // Tries the whole balance and then one yuan over the limit, so the boundary itself is tested.
    // Both get the same message, naming 200 as the amount available.
    for (const m of [400, 201]) {
      const r = await withdraw(u, m);
      assert.deepEqual([r.env.code, r.env.message], [10003, '首充赠送的Vell币不可提现,当前可提现200元']);
    }
    // Withdrawing exactly the limit works and uses up the cash, which leaves the 200 of bonus with
    // nothing to withdraw.
    assert.equal((await withdraw(u, 200)).env.code, 10000);
    assert.deepEqual(await withdrawable(u), [200, 0]);
    assert.equal((await withdraw(u, 1)).env.message, '首充赠送的Vell币不可提现,当前可提现0元');
    // Spent last: a purchase of 150 leaves 50 of the bonus, none of it cash.
    const pid = await addProduct(s.app, '首充商品', 300);
    const bought = await call(s.base, 'duobao/yepay', { ...auth(u), pid, issu: 1, money: 150 });
    assert.equal(bought.env.code, 10000, bought.text);
    assert.deepEqual(await withdrawable(u), [50, 0]);
    // Money paid in later is cash again.
    await pay(u, 4, 100);
    // The 50 of bonus left and the 100 just paid make 150, of which the 100 is cash. The later
    // payment brings no second bonus.
    assert.deepEqual(await withdrawable(u), [150, 100]);
    assert.equal((await withdraw(u, 100)).env.code, 10000);
    assert.deepEqual(await withdrawable(u), [50, 0]);
  });

  it('a user with no bonus withdraws the whole balance', async () => {
    const u = await newUser(s.base);
    await pay(u, 4, 30);
    assert.deepEqual(await withdrawable(u), [30, 30]);
    // With no bonus in play the refusal speaks of the balance, not of the bonus, so the two
    // reasons stay distinct for the user.
    assert.equal((await withdraw(u, 31)).env.message, '提现金额超过余额');
    assert.equal((await withdraw(u, 30)).env.code, 10000);
  });
});

describe('registrations are limited per address and in all', () => {
  it('refuses beyond the per-address and the per-minute limits, each with its own reason', async () => {
    // The limit in all, 5, is above the one per address, 3, so one address meets its own limit
    // first and a new address is needed to reach the other.
    const s = await startServer({ registrationsPerAddress: 3, registrationsPerMinute: 5 });
    try {
      // Counts up over all the calls of register, so each has its own phone and none is refused
      // because the number is taken.
      let n = 0;
      const register = (from: string) =>
        callFrom(
          from,
          s.base,
          'user/register',
          {},
          {
            phone: `1370${String(process.pid % 10000).padStart(4, '0')}${String(++n).padStart(3, '0')}`,
            password: 'secret99',
            incode: 0,
          },
        );
      // three at once from one address, and a fourth: three accounts
      const first = await Promise.all([1, 2, 3, 4].map(() => register('127.0.0.1')));
      // The four calls race, so which of them is refused is not fixed. Sorting both lists compares
      // the messages without regard to order.
      assert.deepEqual(
        first.map((r) => r.env.message).sort(),
        ['注册成功', '注册成功', '注册成功', '该网络注册的账号过多,请稍后再试'].sort(),
      );
      // Accounts four and five, each from a new address, bring the total to the limit of 5 in all.
      assert.equal((await register('127.0.0.2')).env.code, 10000);
      assert.equal((await register('127.0.0.3')).env.code, 10000);
      // The first try from this address, so its own allowance is untouched and the refusal can
      // come only from the total.
      const r = await register('127.0.0.4');
      assert.deepEqual([r.env.code, r.env.message], [10001, '注册人数过多,请稍后再试']);
      // Confirms in the table that the two refused registrations left no account behind.
      assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM users'), 5);
    } finally {
      await s.close();
    }
  });
});

describe('slow and flooding clients', () => {
  let s: TestServer;
  before(async () => {
    // The time limits are cut to fractions of a second, or just over one, so that the tests can
    // wait for them, and the request and connection limits are low enough to reach with a few
    // calls.
    s = await startServer(
      { rateLimitPerSecond: 5, rateLimitBurst: 10, connectionsPerAddress: 4 },
      { clientTimeouts: { headersMs: 400, requestMs: 800, idleMs: 1500, keepAliveMs: 300 } },
    );
  });
  after(() => s.close());

  /** A raw connection from `from`; resolves with what was received when the server closes it. */
  const open = (
    from = '127.0.0.1',
  ): Promise<{ socket: Socket; closed: Promise<{ ms: number; text: string }> }> =>
    new Promise((resolve, reject) => {
      const u = new URL(s.base);
      // Taken before connecting, so the time reported includes the connection's set-up as well as
      // how long the server held it.
      const t0 = Date.now();
      // The source address is chosen from the loopback range, which lets one machine appear as
      // several clients to the limits per address.
      const socket = connect({ host: u.hostname, port: Number(u.port), localAddress: from });
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => (text += c));
      // Settled on "close", which comes after an error as well as after an orderly end, so a reset
      // connection is also reported and no caller waits for ever.
      const closed = new Promise<{ ms: number; text: string }>((r) =>
        socket.on('close', () => r({ ms: Date.now() - t0, text })),
      );
      // Node throws an "error" event that nobody listens for. The one-time listener below is gone
      // after its first use, so this one stays to absorb a later reset.
      socket.on('error', () => {});
      socket.once('connect', () => resolve({ socket, closed }));
      socket.once('error', reject);
    });

  it('closes a connection whose headers or body never finish, and an idle one', async () => {
    const headers = await open();
    // Ends after the Host line without the empty line that closes the headers, so the server goes
    // on waiting for more.
    headers.socket.write('GET /index.php?r=duobao/getexpensiveproductlist HTTP/1.1\r\nHost: x\r\n');
    const body = await open();
    // Announces 100 bytes and sends the 7 of "phone=1", which leaves the body unfinished after
    // complete headers.
    body.socket.write(
      'POST /index.php?r=user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=1',
    );
    // Sends nothing at all, so it is the idle limit that has to end it.
    const idle = await open();
    const [h, b, i] = await Promise.all([headers.closed, body.closed, idle.closed]);
    // The bounds are well above the configured 400, 800 and 1,500 ms to leave room for timers and
    // a busy machine; they show that the connection ends, not exactly when.
    for (const [label, c, within] of [
      ['headers', h, 3000],
      ['body', b, 3000],
      ['idle', i, 4000],
    ] as const)
      assert.ok(c.ms < within, `${label} held ${c.ms} ms`);
  });

  it('caps the connections of one address; another address is served', async () => {
    // The test before this one connects from the same default address, so a pause keeps its
    // connections from counting towards the cap here.
    await sleep(1100);
    // Six connections against a cap of 4. Each open resolves once connected, so even a connection
    // the server drops straight away is returned here with its closed promise.
    const held = await Promise.all([1, 2, 3, 4, 5, 6].map(() => open()));
    // The last two must be closed within a second; otherwise the timer wins with null and the
    // assertion fails instead of the test hanging.
    const gone = await Promise.race([
      Promise.all(held.slice(4).map((c) => c.closed)),
      sleep(1000).then(() => null),
    ]);
    assert.ok(gone, 'connections beyond the cap are closed at once');
    // Asked while the first address still has its connections, so being served shows that the cap
    // is kept per address.
    const other = await callFrom('127.0.0.2', s.base, 'duobao/getexpensiveproductlist');
    assert.equal(other.status, 200);
    // Ends the four that are still open, which would otherwise stay until the server's idle limit;
    // destroying one that is already closed does no harm.
    for (const c of held) c.socket.destroy();
  });

  it('limits requests per address with a clear envelope; notifications are never held', async () => {
    await sleep(2500);
    const answers = [];
    // Sent one after another, so the refill of 5 a second runs meanwhile. That is why the bound
    // below is 15 refused and not 20: a burst of 10 and one second of refill account for 15
    // served.
    for (let i = 0; i < 30; i++)
      answers.push(await callFrom('127.0.0.5', s.base, 'duobao/getexpensiveproductlist'));
    const refused = answers.filter((a) => a.env.message === '请求过于频繁,请稍后再试');
    assert.ok(refused.length >= 15, `${refused.length} refused`);
    // A held request still gets HTTP 200 and carries its refusal in the envelope's code, like the
    // other refusals of the API.
    assert.ok(refused.every((a) => a.env.code === 10001 && a.status === 200));
    // the payment service's notifications from the same address still reach the check
    const u = new URL(s.base);
    const notified = await new Promise<string>((resolve, reject) => {
      // written as the payment service sends it: the request, then its answer read until the server closes
      const c = connect({ host: u.hostname, port: Number(u.port), localAddress: '127.0.0.5' }, () =>
        c.write(
          'POST /alipay/notify_url.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5\r\n\r\na=1&b',
        ),
      );
      let text = '';
      c.setEncoding('utf8');
      c.on('data', (d: string) => (text += d));
      // The request asks for Connection: close, so the end of the stream marks the end of the
      // answer.
      c.on('end', () => resolve(text));
      c.on('error', reject);
    });
    // A body of "fail" right after the headers comes from the notification check. A held request
    // would have brought the envelope of the limit instead.
    assert.match(notified, /\r\n\r\nfail$/);
    // another address is not held
    assert.equal((await callFrom('127.0.0.6', s.base, 'duobao/getexpensiveproductlist')).status, 200);
  });
});

describe('sandbox confirmation', () => {
  it('an order an earlier version left paying without its notification is finished at start', async () => {
    const s = await startServer();
    const u = await newUser(s.base);
    const tradeNo = tradeNumber(0, 0, u.uid, 4);
    const id = await openSandboxOrder(
      s.base,
      u,
      orderString({ base: s.base, tradeNo, fee: 40, subject: '充值' }),
    );
    // what a stop between the two statements of the earlier confirmation left
    await s.app.services.db
      .prepare(
        "UPDATE sandbox_orders SET state = 'paying', trade_no = '2026122621001004000000000001' WHERE id = ?",
      )
      .run(id);
    // An order already in the state paying cannot be confirmed by hand, so the user has no way to
    // finish it and the restart has to.
    assert.equal((await confirmSandbox(s.base, id)).ok, false);
    // The second server opens the same data directory, so the directory has to outlive this close,
    // with the half-done order in it.
    await s.close(true);
    const again = await startServer({ dataDir: s.settings.dataDir });
    try {
      const state = async () =>
        (
          (await again.app.services.db.prepare('SELECT state FROM sandbox_orders WHERE id = ?').get(id)) as {
            state: string;
          }
        ).state;
      // The order may be finished a little after the server has started, so its state is polled
      // for up to 50 × 100 ms.
      for (let i = 0; i < 50 && (await state()) !== 'paid'; i++) await sleep(100);
      assert.equal(await state(), 'paid');
      // The state alone would not prove the payment: the 40 must also have reached the user, which
      // takes the notification that was missing.
      assert.equal(await balance(again.app, u.uid), 40);
    } finally {
      await again.close();
    }
  });

  it('confirmations at once pay the order once', async () => {
    const s = await startServer();
    try {
      const u = await newUser(s.base);
      const id = await openSandboxOrder(
        s.base,
        u,
        orderString({ base: s.base, tradeNo: tradeNumber(0, 0, u.uid, 4), fee: 7, subject: '充值' }),
      );
      // Six confirmations reach one process together; at least one must succeed, and how many
      // others also hear ok is left open.
      const answers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => confirmSandbox(s.base, id)));
      assert.ok(answers.some((a) => a.ok));
      // The credit may follow the answer, so the balance is polled for up to two seconds. Booked
      // twice, it would be 14 and not 7.
      for (let i = 0; i < 20 && (await balance(s.app, u.uid)) !== 7; i++) await sleep(100);
      assert.equal(await balance(s.app, u.uid), 7);
      const row = (await s.app.services.db
        .prepare('SELECT state, notify_body FROM sandbox_orders WHERE id = ?')
        .get(id)) as { state: string; notify_body: string | null };
      assert.equal(row.state, 'paid');
      // The notification is kept with the paid order, so the two cannot drift apart as in the
      // restart test above.
      assert.ok(row.notify_body);
    } finally {
      await s.close();
    }
  });
});

describe('rows that grow without bound', () => {
  let s: TestServer;
  before(async () => {
    // A cap of 3 lets the test fill it with three orders and be refused on the fourth.
    s = await startServer({ maxOpenOrders: 3 });
  });
  after(() => s.close());

  it('a user holds a bounded number of unpaid signed orders; old ones expire', async () => {
    const u = await newUser(s.base);
    // Signs by trade number with all else equal, so signing the same number twice hands in the
    // same order.
    const sign = (tradeNo: string) =>
      call(s.base, 'zhifu/qianming', auth(u), {
        order: orderString({ base: s.base, tradeNo, fee: 10, subject: '充值' }),
      });
    const numbers = [1, 2, 3, 4].map(() => tradeNumber(0, 0, u.uid, 4));
    // Signed one by one, so the three places are surely taken before the fourth is tried.
    for (const t of numbers.slice(0, 3)) assert.equal((await sign(t)).env.code, 10000);
    const refused = await sign(numbers[3]);
    assert.deepEqual(
      [refused.env.code, refused.env.message],
      [10003, '未支付的订单过多,请先完成支付或稍后再试'],
    );
    // signing one of them again is no new order
    assert.equal((await sign(numbers[0])).env.code, 10000);
    // past its 30 minutes an order no longer counts; after two days the upkeep removes it
    const db = s.app.services.db;
    // The age is set in the table to spare the wait: 31 minutes is just past the 30 for which an
    // unpaid order counts.
    await db
      .prepare('UPDATE orders SET signed_ms = ? WHERE out_trade_no = ?')
      .run(Date.now() - 31 * 60_000, numbers[0]);
    // The first order has expired, so the second and third count, and the fourth number takes the
    // place set free.
    assert.equal((await sign(numbers[3])).env.code, 10000);
    // Now the first order is made three days old, past the two days after which the upkeep deletes
    // it.
    await db
      .prepare('UPDATE orders SET signed_ms = ? WHERE out_trade_no = ?')
      .run(Date.now() - 3 * 24 * 3600_000, numbers[0]);
    // Runs the upkeep at once, so the test does not depend on its timer.
    await s.app.upkeep.tick();
    // Four orders were signed and one was deleted. The three younger ones stay, so age decides and
    // not merely being unpaid.
    assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM orders WHERE uid = ?', u.uid), 3);
  });

  it('a friend request and refusal loop keeps one row for the pair', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    // After five rounds, a row for each request would give 5 where the count below expects 1.
    for (let i = 0; i < 5; i++) {
      // The friend is named here by uid plus 1000000 and at the end of the test by the plain uid;
      // the call accepts both.
      const sent = await call(s.base, 'friend/addfriendbyfid', auth(a), { fid: b.uid + 1000000 });
      assert.equal(sent.env.code, 10000, sent.text);
      // The request must be waiting again in every round, so the single row has to be reopened
      // after each refusal. If it stayed refused, req would be undefined and the next call would
      // throw.
      const pending = await call(s.base, 'message/getfriendshenqingmsg', auth(b));
      const [req] = pending.env.data as { id: number }[];
      assert.equal(
        (await call(s.base, 'message/refuseshenqing', { ...auth(b), id: req.id })).env.code,
        10000,
      );
    }
    assert.equal(
      await count(
        s,
        'SELECT COUNT(*) AS n FROM friend_requests WHERE from_uid = ? AND to_uid = ?',
        a.uid,
        b.uid,
      ),
      1,
    );
    // and a request still pending is not sent twice
    assert.equal((await call(s.base, 'friend/addfriendbyfid', auth(a), { fid: b.uid })).env.code, 10000);
    // The same request while the first is still waiting gets 10004, unlike one sent after a
    // refusal, which is accepted.
    assert.equal((await call(s.base, 'friend/addfriendbyfid', auth(a), { fid: b.uid })).env.code, 10004);
  });

  it('old cashier orders go by index in bounded batches, not on a hand-in', async () => {
    const db = s.app.services.db;
    // One hour old, which is past the age at which the upkeep removes cashier orders that were not
    // paid.
    const old = Date.now() - 3600_000;
    // One transaction for all 1,200 rows, since a commit for each would make the test slow. Odd
    // rows are open and even ones cancelled, so both removable states are covered.
    await db.transaction(async () => {
      for (let i = 0; i < 1200; i++)
        await db
          .prepare(
            "INSERT INTO sandbox_orders (id, out_trade_no, subject, total_fee, notify_url, seller_id, body, state, created_ms) VALUES (?, ?, 's', '1', 'x', 'y', 's', ?, ?)",
          )
          .run(`old-${i}`, `t${i}`, i % 2 ? 'open' : 'cancelled', old);
    })();
    const u = await newUser(s.base);
    // Opening a new order must not set off the clean-up; the count of 1,200 below shows that the
    // user handing one in does not pay for deleting old rows.
    await openSandboxOrder(
      s.base,
      u,
      orderString({ base: s.base, tradeNo: tradeNumber(0, 0, u.uid, 4), fee: 3, subject: '充值' }),
    );
    assert.equal(await count(s, "SELECT COUNT(*) AS n FROM sandbox_orders WHERE id LIKE 'old-%'"), 1200);
    await s.app.upkeep.tick();
    // One tick clears them all although each batch is bounded. With the 500 of the query below,
    // 1,200 rows take batches of 500, 500 and 200.
    assert.equal(await count(s, "SELECT COUNT(*) AS n FROM sandbox_orders WHERE id LIKE 'old-%'"), 0);
    // The order just opened has the state open too, so its age is what keeps it.
    assert.equal(await count(s, "SELECT COUNT(*) AS n FROM sandbox_orders WHERE id NOT LIKE 'old-%'"), 1);
    // EXPLAIN QUERY PLAN is SQLite's own syntax, so the check is skipped on another database.
    if (db.kind === 'sqlite') {
      const plan = (await db
        .prepare(
          "EXPLAIN QUERY PLAN SELECT id FROM sandbox_orders WHERE state IN ('open', 'cancelled') AND created_ms < ? ORDER BY created_ms LIMIT 500",
        )
        .all(old)) as { detail: string }[];
      // The plan names the index it uses. Without that index the query would have to scan the
      // table and sort it at each batch.
      assert.match(plan.map((p) => p.detail).join(' '), /sandbox_orders_stale/);
    }
  });
});

describe('a PK that does not fill in time', () => {
  it('closes: every place refunded in one go, a message to each payer, "已退款" in my PKs', async () => {
    const s = await startServer({ pkExpireHours: 24 });
    try {
      const pid = await addProduct(s.app, '过期PK', 10);
      const starter = await newUser(s.base);
      const joiner = await newUser(s.base);
      const late = await newUser(s.base);
      // Places of 2 in a product of 10 make five; two are paid before the deadline, so the PK
      // cannot fill and must close.
      assert.equal(
        (await call(s.base, 'zhongchou/faqi', { ...auth(starter), pid, issu: 1, money: 2 })).env.code,
        10000,
      );
      const start = `${tradeNumber(pid, 1, starter.uid, 2)}_1_5`;
      // Opens the cashier order and confirms it in one step, and fails the test at once if the
      // confirmation is not accepted.
      const pay = async (u: TestUser, tradeNo: string, seller?: string) =>
        assert.equal(
          (
            await confirmSandbox(
              s.base,
              await openSandboxOrder(
                s.base,
                u,
                orderString({ base: s.base, tradeNo, fee: 2, subject: '众筹产品', seller }),
              ),
            )
          ).ok,
          true,
        );
      await pay(starter, start);
      // Both join while the PK is open, but late does not pay yet. That leaves a join whose
      // payment will arrive after the close.
      for (const u of [joiner, late])
        assert.equal(
          (await call(s.base, 'zhongchou/joinzhongchou', { ...auth(u), pid, issu: 1, money: 2 })).env.code,
          10000,
        );
      await pay(joiner, tradeNumber(pid, 1, joiner.uid, 3));
      const db = s.app.services.db;
      // a day and an hour later
      await db.prepare('UPDATE pks SET created_ms = ? WHERE pid = ?').run(Date.now() - 25 * 3600_000, pid);
      // The first tick closes the PK and refunds it; the second is there to show that a closed PK
      // is not refunded again.
      await s.app.upkeep.tick();
      await s.app.upkeep.tick();
      // Each gets back the 2 that were paid; a second refund would make it 4.
      assert.deepEqual([await balance(s.app, starter.uid), await balance(s.app, joiner.uid)], [2, 2]);
      for (const u of [starter, joiner]) {
        const msgs = await call(s.base, 'message/pktuikuanmsg', auth(u));
        assert.equal((msgs.env.data as unknown[]).length, 1, 'one message each');
        // After the close the PK is listed among the finished ones with the refund text, and the
        // list of those still running answers 10001.
        const done = await call(s.base, 'usercenter/doneofmyzhongchou', auth(u));
        assert.equal((done.env.data as { tuikuan?: string }[])[0].tuikuan, '已退款');
        assert.equal((await call(s.base, 'usercenter/faqiofmyzhongchouisgoing', auth(u))).env.code, 10001);
      }
      // a join paid after the close is refunded too, and nobody can join again
      await pay(late, tradeNumber(pid, 1, late.uid, 3));
      // The payment itself is accepted, as the order was signed before the close, and the 2 come
      // back as balance instead of buying a place.
      assert.equal(await balance(s.app, late.uid), 2);
      const again = await call(s.base, 'zhongchou/joinzhongchou', { ...auth(late), pid, issu: 1, money: 2 });
      assert.deepEqual([again.env.code, again.env.message], [10008, '该PK未在时限内满员,已结束并退款']);
      // Three users were refunded but two moves carry this reason: the refund of a payment made
      // after the close is recorded differently, and a repeated sweep would push the count above
      // two.
      assert.equal(
        await count(s, "SELECT COUNT(*) AS n FROM balance_moves WHERE reason = 'refund-pk-expired'"),
        2,
      );
    } finally {
      await s.close();
    }
  });
});

describe('refusals echo nothing and are kept by no cache', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('a repeated parameter name is not named in the refusal', async () => {
    // Markup is used as the parameter name because a refusal that quoted the name would put it
    // into the answer unchanged.
    const name = '<svg/onload=alert(7)>';
    const q = encodeURIComponent(name);
    // The encoded name is sent twice, as it is the repetition that makes the request malformed.
    const r = await fetch(`${s.base}/index.php?r=duobao/getexpensiveproductlist&${q}=1&${q}=2`);
    const text = await r.text();
    assert.deepEqual(JSON.parse(text), { code: 10001, message: '请求参数格式错误' });
    // Searched in the raw text, so the name would be found wherever it stood in the answer.
    assert.ok(!text.includes('svg'));
  });

  it('answers that carry money or identity say no-store: the API, 413, the notification, the cashier and sandbox API', async () => {
    const u = await newUser(s.base);
    // A real order is needed so that the cashier page and the order API are asked for something
    // that exists.
    const id = await openSandboxOrder(
      s.base,
      u,
      orderString({ base: s.base, tradeNo: tradeNumber(0, 0, u.uid, 4), fee: 3, subject: '充值' }),
    );
    // The order matters, since the second answer, the one with an oversized body of over 70,000
    // characters, is picked out by its index below.
    const answers = [
      await fetch(
        `${s.base}/index.php?r=usercenter/myvellbi&uid=${u.uid}&token=${encodeURIComponent(u.token)}`,
      ),
      await fetch(`${s.base}/index.php?r=user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `phone=1&password=${'x'.repeat(70_000)}`,
      }),
      await fetch(`${s.base}/alipay/notify_url.php`, { method: 'POST', body: 'a=1' }),
      await fetch(`${s.base}/sandbox/cashier?id=${id}`),
      await fetch(`${s.base}/sandbox/api/orders/${id}`),
      await fetch(`${s.base}/sandbox/api/orders`, { method: 'POST' }),
    ];
    // A response body can be read once, so a clone is read and the answer in the list stays
    // usable. The message shows that the size limit was met and not the login check.
    const big = await answers[1].clone().json();
    assert.deepEqual(big, { code: 10001, message: '提交的内容过大' });
    // Refusals and successes are checked alike, because a cached refusal could be shown in place
    // of a later, correct answer.
    for (const a of answers) assert.equal(a.headers.get('cache-control'), 'no-store', a.url);
  });

  it('failed logins for a name that is no phone number make no limit rows', async () => {
    // This local number hides the imported before hook inside the test, which is harmless as long
    // as no hook is registered here.
    const before = await count(s, 'SELECT COUNT(*) AS n FROM attempt_windows');
    // Letters, a long run of letters, ten digits, and eleven digits that begin with 2: none has
    // the form of a phone number. The answer is the one for a wrong password, so it does not
    // reveal that the form was the reason.
    for (const phone of ['admin', 'x'.repeat(20), '1380000000', '23800000001'])
      assert.equal(
        (await call(s.base, 'user/login', {}, { phone, password: 'whatever1' })).env.message,
        '手机号或密码错误',
      );
    // Compared with the earlier count and not with zero, as other calls to this server may already
    // have left rows in the table.
    assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM attempt_windows'), before);
    assert.equal(await count(s, 'SELECT COUNT(*) AS n FROM login_pairs'), 0);
  });
});
