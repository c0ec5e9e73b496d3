// Checkout: the list kept on the server, one order for several rows, 包尾, red envelopes at
// payment and buying from the resale hall. Money adds up in every test: each balance moved by
// exactly the rows of balance_moves written for it, and what was paid equals what was booked
// plus what went back.
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import type { Db } from './db';
import {
  call,
  confirmSandbox,
  insertProduct,
  newUser,
  openSandboxOrder,
  orderString,
  startServer,
  type TestServer,
  type TestUser,
  twoProcesses,
} from './testing';

/**
 * The part of the server's order answer that these tests read. In a row, `booked` stays 0 and
 * `bookedissu` is '' as long as nothing was booked, so '' also marks a paid row that was refunded.
 * `message` is empty of row notes until the payment has been settled.
 */
interface View {
  id: number;
  state: string;
  total: number;
  discount: number;
  pay: number;
  refund: number;
  message: string;
  rows: { pid: number; issu: number; count: number; booked: number; bookedissu: number | string }[];
}

/**
 * Goes into the trade numbers built in `payAlipay`. The race at the end pays two orders at once,
 * possibly within one millisecond, so the clock alone would not keep their numbers apart.
 */
let tn = 0;
/**
 * The user's own `uid` and `token` are spread last, so nothing passed in `extra` can replace them.
 */
const auth = (u: TestUser, extra: Record<string, string | number> = {}) => ({
  ...extra,
  uid: u.uid,
  token: u.token,
});

/** Helpers over one database and the base address of a server on it. */
function kit(getDb: () => Db) {
  // The database is looked up at each use, not when `kit` is called: the describe bodies call
  // `kit` while the tests are still being registered, before the `before` hook has started a
  // server.
  const db = () => getDb();
  const money = async (uid: number): Promise<number> =>
    (
      (await db().prepare<[number], { money: number }>('SELECT money FROM users WHERE id = ?').get(uid)) as {
        money: number;
      }
    ).money;
  // SUM over no rows gives null, not 0. The fallback lets a user without any moves be compared
  // with a balance of 0.
  const moves = async (uid: number): Promise<number> =>
    (
      await db()
        .prepare<[number], { t: number | null }>('SELECT SUM(delta) AS t FROM balance_moves WHERE uid = ?')
        .get(uid)
    )?.t ?? 0;
  const setMoney = async (uid: number, m: number) => {
    // A starting balance, recorded as a move of its own so the ledger check covers the whole life.
    const before = await money(uid);
    // The old balance has to be read before this update, because the move records the difference:
    // going from 0 to 50 writes +50, and setting 0 on a balance of 0 writes a move of 0. The steps
    // share no transaction, so call this while nothing else moves the user's money.
    await db().prepare('UPDATE users SET money = ? WHERE id = ?').run(m, uid);
    await db()
      .prepare(
        "INSERT INTO balance_moves (uid, delta, reason, ref, created_ms) VALUES (?, ?, 'test-grant', '', ?)",
      )
      .run(uid, m - before, Date.now());
  };
  /** Every balance equals the sum of its moves. */
  const reconciled = async (...users: TestUser[]) => {
    for (const u of users)
      assert.equal(await money(u.uid), await moves(u.uid), `balance of ${u.uid} = its moves`);
  };
  // Returns the period's own counter next to the number of share codes really written for it. The
  // two come from different tables, so comparing them shows an oversold period or a booking that
  // left no codes.
  const sold = async (
    pid: number,
    issu: number,
  ): Promise<{ sold: number; alltotal: number; codes: number }> => {
    const p = (await db()
      .prepare<[number, number], { id: number; sold: number; alltotal: number }>(
        'SELECT id, sold, alltotal FROM periods WHERE pid = ? AND issu = ?',
      )
      .get(pid, issu)) as { id: number; sold: number; alltotal: number };
    const c = await db()
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM share_codes WHERE period_id = ?')
      .get(p.id);
    return { sold: p.sold, alltotal: p.alltotal, codes: c?.n ?? 0 };
  };
  // Adds up the user's participations in one period, since separate orders may book the same one
  // (2 + 2 gives 4). No participation gives 0, and so does a period that does not exist.
  const held = async (u: TestUser, pid: number, issu: number): Promise<number> =>
    (
      await db()
        .prepare<[number, number, number], { t: number | null }>(
          'SELECT SUM(pa.total) AS t FROM participations pa JOIN periods pe ON pe.id = pa.period_id WHERE pa.uid = ? AND pe.pid = ? AND pe.issu = ?',
        )
        .get(u.uid, pid, issu)
    )?.t ?? 0;
  // Hands back the raw answer, for tests that expect a refusal. `created` is the variant for
  // orders that must succeed: it checks the code and returns the order itself.
  const create = (base: string, u: TestUser, form: Record<string, string | number>) =>
    call(base, 'jiesuan/create', auth(u), form);
  const created = async (base: string, u: TestUser, form: Record<string, string | number>): Promise<View> => {
    const r = await create(base, u, form);
    assert.equal(r.env.code, 10000, r.text);
    return r.env.data as View;
  };
  /** Pays an order through the sandbox as the client's payment module does. */
  const payAlipay = async (base: string, u: TestUser, v: { id: number; pay: number }) => {
    // The order's id stands where a period number would, because `signCheck` and `booker` look the
    // order up by `issu`; the closing 6 is the trade kind that leads to them. The fee must equal
    // the order's `pay`: both the signing check and the claim compare it exactly.
    const tradeNo = `vl${Date.now()}${String(++tn).padStart(3, '0')}_0_${v.id}_${u.uid}_6`;
    const id = await openSandboxOrder(base, u, orderString({ base, tradeNo, fee: v.pay }));
    const c = await confirmSandbox(base, id);
    assert.ok(c.ok, JSON.stringify(c));
  };
  const view = async (base: string, u: TestUser, id: number): Promise<View> =>
    (await call(base, 'jiesuan/getjiesuan', auth(u, { id }))).env.data as View;
  return { money, setMoney, reconciled, sold, held, create, created, payAlipay, view };
}

// These tests share one server and database but create their own users and products, so balances,
// lists and periods of one test do not show up in another.
describe('checkout on one server', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());
  const k = kit(() => s.app.services.db);
  const product = (name: string, price: number) => insertProduct(s.app.services.db, name, price);

  it('keeps the list on the server, at most 10 products, also when adds race', async () => {
    const u = await newUser(s.base);
    const pids: number[] = [];
    // Twelve products against a limit of ten leave exactly two adds to be refused, whatever order
    // the requests run in.
    for (let i = 0; i < 12; i++) pids.push(await product(`清单商品${i}`, 10 + i));
    // Sent together on purpose. `add` locks the user's row before it counts; without that lock
    // several requests could read a count of 9 and each insert a row, ending above ten.
    const answers = await Promise.all(
      pids.map((pid) => call(s.base, 'qingdan/addqingdan', auth(u, { pid }))),
    );
    assert.equal(answers.filter((a) => a.env.code === 10000).length, 10);
    const full = answers.filter((a) => a.env.code !== 10000);
    assert.deepEqual(
      full.map((a) => [a.env.code, a.env.message]),
      [
        [10008, '清单最多容纳10个宝贝哦!'],
        [10008, '清单最多容纳10个宝贝哦!'],
      ],
    );
    const list = await call(s.base, 'qingdan/getqingdan', auth(u));
    const rows = list.env.data as {
      pid: number;
      issu: number;
      alltotal: number;
      shengyu: number;
      name: string;
    }[];
    assert.equal(rows.length, 10);
    // Nothing has been bought in these fresh periods, so the remainder `shengyu` (alltotal - sold)
    // equals the total and the current period is still 1.
    assert.ok(rows.every((r) => r.issu === 1 && r.shengyu === r.alltotal && r.name.startsWith('清单商品')));
    // Adding one already listed changes nothing; a removed row makes room.
    const again = await call(s.base, 'qingdan/addqingdan', auth(u, { pid: rows[0].pid }));
    // `add` looks for an existing row before it counts, so even with 10 of 10 places taken the
    // answer is this one and not the full-list refusal.
    assert.equal(again.env.message, '该宝贝已在清单中');
    await call(s.base, 'qingdan/delqingdan', auth(u, { pid: rows[0].pid }));
    // Which two products lost the race differs from run to run, so one of them is found by
    // comparing the ids with the list.
    const leftOut = pids.find((p) => !rows.some((r) => r.pid === p)) as number;
    assert.equal((await call(s.base, 'qingdan/addqingdan', auth(u, { pid: leftOut }))).env.code, 10000);
    // Another user's list is their own.
    const other = await newUser(s.base);
    // An empty list is answered with code 10001 and not with success and an empty array.
    assert.equal((await call(s.base, 'qingdan/getqingdan', auth(other))).env.code, 10001);
  });

  it('pays several rows in one payment; a row sold out meanwhile goes to the next period if agreed, else is refunded', async () => {
    const u = await newUser(s.base);
    const rival = await newUser(s.base);
    // Starting from 0 and paying through the sandbox means that whatever the balance holds at the
    // end can only have come from refunds.
    await k.setMoney(u.uid, 0);
    await k.setMoney(rival.uid, 100);
    const a = await product('行A', 10);
    const b = await product('行B', 8);
    // The orders below name their rows themselves and do not read this list. It is filled so that
    // the last check can see booked rows being dropped from it.
    for (const pid of [a, b]) await call(s.base, 'qingdan/addqingdan', auth(u, { pid }));
    // The order of the rounds matters. The first fills B's period 1 and, with `next` agreed, books
    // 3 shares in period 2; the second then orders from that period 2 without agreeing to move on.
    for (const next of [1, 0]) {
      const ib = next ? 1 : 2;
      const v = await k.created(s.base, u, {
        what: 'list',
        rows: `${a}_${next ? 1 : 1}_2_0,${b}_${ib}_3_0`,
        next,
      });
      // 2 shares of A plus 3 of B at one yuan each, with no envelope, so `pay` equals `total`.
      assert.deepEqual([v.total, v.pay, v.state], [5, 5, 'open']);
      // The rival buys out B's period before the payment arrives.
      const left = await k.sold(b, ib);
      // The rival takes exactly what is left: 8 - 0 = 8 in the first round, 8 - 3 = 5 in the
      // second. The user's order is already made by then but has reserved nothing.
      const out = await call(
        s.base,
        'duobao/yepay',
        auth(rival, { pid: b, issu: ib, money: left.alltotal - left.sold }),
      );
      assert.equal(out.env.code, 10000, out.text);
      await k.payAlipay(s.base, u, v);
      const after = await k.view(s.base, u, v.id);
      assert.equal(after.state, 'paid');
      const rowB = after.rows.find((r) => r.pid === b);
      if (next) {
        // Booking 3 in the full period 1 fails, so `settle` takes the open period 2 and books them
        // there. All 5 shares are booked and 5 - 5 = 0 goes back.
        assert.deepEqual([rowB?.booked, rowB?.bookedissu, after.refund], [3, 2, 0]);
        assert.equal(await k.held(u, b, 2), 3);
        assert.match(after.message, /行B已参与第2期3人次/);
      } else {
        // Without `next` the row books nothing, while A's 2 shares in the same order still do: the
        // refund is min(5 - 2, 5) = 3. Rows succeed or fail separately, not the order as a whole.
        assert.deepEqual([rowB?.booked, rowB?.bookedissu, after.refund], [0, '', 3]);
        assert.equal(await k.held(u, b, 3), 0);
        assert.match(after.message, /行B未能参与,已退款/);
      }
    }
    // Row A booked twice (2 + 2 in period 1), B once (3); the 3 of the second payment came back.
    assert.equal(await k.held(u, a, 1), 4);
    assert.equal(await k.money(u.uid), 3);
    await k.reconciled(u, rival);
    // Rows that booked left the list.
    assert.equal((await call(s.base, 'qingdan/getqingdan', auth(u))).env.code, 10001);
  });

  it('包尾 takes the whole remainder; racing buyers never oversell and the rest goes back', async () => {
    const pid = await product('包尾商品', 20);
    const u = await newUser(s.base);
    const rival = await newUser(s.base);
    await k.setMoney(rival.uid, 50);
    // The client's count does not matter: the remainder does.
    const v = await k.created(s.base, u, { what: 'shares', rows: `${pid}_1_1_1` });
    // The form sent a count of 1 with the 包尾 flag set; `createInTx` replaced it with the 20 shares
    // left at that moment, and the price follows from that.
    assert.deepEqual([v.total, v.rows[0].count], [20, 20]);
    assert.equal(
      (await call(s.base, 'duobao/yepay', auth(rival, { pid, issu: 1, money: 6 }))).env.code,
      10000,
    );
    await k.payAlipay(s.base, u, v);
    const after = await k.view(s.base, u, v.id);
    // Booking the ordered 20 fails after the rival's 6, so `settle` reads the period again under a
    // lock and books the 14 still there; 20 - 14 = 6 is refunded.
    assert.deepEqual([after.rows[0].booked, after.refund], [14, 6]);
    // 20 paid, 6 back: 14 yuan of money spent count as experience.
    assert.equal(
      ((await call(s.base, 'usercenter/mydengji', auth(u))).env.data as { jingyan: number }).jingyan,
      14,
    );
    assert.deepEqual(await k.sold(pid, 1), { sold: 20, alltotal: 20, codes: 20 });
    assert.equal(await k.money(u.uid), 6);

    // Six buyers 包尾 the same fresh period from their balances at once, and two buy singles.
    const pid2 = await product('抢包尾', 15);
    const buyers: TestUser[] = [];
    for (let i = 0; i < 8; i++) {
      const b = await newUser(s.base);
      // The balance payment debits the whole price before it books, so each 包尾 buyer needs the
      // full 15. With less, the order would end in 余额不足 and never reach the race.
      await k.setMoney(b.uid, 15);
      buyers.push(b);
    }
    // All six orders exist before the first payment is sent. Each was priced at the full 15
    // shares, so together they claim 90 of a period that has 15.
    const orders = await Promise.all(
      buyers.slice(0, 6).map((b) => k.created(s.base, b, { what: 'shares', rows: `${pid2}_1_1_1` })),
    );
    // The results keep the order of the requests, so `paid[i]` belongs to `buyers[i]` for the
    // first six. The refusal check further down relies on that.
    const paid = await Promise.all([
      ...orders.map((o, i) => call(s.base, 'jiesuan/yepay', auth(buyers[i], { id: o.id }))),
      ...buyers.slice(6).map((b) => call(s.base, 'duobao/yepay', auth(b, { pid: pid2, issu: 1, money: 2 }))),
    ]);
    const p = await k.sold(pid2, 1);
    // The period ends full whoever comes first. If both buyers of 2 get in before the others, for
    // example, the first 包尾 is cut to 11: 2 + 2 + 11 = 15.
    assert.deepEqual(p, { sold: 15, alltotal: 15, codes: 15 });
    let heldAll = 0;
    for (const b of buyers) heldAll += await k.held(b, pid2, 1);
    assert.equal(heldAll, 15);
    // Whoever came later than the first 包尾 was refunded what they could not have.
    for (const [i, b] of buyers.slice(0, 6).entries()) {
      const got = await k.held(b, pid2, 1);
      // A share costs one yuan, so the balance must have dropped by exactly the shares held: a
      // buyer cut to 11 is debited 15, gets 4 back and keeps 4.
      assert.equal(await k.money(b.uid), 15 - got, `buyer ${i}`);
      if (got === 0) assert.equal(paid[i].env.code, 10008);
    }
    await k.reconciled(u, rival, ...buyers);
  });

  it('red envelopes: one usable per order, bound, freed, used; refused clearly; never cash', async () => {
    const u = await newUser(s.base); // granted the new user's envelope of 5
    const other = await newUser(s.base);
    await k.setMoney(u.uid, 20);
    const pid = await product('红包商品', 30);
    const env = async (x: TestUser) =>
      (
        (await call(s.base, 'hongbao/gethongbaouseful', auth(x))).env.data as { id: number; money: number }[]
      )[0];
    const mine = await env(u);
    const theirs = await env(other);
    assert.equal(mine.money, 5);
    // With the default count of 8 the envelope of 5 leaves 3 to pay; smaller counts let a test
    // make the envelope worth more than the order.
    const order = (hongbaoid: number, count = 8) =>
      k.create(s.base, u, { what: 'shares', rows: `${pid}_1_${count}_0`, hongbaoid });

    // Someone else's envelope gets the same answer as an id that does not exist, so the refusal
    // does not tell the two apart.
    assert.deepEqual([(await order(theirs.id)).env.message], ['该红包不存在']);
    assert.deepEqual([(await order(999999)).env.message], ['该红包不存在']);
    const first = await order(mine.id);
    assert.equal(first.env.code, 10000);
    assert.deepEqual([(first.env.data as View).total, (first.env.data as View).pay], [8, 3]);
    assert.deepEqual(
      [(await order(mine.id)).env.code, (await order(mine.id)).env.message],
      [10008, '该红包已用于另一笔未支付的订单'],
    );
    // The cancelled order frees it for the next one, and goes with the next order made.
    const firstId = (first.env.data as View).id;
    assert.equal((await call(s.base, 'jiesuan/cancel', auth(u, { id: firstId }))).env.code, 10000);
    assert.equal(
      (await call(s.base, 'jiesuan/cancel', auth(u, { id: firstId }))).env.message,
      '该订单已取消',
    );
    // A worth-more envelope pays the whole order: nothing to pay, nothing given back in cash.
    const small = (await order(mine.id, 2)).env.data as View;
    // The discount is capped at the total, min(5, 2) = 2, so `pay` stops at 0 and the envelope's
    // other 3 are lost.
    assert.deepEqual([small.total, small.discount, small.pay], [2, 2, 0]);
    assert.equal(
      (await call(s.base, 'jiesuan/getjiesuan', auth(u, { id: firstId }))).env.message,
      '订单不存在',
    );
    // An order with nothing to pay still has to be paid to be booked. With `pay` at 0 the debit
    // and its move are skipped, which is why the balance stays at 20.
    const paid = await call(s.base, 'jiesuan/yepay', auth(u, { id: small.id }));
    assert.equal(paid.env.code, 10000, paid.text);
    assert.equal(await k.money(u.uid), 20);
    assert.equal(await k.held(u, pid, 1), 2);
    // Shares the envelope paid are no money spent: they earn no experience.
    const level = await call(s.base, 'usercenter/mydengji', auth(u));
    assert.equal((level.env.data as { jingyan: number }).jingyan, 0);
    assert.equal((await order(mine.id)).env.message, '该红包已使用');
    // This list also holds envelopes that were used, not just those past their date; the state
    // text says which.
    const used = await call(s.base, 'hongbao/gethongbaoexpired', auth(u));
    assert.deepEqual(
      (used.env.data as { state: string }[]).map((r) => r.state),
      ['已使用'],
    );
    assert.equal((await call(s.base, 'hongbao/gethongbaouseful', auth(u))).env.code, 10001);
    // A paid or cancelled order cannot be paid or cancelled again.
    assert.equal(
      (await call(s.base, 'jiesuan/yepay', auth(u, { id: small.id }))).env.message,
      '该订单已支付',
    );
    assert.equal(
      (await call(s.base, 'jiesuan/cancel', auth(u, { id: small.id }))).env.message,
      '该订单已支付',
    );
    assert.equal(
      (await call(s.base, 'jiesuan/yepay', auth(other, { id: small.id }))).env.message,
      '订单不存在',
    );

    // Expired: granted an envelope that ended yesterday.
    const db = s.app.services.db;
    // Written straight into the table, running from two days ago to one day ago (86,400,000 ms is
    // a day). The reason 'test' lets the next query tell it from the envelope the user was granted
    // at the start.
    await db
      .prepare(
        "INSERT INTO hongbao (uid, money, type, content, reason, start_ms, expires_ms) VALUES (?, 3, '测试', '过期', 'test', ?, ?)",
      )
      .run(u.uid, Date.now() - 2 * 86_400_000, Date.now() - 86_400_000);
    const expired = (await db
      .prepare<[number], { id: number }>("SELECT id FROM hongbao WHERE uid = ? AND reason = 'test'")
      .get(u.uid)) as { id: number };
    assert.equal((await order(expired.id)).env.message, '该红包已过期');

    // An order that books nothing frees its envelope and gives back only the cash paid.
    const o = (await k.created(s.base, other, {
      what: 'shares',
      rows: `${pid}_1_6_0`,
      hongbaoid: theirs.id,
    })) as View;
    // 6 shares less the envelope of 5 leave 1 yuan in cash, the most that can come back later.
    assert.equal(o.pay, 1);
    const filler = await newUser(s.base);
    await k.setMoney(filler.uid, 30);
    // The period has 30 shares and 2 are already booked, so 28 fills it and leaves nothing for the
    // order still waiting for its payment.
    assert.equal(
      (await call(s.base, 'duobao/yepay', auth(filler, { pid, issu: 1, money: 28 }))).env.code,
      10000,
    );
    await k.payAlipay(s.base, other, o);
    const v = await k.view(s.base, other, o.id);
    // The order counts as paid although it booked nothing: the claim sets that state before the
    // rows are tried. With nothing booked, `settle` returns just the cash of 1 and unbinds the
    // envelope.
    assert.deepEqual([v.state, v.refund, v.rows[0].booked], ['paid', 1, 0]);
    assert.equal(await k.money(other.uid), 1);
    assert.equal((await env(other)).id, theirs.id, 'the envelope is usable again');
    await k.reconciled(u, other, filler);
  });

  it('众筹清单: PKs put on the list pay their places together; a PK filled meanwhile is refunded', async () => {
    const db = s.app.services.db;
    const starter = await newUser(s.base);
    const u = await newUser(s.base);
    const rival = await newUser(s.base);
    await k.setMoney(u.uid, 0);
    await k.setMoney(rival.uid, 50);
    /** A PK of `person` places at `money` each, its first place the starter's. */
    const pk = async (name: string, person: number, money: number): Promise<number> => {
      // The product's price is what the places pay together, 5 × 4 = 20 for the first PK and 2 × 6
      // = 12 for the second.
      const pid = await product(name, person * money);
      // `taken` starts at 1 to match the starter's place inserted below. `strangers` is 1 because
      // at 0 just the starter's friends may join, and these users are not made friends.
      const row = (await db
        .prepare<[number, number, number, number, number], { id: number }>(
          'INSERT INTO pks (pid, issu, starter_uid, person, money, strangers, taken, created_ms) VALUES (?, 1, ?, ?, ?, 1, 1, ?) RETURNING id',
        )
        .get(pid, starter.uid, person, money, Date.now())) as { id: number };
      await db
        .prepare(
          "INSERT INTO pk_places (pk_id, seat, uid, money, out_trade_no, created_ms) VALUES (?, 1, ?, ?, 'start', ?)",
        )
        .run(row.id, starter.uid, money, Date.now());
      return pid;
    };
    const a = await pk('PK甲', 5, 4);
    const b = await pk('PK乙', 2, 6);
    for (const pid of [a, b])
      assert.equal((await call(s.base, 'qingdan/addpkqingdan', auth(u, { pid, issu: 1 }))).env.code, 10000);
    const listed = await call(s.base, 'qingdan/getpkqingdan', auth(u));
    assert.deepEqual(
      (listed.env.data as { person: number; money: number }[]).map((r) => `${r.person}人${r.money}元`),
      ['5人4元', '2人6元'],
    );
    const mine = ((await call(s.base, 'hongbao/gethongbaouseful', auth(u))).env.data as { id: number }[])[0];
    const v = await k.created(s.base, u, { what: 'pk', pks: `${a}_1,${b}_1`, hongbaoid: mine.id });
    // Places of 4 and 6 yuan make 10, and the envelope of 5 covers half of it.
    assert.deepEqual([v.total, v.discount, v.pay], [10, 5, 5]);
    // PK乙 fills before the payment arrives (its last place taken by the rival's payment).
    const join = await call(s.base, 'zhongchou/joinzhongchou', auth(rival, { pid: b, issu: 1, money: 6 }));
    assert.equal(join.env.code, 10000, join.text);
    // Marks the PK full and drawn directly, so `bookPlace` turns the row down no matter what the
    // join left in these two columns.
    await s.app.services.db
      .prepare('UPDATE pks SET taken = person, state = 1 WHERE pid = ? AND issu = 1')
      .run(b);
    await k.payAlipay(s.base, u, v);
    const after = await k.view(s.base, u, v.id);
    // For a PK row `booked` is the place's price in yuan, not a number of places: 4 for the PK
    // that was joined, 0 for the full one.
    assert.deepEqual(
      after.rows.map((r) => r.booked),
      [4, 0],
    );
    // 6 unbooked, but only the 5 paid in cash can go back: the envelope is never money.
    assert.equal(after.refund, 5);
    assert.equal(await k.money(u.uid), 5);
    const places = await db
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM pk_places pl JOIN pks k ON k.id = pl.pk_id WHERE k.pid = ? AND pl.uid = ?',
      )
      .get(a, u.uid);
    assert.equal(places?.n, 1);
    // The place's own refund (a PK that expires) would pay back money only, not the envelope's 4.
    const placeMoney = await db
      .prepare<[number, number], { money: number }>(
        'SELECT pl.money FROM pk_places pl JOIN pks k ON k.id = pl.pk_id WHERE k.pid = ? AND pl.uid = ?',
      )
      .get(a, u.uid);
    // The envelope is spent on booked places first: min(5, 4) = 4 covers this place entirely, so 4
    // - 4 = 0 is stored as its cash. The envelope's last 1 yuan is not paid out.
    assert.equal(placeMoney?.money, 0);
    // A PK already joined cannot be paid again.
    assert.equal(
      (await k.create(s.base, u, { what: 'pk', pks: `${a}_1` })).env.message,
      '您已参与该PK,请勿重复参与',
    );
    await k.reconciled(u, rival);
  });

  it("refuses resale purchases of one's own item, of a sold one, and prices with jiao", async () => {
    const seller = await newUser(s.base);
    const buyer = await newUser(s.base);
    const item = await resaleItem(s.app.services.db, seller, 30, 3000);
    // 2950 fen is 29.5 yuan. Balances are whole yuan, and 2950 % 100 = 50 makes `createInTx`
    // refuse the order.
    const odd = await resaleItem(s.app.services.db, seller, 30, 2950);
    const buy = (u: TestUser, id: number) => k.create(s.base, u, { what: 'resale', huanmaiid: id });
    assert.equal((await buy(seller, item)).env.message, '不能购买自己发布的宝贝');
    assert.equal((await buy(buyer, odd)).env.message, '该宝贝的价格含角分,暂不能购买');
    assert.equal((await buy(buyer, 999999)).env.message, '该宝贝不存在');
    await k.setMoney(buyer.uid, 40);
    const v = (await buy(buyer, item)).env.data as View;
    assert.equal((await call(s.base, 'jiesuan/yepay', auth(buyer, { id: v.id }))).env.code, 10000);
    // After the sale the item is in state 2, which is checked before the seller and the price, so
    // a new order already fails when it is made.
    assert.equal((await buy(buyer, item)).env.message, '该宝贝已被购买');
    const done = await call(s.base, 'usercenter/myhuanmaiofdone', auth(seller));
    assert.deepEqual(
      (done.env.data as { dealprice: string }[]).map((r) => r.dealprice),
      ['30'],
    );
    const won = await call(s.base, 'usercenter/zhongjiangproductlist', auth(buyer));
    assert.deepEqual(
      (won.env.data as { bought: number }[]).map((r) => r.bought),
      [1],
    );
    // The prize has one owner: it left the seller's winning records (the unsold one stays).
    const sellers = await call(s.base, 'usercenter/zhongjiangproductlist', auth(seller));
    assert.deepEqual(
      (sellers.env.data as { name: string }[]).map((r) => r.name),
      ['转转宝贝2950'],
    );
    // The buyer's 40 less the price of 30 leaves 10; the seller started at 0 and holds the 30
    // credited.
    assert.deepEqual([await k.money(buyer.uid), await k.money(seller.uid)], [10, 30]);
    await k.reconciled(buyer, seller);
  });
});

/** A drawn period won by `seller`, offered in the hall at `fen`; returns the item's id. */
async function resaleItem(db: Db, seller: TestUser, price: number, fen: number): Promise<number> {
  // The asking price is part of the name, so a test can tell a seller's items apart in the winning
  // records.
  const pid = await insertProduct(db, `转转宝贝${fen}`, price);
  const now = Date.now();
  // A resale item is a won prize, so the period is first closed as fully sold with the seller as
  // its winner.
  await db
    .prepare(
      'UPDATE periods SET state = 1, sold = alltotal, win_uid = ?, win_code = 10000001, drawn_ms = ? WHERE pid = ? AND issu = 1',
    )
    .run(seller.uid, now, pid);
  // State 1 with a price set is what both making the order and the sale itself require; a sale
  // moves the item to state 2.
  const row = await db
    .prepare<[number, number, number, number, number], { id: number }>(
      `INSERT INTO resale_items (period_id, uid, state, lowprice_fen, created_ms, offered_ms)
       SELECT id, ?, 1, ?, ?, ? FROM periods WHERE pid = ? AND issu = 1 RETURNING id`,
    )
    .get(seller.uid, fen, now, now, pid);
  return (row as { id: number }).id;
}

describe('resale purchase raced by two buyers across two server processes', () => {
  const two = twoProcesses();
  const k = kit(() => two.db);

  for (const how of ['alipay', 'balance'] as const)
    it(`sells once (${how}): one buyer gets it, the other is refused and refunded, the seller credited once`, async () => {
      const seller = await newUser(two.a.base);
      const buyers = [await newUser(two.a.base), await newUser(two.b.base)];
      // 50 covers the price of 40 for either buyer when paying from the balance. Through the
      // sandbox the balances start at 0, so the loser's 40 can be seen arriving.
      for (const u of [seller, ...buyers]) await k.setMoney(u.uid, how === 'balance' ? 50 : 0);
      const item = await resaleItem(two.db, seller, 60, 4000);
      const bases = [two.a.base, two.b.base];
      // Making an order does not reserve the item, so both buyers get an open order for 40 and the
      // contest is decided at payment.
      const orders = await Promise.all(
        buyers.map((u, i) => k.created(bases[i], u, { what: 'resale', huanmaiid: item })),
      );
      assert.ok(orders.every((o) => o.pay === 40));
      // Each buyer pays through a different process, so nothing held in one process's memory can
      // settle the race. The database does: `sell` updates the item only while its state is 1, and
      // the second payment finds no such row.
      const answers = await Promise.all(
        buyers.map((u, i) =>
          how === 'alipay'
            ? k.payAlipay(bases[i], u, orders[i]).then(() => k.view(bases[i], u, orders[i].id))
            : call(bases[i], 'jiesuan/yepay', auth(u, { id: orders[i].id })).then((r) => {
                // The refusal of a balance payment still carries the order as its data, so the
                // loser's refund can be read from it just as from the view in the sandbox case.
                if (r.env.code !== 10000) assert.equal(r.env.message, '该宝贝已被购买,货款已退回余额');
                return r.env.data as View;
              }),
        ),
      );
      const winners = answers.filter((v) => v.refund === 0);
      assert.equal(winners.length, 1);
      const loser = answers.find((v) => v.refund === 40) as View;
      assert.equal(loser.message, '该宝贝已被购买,货款已退回余额');
      const start = how === 'balance' ? 50 : 0;
      assert.equal(await k.money(seller.uid), start + 40);
      const balances = await Promise.all(buyers.map((u) => k.money(u.uid)));
      // Sorted because either buyer may win. From the balance the winner has 50 - 40 = 10 and the
      // loser 50 - 40 + 40 = 50; through the sandbox the winner stays at 0 and the loser gains 40.
      assert.deepEqual(
        [...balances].sort((x, y) => x - y),
        how === 'balance' ? [10, 50] : [0, 40],
      );
      // Counting the seller's moves shows that one credit was written, which the final balance
      // alone would not prove.
      const credits = await two.db
        .prepare<[number], { n: number }>(
          "SELECT COUNT(*) AS n FROM balance_moves WHERE uid = ? AND reason = 'resale-sale'",
        )
        .get(seller.uid);
      assert.equal(credits?.n, 1);
      const state = await two.db
        .prepare<[number], { state: number; buyer_uid: number }>(
          'SELECT state, buyer_uid FROM resale_items WHERE id = ?',
        )
        .get(item);
      assert.equal(state?.state, 2);
      assert.ok(buyers.some((u) => u.uid === state?.buyer_uid));
      // Both hear of it: the buyer and the seller in their winning messages.
      const msgs = await call(two.a.base, 'message/duobaozhongjiangmsg', auth(seller));
      assert.match(JSON.stringify(msgs.env.data), /已售出,成交价格40元已存入余额/);
      await k.reconciled(seller, ...buyers);
    });
});
