import { strict as assert } from 'node:assert';
import type { KeyObject } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sqliteWriter } from './db';
import { notificationContent, rsaSign } from './payments';
import {
  addProduct,
  balance,
  call,
  newUser,
  orderString,
  postForm,
  serviceKeyIn,
  startServer,
  tradeNumber,
  waitForDraw,
  type TestServer,
  type TestUser,
} from './testing';

// Paid purchases arriving together: on SQLite the ordinary ones are booked by the writer thread
// (server/writer.ts), the rest (a fill, a refund, a repeat, a forgery) by the event loop's
// connection; on PostgreSQL by its own paths. Whichever books it, each order is booked once,
// every share number is handed out once, and the answers say what happened.
describe('paid purchases arriving together', () => {
  let s: TestServer;
  let key: KeyObject;
  before(async () => {
    s = await startServer();
    key = serviceKeyIn(s.settings.dataDir);
  });
  after(() => s.close());

  const db = (): TestServer['app']['services']['db'] => s.app.services.db;

  /** Registers and signs a purchase of `count` shares; its notification, signed by the payment service. */
  async function purchase(u: TestUser, pid: number, count: number, issu = 1): Promise<Record<string, string>> {
    const joined = await call(s.base, 'duobao/startjoin', { issu, pid, token: u.token, uid: u.uid, money: count });
    assert.equal(joined.env.code, 10000, joined.text);
    const t = tradeNumber(pid, issu, u.uid, 1);
    const order = orderString({ base: s.base, tradeNo: t, fee: count });
    const signed = await call(s.base, 'zhifu/qianming', { uid: u.uid, token: u.token }, { order });
    assert.equal(signed.env.code, 10000, signed.text);
    const fields: Record<string, string> = {
      out_trade_no: t,
      trade_no: `2026${t.slice(2, 12)}`,
      trade_status: 'TRADE_SUCCESS',
      total_fee: String(count),
      seller_id: '2088101122334455',
    };
    return { ...fields, sign: rsaSign(notificationContent(fields), key), sign_type: 'RSA' };
  }
  const notify = async (form: Record<string, string>): Promise<string> =>
    (await postForm(`${s.base}/alipay/notify_url.php`, form)).text;
  const codesOf = async (pid: number, issu: number) =>
    db()
      .prepare<[number, number], { code: number; uid: number }>(
        'SELECT c.code, c.uid FROM share_codes c JOIN periods p ON p.id = c.period_id WHERE p.pid = ? AND p.issu = ? ORDER BY c.code',
      )
      .all(pid, issu);
  const period = async (pid: number, issu: number) =>
    db()
      .prepare<[number, number], { sold: number; state: number }>(
        'SELECT sold, state FROM periods WHERE pid = ? AND issu = ?',
      )
      .get(pid, issu);
  const outcomes = async (t: string) =>
    (
      await db()
        .prepare<[string], { outcome: string }>(
          'SELECT outcome FROM payment_notices WHERE out_trade_no = ? ORDER BY id',
        )
        .all(t)
    ).map((r) => r.outcome);
  const openRegistrations = async (uid: number) =>
    (
      await db()
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM registrations WHERE uid = ?')
        .get(uid)
    )?.n;

  it('books each order once, its numbers once, and fills, refunds and refuses what it must', async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, () => newUser(s.base)));
    const pid = await addProduct(s.app, '一起到的购买', 40);
    // 6 buyers × 3 purchases of 2 shares (36 of 40), then one of 4 that fills the period, and one
    // of 3 that finds it sold out: all sent together, each of the first also sent twice
    const forms: Record<string, string>[] = [];
    for (const u of buyers) for (let i = 0; i < 3; i++) forms.push(await purchase(u, pid, 2));
    const filler = await purchase(buyers[0], pid, 4);
    const late = await purchase(buyers[1], pid, 3);
    const forged = { ...forms[0], trade_no: 'forged', sign: forms[1].sign };
    const before = await balance(s.app, buyers[1].uid);
    const answers = await Promise.all([...forms, ...forms, forged].map(notify));
    assert.deepEqual(answers, [...forms.map(() => 'success'), ...forms.map(() => 'success'), 'fail']);
    assert.equal(await notify(filler), 'success');
    assert.equal(await notify(late), 'success');

    // each booked once and repeated once (the first one also refused once, for the forgery)
    for (const f of forms)
      assert.deepEqual(
        (await outcomes(f.out_trade_no)).sort(),
        f === forms[0] ? ['booked', 'refused', 'repeated'] : ['booked', 'repeated'],
        f.out_trade_no,
      );
    assert.deepEqual(await outcomes(filler.out_trade_no), ['booked']);
    assert.deepEqual(await outcomes(late.out_trade_no), ['refunded']);

    // every number of the period once, 40 of them, each buyer's as many as paid for
    const codes = await codesOf(pid, 1);
    assert.deepEqual(
      codes.map((c) => c.code),
      Array.from({ length: 40 }, (_, i) => 10000001 + i),
    );
    for (const u of buyers)
      assert.equal(codes.filter((c) => c.uid === u.uid).length, u === buyers[0] ? 10 : 6, `buyer ${u.uid}`);
    // the filling purchase drew the period, the next one opened, the late one was refunded
    await waitForDraw(s.base, pid, 1);
    assert.equal((await period(pid, 1))?.state, 1);
    assert.deepEqual(await period(pid, 2), { sold: 0, state: 0 });
    assert.equal(await balance(s.app, buyers[1].uid), before + 3);
    // paid registrations no longer count as open (the late one's was settled by its refund), also
    // where two bookings of one user commit side by side (PostgreSQL)
    for (const u of buyers) assert.equal(await openRegistrations(u.uid), 0, `buyer ${u.uid}`);
  });

  it('books on the event loop once the writer thread has stopped', async (t) => {
    const writer = sqliteWriter(db());
    if (!writer) return t.skip('no writer thread on this database');
    const u = await newUser(s.base);
    const pid = await addProduct(s.app, '线程停了以后', 10);
    const first = await purchase(u, pid, 2);
    assert.equal(await notify(first), 'success');
    await writer.close();
    assert.equal(sqliteWriter(db()), undefined);
    const second = await purchase(u, pid, 3);
    assert.deepEqual(await Promise.all([notify(second), notify(second)]), ['success', 'success']);
    assert.deepEqual(await period(pid, 1), { sold: 5, state: 0 });
    assert.equal((await codesOf(pid, 1)).length, 5);
    assert.deepEqual((await outcomes(second.out_trade_no)).sort(), ['booked', 'repeated']);
  });
});
