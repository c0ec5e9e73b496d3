/*
 * Checks that the answer to a durable write is held back until its log flush has ended, while the
 * written rows are already visible and free. The tests share one server and swap the `flushWal`
 * method on its database object for one that waits at a gate. Each starts a write without awaiting
 * it, looks at the effects, then opens or fails the gate and reads the answer. The gate has to be
 * settled before the pending answer is awaited, or the test would wait forever, and settling it
 * also puts the real flush back for the next test.
 */
import assert from 'node:assert/strict';
import { type KeyObject } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { durably } from './db';
import { notificationContent, rsaSign } from './payments';
import {
  addProduct,
  call,
  newUser,
  orderString,
  postForm,
  startServer,
  tradeNumber,
  type TestServer,
  type TestUser,
  serviceKeyIn,
} from './testing';

// A durable commit answers once the disk flush that covers it has ended, and holds nothing while
// it waits: its locks went at its commit. On both engines the flush is shared (`flushWal`).
describe('durable commits: the answer waits for the flush, the locks do not', () => {
  let s: TestServer;
  let serviceKey: KeyObject;
  before(async () => {
    s = await startServer();
    serviceKey = serviceKeyIn(s.settings.dataDir);
  });
  after(() => s.close());

  const db = () => s.app.services.db;

  /** Holds the next flushes until `release` (or fails them with `fail`), then lets them run again. */
  const holdFlushes = () => {
    // Bound here because it is later called as a plain function, without the database object in
    // front of it.
    const real = db().flushWal.bind(db());
    let release!: () => void;
    let fail!: (e: Error) => void;
    const gate = new Promise<void>((res, rej) => {
      release = res;
      fail = rej;
    });
    let asked = 0;
    // The count goes up before the wait, so `asked()` shows that a flush was requested even though
    // none has ended. Once released, a held call still runs the real flush; after `fail` it throws
    // at the gate and never reaches it.
    db().flushWal = async () => {
      asked++;
      await gate;
      await real();
    };
    return {
      asked: () => asked,
      release: () => {
        release();
        db().flushWal = real;
      },
      fail: (e: Error) => {
        fail(e);
        db().flushWal = real;
      },
    };
  };

  // Both handlers map to true, so a rejected promise counts as settled and does not throw here.
  // False means only that nothing happened within 50 ms.
  const settled = async (p: Promise<unknown>): Promise<boolean> => {
    const none = Symbol('pending');
    return (
      (await Promise.race([
        p.then(
          () => true,
          () => true,
        ),
        new Promise((r) => setTimeout(() => r(none), 50)),
      ])) !== none
    );
  };

  const buyer = async (pid: number, fee: number): Promise<{ u: TestUser; form: Record<string, string> }> => {
    const u = await newUser(s.base);
    await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money: fee });
    const t = tradeNumber(pid, 1, u.uid, 1);
    const signed = await call(
      s.base,
      'zhifu/qianming',
      { uid: u.uid, token: u.token },
      { order: orderString({ base: s.base, tradeNo: t, fee }) },
    );
    assert.equal(signed.env.code, 10000);
    // The signature is computed from these fields alone; `sign` and `sign_type` are added
    // afterwards. Nothing is posted here, so the test can hold the flushes first.
    const fields: Record<string, string> = {
      out_trade_no: t,
      trade_no: `2026${t.slice(2, 20)}`,
      trade_status: 'TRADE_SUCCESS',
      total_fee: String(fee),
      notify_id: t,
      seller_id: '2088101122334455',
    };
    return {
      u,
      form: { ...fields, sign: rsaSign(notificationContent(fields), serviceKey), sign_type: 'RSA' },
    };
  };

  // Counts over all products, which is enough because the buyer is a new user with a single
  // booking.
  const sharesOf = async (uid: number): Promise<number> =>
    (
      await db()
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM share_codes WHERE uid = ?')
        .get(uid)
    )?.n ?? 0;

  it('a durable transaction answers after the flush; meanwhile its rows are free for the next writer', async () => {
    const u = await newUser(s.base);
    const add = db().prepare('UPDATE users SET money = money + 1 WHERE id = ?');
    const held = holdFlushes();
    // Not awaited on purpose: it cannot finish until `release` is called further down.
    const first = durably(db(), () => db().transaction(() => add.run(u.uid))());
    // the same row, written by another transaction while the first waits for its flush
    await db().transaction(() => add.run(u.uid))();
    assert.equal(await settled(first), false, 'no answer before the flush');
    assert.ok(held.asked() >= 1);
    held.release();
    await first;
    const money = await db()
      .prepare<[number], { money: number }>('SELECT money FROM users WHERE id = ?')
      .get(u.uid);
    assert.equal(money?.money, 2);
  });

  it('a paid notification is answered "success" only once a flush covers its booking', async () => {
    const pid = await addProduct(s.app, '落盘商品', 30);
    const { u, form } = await buyer(pid, 2);
    const held = holdFlushes();
    const answer = postForm(`${s.base}/alipay/notify_url.php`, form);
    // booked (committed, seen by others) while the answer waits for the flush
    for (let i = 0; i < 200 && (await sharesOf(u.uid)) < 2; i++) await new Promise((r) => setTimeout(r, 10));
    // The loop above polls for about two seconds at most (200 times 10 ms); this line reports the
    // case where it ran out.
    assert.equal(await sharesOf(u.uid), 2);
    assert.equal(await settled(answer), false, 'no "success" before the flush');
    held.release();
    assert.equal((await answer).text, 'success');
  });

  it('a booking whose flush fails is not acknowledged; sent again it is acknowledged and booked once', async () => {
    const pid = await addProduct(s.app, '重发商品', 30);
    const { u, form } = await buyer(pid, 3);
    const held = holdFlushes();
    const answer = postForm(`${s.base}/alipay/notify_url.php`, form);
    // Failing the gate before a flush waits at it would restore the real flush too early, and the
    // rejection would have no one to receive it.
    for (let i = 0; i < 200 && held.asked() === 0; i++) await new Promise((r) => setTimeout(r, 10));
    held.fail(new Error('the disk went away'));
    assert.notEqual((await answer).text, 'success', 'a failed flush is not acknowledged');
    assert.equal((await postForm(`${s.base}/alipay/notify_url.php`, form)).text, 'success');
    // A second booking of the same payment would make this 6.
    assert.equal(await sharesOf(u.uid), 3, 'booked once');
    const detail = await call(s.base, 'duobao/getduobaodetail', { issu: 1, pid });
    // 30 shares less the 3 booked leaves 27; a double booking would leave 24.
    assert.equal((detail.env.data as { shengyu: number }).shengyu, 27);
  });
});
