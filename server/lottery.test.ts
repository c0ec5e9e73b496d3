/*
 * Runs the lottery end to end against one server started for the whole suite: requests go in over
 * HTTP, and the answers are checked against each other and against rows read straight from the
 * database. The tests share that server and its data. The first one compares the open lists with
 * the seeded products by length, so it has to run before a later test adds a product. The buying
 * tests create their own users and products, which keeps balances, share counts and numbers exact.
 * Wherever a winner is needed, the test first fills a period and then waits for its draw.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import { DEMO_PRODUCTS } from './seed';
import { addProduct, balance, call, newUser, startServer, waitForDraw, type TestServer } from './testing';

/**
 * A period as the public lists show it: `jindu` is the sold fraction and `shengyu` the shares
 * left. With 8 of 10 sold they are 0.8 and 2.
 */
interface Row {
  id: number;
  issu: number;
  name: string;
  imgurl: string;
  alltotal: number;
  jindu: number;
  shengyu: number;
}

describe('lottery', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ seedDemo: true });
  });
  after(() => s.close());

  // Sets the balance outright instead of adding to it, and writes no `balance_moves` row.
  const giveMoney = async (uid: number, money: number): Promise<void> => {
    await s.app.services.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(money, uid);
  };

  it('lists open periods: latest newest first, hottest most sold first, typed rows', async () => {
    const latest = await call(s.base, 'duobao/getexpensiveproductlist');
    const hottest = await call(s.base, 'duobao/geteasyestproductlist');
    for (const r of [latest, hottest]) {
      assert.equal(r.env.code, 10000);
      assert.ok(!('token' in r.env));
      const rows = r.env.data as Row[];
      assert.equal(rows.length, DEMO_PRODUCTS.length);
      for (const row of rows) {
        assert.deepEqual(Object.keys(row).sort(), [
          'alltotal',
          'id',
          'imgurl',
          'issu',
          'jindu',
          'name',
          'shengyu',
        ]);
        assert.ok(Number.isInteger(row.id) && Number.isInteger(row.issu) && Number.isInteger(row.alltotal));
        // Strictly below 1: the booking that sells the last share also moves its period out of the
        // selling state, so a full period is never listed as open.
        assert.ok(row.jindu >= 0 && row.jindu < 1);
        // The sold count is not in the row, so it is recovered from the fraction; rounding removes
        // the floating-point error of dividing and multiplying back.
        assert.equal(row.shengyu, row.alltotal - Math.round(row.jindu * row.alltotal));
      }
    }
    // The order is by shares sold, not by fraction: 50 sold of 1000 ranks above 8 sold of 10.
    // Multiplying `jindu` by `alltotal` gives that count back.
    const hot = hottest.env.data as Row[];
    for (let i = 1; i < hot.length; i++)
      assert.ok(hot[i - 1].jindu * hot[i - 1].alltotal >= hot[i].jindu * hot[i].alltotal);
    const small = (latest.env.data as Row[]).find((r) => r.alltotal === 10);
    assert.ok(
      small && small.shengyu === 2 && small.issu > 1,
      'the 10-yuan product is nearly sold out, after drawn periods',
    );
    // `imgurl` is a path relative to the uploads folder, so the client has to put the prefix in
    // front; the detail picture in the next test comes back as a full URL instead.
    const pic = await fetch(`${s.base}/Uploads/${small.imgurl}`);
    assert.equal(pic.status, 200);
    assert.equal(pic.headers.get('content-type'), 'image/png');
  });

  it('answers the detail, the detail picture, and refuses unknown products', async () => {
    const d = await call(s.base, 'duobao/getduobaodetail', { issu: 1, pid: 8 });
    assert.equal(d.env.code, 10000);
    const data = d.env.data as Row;
    // Product ids count from 1 in seed order, so id 8 is at index 7.
    assert.equal(data.alltotal, DEMO_PRODUCTS[7].price);
    assert.equal(data.shengyu, data.alltotal);
    assert.equal(data.jindu, 0);
    assert.ok(!('token' in d.env));
    const img = await call(s.base, 'duobao/getoneproductimg', { id: 8 });
    const url = (img.env.data as { tuwendetail: string }).tuwendetail;
    assert.equal(url, `${s.base}/Uploads/detail/p08.png`);
    assert.equal((await fetch(url)).status, 200);
    // An unknown product and an unknown period of a known product look the same to the detail
    // query, which joins both tables and finds no row.
    for (const [route, q] of [
      ['duobao/getduobaodetail', { issu: 1, pid: 999 }],
      ['duobao/getduobaodetail', { issu: 99, pid: 1 }],
      ['duobao/getoneproductimg', { id: 999 }],
    ] as const) {
      const r = await call(s.base, route, q);
      assert.equal(r.env.code, 10001);
      assert.ok(r.env.message.length > 0);
    }
  });

  it('startjoin registers a purchase without holding shares and refuses bad counts with 10008', async () => {
    const u = await newUser(s.base);
    const pid = await addProduct(s.app, '测试商品甲', 5);
    const ok = await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money: 3 });
    assert.equal(ok.env.code, 10000);
    // The token sent comes back unchanged, so the caller can go on using it for the requests
    // below.
    assert.equal(ok.env.token, u.token);
    const detail = (await call(s.base, 'duobao/getduobaodetail', { issu: 1, pid })).env.data as Row;
    // `shengyu` is computed from the period's `sold`, which a booking raises and a registration
    // leaves alone.
    assert.equal(detail.shengyu, 5, 'nothing held by the registration');
    // '6' is well formed but exceeds the 5 shares. '1.5', '1e3' and ' 2x' guard against lenient
    // parsing: `parseInt` would read them as 1, 1 and 2, all of which could be bought.
    for (const money of ['0', '-1', '1.5', 'abc', '', '6', '1e3', ' 2x']) {
      const r = await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money });
      assert.equal(r.env.code, 10008, `money=${money}`);
      assert.ok(r.env.message.length > 0);
    }
    // Buying answers a missing period with 10008, while the detail read answers the same case with
    // 10001.
    for (const q of [
      { issu: 2, pid },
      { issu: 1, pid: 9999 },
    ]) {
      const r = await call(s.base, 'duobao/startjoin', { ...q, token: u.token, uid: u.uid, money: 1 });
      assert.equal(r.env.code, 10008);
    }
    // Everything but the token is valid here, so 10002 can only come from the token.
    const noToken = await call(s.base, 'duobao/startjoin', {
      issu: 1,
      pid,
      token: 'x',
      uid: u.uid,
      money: 1,
    });
    assert.equal(noToken.env.code, 10002);
  });

  it('startjoin requests of one user at once hold no more unpaid registrations than the bound', async () => {
    const u = await newUser(s.base);
    const pid = await addProduct(s.app, '测试商品丙', 5);
    // The bound is read from the running settings, so the test follows a changed limit. It may
    // exceed the 5 shares on sale, since registrations hold none.
    const max = s.settings.maxOpenRegistrations;
    const answers = await Promise.all(
      Array.from({ length: max + 10 }, () =>
        call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money: 1 }),
      ),
    );
    // Exactly `max`, not merely at most: a race must neither let an extra one in nor turn away one
    // that still fits.
    assert.equal(answers.filter((a) => a.env.code === 10000).length, max);
    assert.ok(answers.every((a) => a.env.code === 10000 || a.env.code === 10008));
    // Counts the stored rows as well, so that a registration written behind a refusing answer
    // would show. The user is new, so no earlier rows mix in.
    const held = await s.app.services.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM registrations WHERE uid = ?')
      .get(u.uid);
    assert.equal(held?.n, max);
  });

  it('yepay pays from the balance atomically; a period that fills is drawn when its slot closes', async () => {
    const pid = await addProduct(s.app, '测试商品乙', 7);
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    // The sums are chosen so that 4 and 3 shares fill the 7 exactly: the first buyer can pay for
    // just 4, and the second has more than is needed, so money never limits that one.
    await giveMoney(a.uid, 4);
    await giveMoney(b.uid, 10);
    // Answers of public reads are reused between writes: each read here follows a purchase.
    const shown = async (): Promise<{ shengyu: number; jindu: number; listed?: number }> => {
      const d = (await call(s.base, 'duobao/getduobaodetail', { pid, issu: 1 })).env.data as Row;
      const list = (await call(s.base, 'duobao/geteasyestproductlist')).env.data as Row[];
      // Only selling periods are listed, so `listed` tells which period of the product is open
      // now.
      return { shengyu: d.shengyu, jindu: d.jindu, listed: list.find((r) => r.id === pid)?.issu };
    };
    assert.deepEqual(await shown(), { shengyu: 7, jindu: 0, listed: 1 });
    // 5 shares are still free, so only the balance of 4 can refuse this.
    const poor = await call(s.base, 'duobao/yepay', { pid, issu: 1, uid: a.uid, money: 5, token: a.token });
    assert.equal(poor.env.code, 10008);
    assert.equal(await balance(s.app, a.uid), 4);
    assert.equal(
      (await call(s.base, 'duobao/yepay', { pid, issu: 1, uid: a.uid, money: 4, token: a.token })).env.code,
      10000,
    );
    // 4 / 7 may be compared exactly, because the server makes the same division and JSON carries
    // the number without loss.
    assert.deepEqual(await shown(), { shengyu: 3, jindu: 4 / 7, listed: 1 });
    const tooMany = await call(s.base, 'duobao/yepay', {
      pid,
      issu: 1,
      uid: b.uid,
      money: 4,
      token: b.token,
    });
    assert.equal(tooMany.env.code, 10008);
    assert.equal(tooMany.env.message, '本期仅剩3人次');
    // The debit runs before the booking in the same transaction; when the booking falls short, the
    // refusal thrown there rolls the debit back.
    assert.equal(await balance(s.app, b.uid), 10, 'a refused balance payment debits nothing');
    const last = await call(s.base, 'duobao/yepay', { pid, issu: 1, uid: b.uid, money: 3, token: b.token });
    assert.equal(last.env.code, 10000);
    assert.equal(last.env.message, '付款成功');
    // The purchase that fills period 1 opens period 2 in its own transaction, so the list has
    // moved on before any draw has taken place.
    assert.deepEqual(await shown(), { shengyu: 0, jindu: 1, listed: 2 });
    assert.equal(await balance(s.app, a.uid), 0);
    assert.equal(await balance(s.app, b.uid), 7);

    // The ended period refuses further purchases and names the product's open one.
    for (const route of ['duobao/startjoin', 'duobao/yepay']) {
      const ended = await call(s.base, route, { issu: 1, pid, token: b.token, uid: b.uid, money: 1 });
      assert.deepEqual(
        [ended.env.code, ended.env.message, ended.env.data],
        [10008, '本期已结束,请参与最新一期', { issu: 2 }],
        route,
      );
    }
    // The `yepay` attempt on the ended period had debited 1 before it was refused, so 7 shows that
    // this was undone too.
    assert.equal(await balance(s.app, b.uid), 7);

    const db = s.app.services.db;
    const codes = (await db
      .prepare(
        'SELECT code FROM share_codes sc JOIN periods p ON p.id = sc.period_id WHERE p.pid = ? AND p.issu = 1 ORDER BY code',
      )
      .all(pid)) as { code: number }[];
    assert.deepEqual(
      codes.map((c) => c.code),
      [10000001, 10000002, 10000003, 10000004, 10000005, 10000006, 10000007],
    );

    // The one-second slot closes within a second of the fill; until then the period waits.
    const w = await waitForDraw(s.base, pid, 1, 3000);
    // Has to follow the wait: the calculation is refused for a period that is still selling or
    // waiting.
    const calc = (await call(s.base, 'duobao/getjisuaninfo', { pid, issu: 1 })).env.data as {
      alltotal: number;
      valuea: number;
      valueb: number;
      zhongjiangcode: number;
      times: { dateline: string }[];
    };
    const f = { alltotal: calc.alltotal, a: calc.valuea, b: calc.valueb, code: calc.zhongjiangcode };
    // The remainder runs from 0 to 6 for 7 shares, so the result falls within 10000001 to
    // 10000007. A sum that leaves remainder 5 gives 10000006. All 7 numbers are sold by then, so
    // the number has a holder.
    assert.equal(f.code, ((f.a + f.b) % f.alltotal) + 10000001);
    // Value A again, from the stored participation times: HHMMSSmmm at UTC+8, the last 100 up to the filling one.
    const filling = (await db
      .prepare(
        'SELECT MAX(pa.id) AS id FROM participations pa JOIN periods p ON p.id = pa.period_id WHERE p.pid = ? AND p.issu = 1',
      )
      .get(pid)) as { id: number };
    // Not limited to this period: value A covers the latest participations across all products.
    // The id bound keeps out purchases made after the filling one.
    const times = (await db
      .prepare('SELECT created_ms FROM participations WHERE id <= ? ORDER BY id DESC LIMIT 100')
      .all(filling.id)) as { created_ms: number }[];
    // 01:02:03.004 becomes 10203004. The 8 hours are added before the UTC getters are used, so the
    // machine's own time zone has no effect: 20:00 UTC counts as 04:00 and gives 40000000.
    const digits = (ms: number): number => {
      const d = new Date(ms + 8 * 3600_000);
      return (
        d.getUTCHours() * 10_000_000 +
        d.getUTCMinutes() * 100_000 +
        d.getUTCSeconds() * 1000 +
        d.getUTCMilliseconds()
      );
    };
    assert.equal(
      f.a,
      times.reduce((sum, t) => sum + digits(t.created_ms), 0),
    );
    assert.equal(calc.times.length, times.length);

    const win = w.env.data as {
      username: string;
      headurl: string;
      zhongjiangrentotal: number;
      id: number;
      dateline: string;
      zhongjiangcode: number;
    };
    // Looks the winner up from the stored numbers instead of trusting the answer. Either buyer may
    // win, so the checks below follow whoever holds the number.
    const holder = (await db
      .prepare(
        'SELECT uid FROM share_codes sc JOIN periods p ON p.id = sc.period_id WHERE p.pid = ? AND p.issu = 1 AND code = ?',
      )
      .get(pid, f.code)) as { uid: number };
    assert.equal(win.id, holder.uid);
    assert.equal(win.zhongjiangcode, f.code);
    assert.equal(win.zhongjiangrentotal, holder.uid === a.uid ? 4 : 3);
    assert.match(win.dateline, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.match(win.username, /^139\*\*\*\*\d{4}$/, 'no nickname: a masked phone');
    assert.match(win.headurl, /^http:\/\/127\.0\.0\.1:\d+\/Uploads\/avatar\/default\.png$/);

    const next = await call(s.base, 'duobao/getduobaodetail', { pid, issu: 2 });
    assert.equal((next.env.data as Row).shengyu, 7, 'the next period opened at once');
    // The earlier refusal could still meet the period waiting for its draw; by now it is drawn,
    // and buying must stay closed.
    const closed = await call(s.base, 'duobao/startjoin', {
      issu: 1,
      pid,
      token: a.token,
      uid: a.uid,
      money: 1,
    });
    assert.equal(closed.env.code, 10008);

    const past = await call(s.base, 'duobao/getproductprizelist', { pid });
    assert.equal(past.env.code, 10000);
    // Period 2 is still selling and so not in this list, which makes period 1 the first entry. A
    // period waiting for its draw would carry a countdown instead of the winner's fields.
    const p0 = (past.env.data as Record<string, unknown>[])[0];
    assert.deepEqual(Object.keys(p0).sort(), [
      'dateline',
      'headurl',
      'issu',
      'uid',
      'username',
      'zhongjiangcode',
      'zhongjiangrentotal',
    ]);
    assert.equal(p0.issu, 1);
    assert.equal(p0.uid, holder.uid);

    const joins = await call(s.base, 'duobao/getjoinusers', { pid, issu: 1 });
    const rows = joins.env.data as {
      uid: number;
      total: number;
      username: string;
      headurl: string;
      dateline: string;
    }[];
    // One row per participation, latest first: the purchase that filled the period leads.
    assert.deepEqual(
      rows.map((r) => [r.uid, r.total]),
      [
        [b.uid, 3],
        [a.uid, 4],
      ],
    );
    // Period 2 has neither a winner nor a participant yet; these reads answer 10001 when there is
    // nothing to show, unlike the open lists, which answer 10000 even with no rows.
    assert.equal((await call(s.base, 'duobao/getzhongjiangzhe', { pid, issu: 2 })).env.code, 10001);
    assert.equal((await call(s.base, 'duobao/getjoinusers', { pid, issu: 2 })).env.code, 10001);
    assert.equal(
      (await call(s.base, 'duobao/getproductprizelist', { pid: await addProduct(s.app, '无往期', 3) })).env
        .code,
      10001,
    );
  });

  it('balance payments at once for the last shares never oversell and debit only what was booked', async () => {
    const pid = await addProduct(s.app, '余额抢购', 10);
    const buyers = await Promise.all(Array.from({ length: 8 }, () => newUser(s.base)));
    // 5 covers the 2 shares each buyer asks for, so only the share count can refuse a payment.
    for (const u of buyers) await giveMoney(u.uid, 5);
    const answers = await Promise.all(
      buyers.map((u) => call(s.base, 'duobao/yepay', { pid, issu: 1, uid: u.uid, money: 2, token: u.token })),
    );
    const okCount = answers.filter((a) => a.env.code === 10000).length;
    // The 8 requests want 16 shares and 10 exist; in twos, exactly 5 fit with no remainder.
    assert.equal(okCount, 5);
    assert.ok(answers.every((a) => a.env.code === 10000 || a.env.code === 10008));
    const left: number[] = [];
    for (const u of buyers) left.push(await balance(s.app, u.uid));
    // The default sort compares as text, which is enough for single digits. Five buyers paid 2 of
    // their 5; the other three keep everything.
    assert.deepEqual(left.sort(), [3, 3, 3, 3, 3, 5, 5, 5]);
    // Until the draw the full period has state 2, so reading the table sooner could miss the state
    // 1 expected below.
    await waitForDraw(s.base, pid, 1);
    const periods = await s.app.services.db
      .prepare('SELECT issu, sold, state FROM periods WHERE pid = ? ORDER BY issu')
      .all(pid);
    assert.deepEqual(periods, [
      { issu: 1, sold: 10, state: 1 },
      { issu: 2, sold: 0, state: 0 },
    ]);
  });

  it('bookings of every size hand out each number of a period exactly once, as they report', async () => {
    // Many small bookings and some large ones, concurrently: the swap table (its rows cut, moved
    // and read back) must keep the free numbers exact until the last share.
    const total = 400;
    const pid = await addProduct(s.app, '号码校验', total);
    const { lottery, db } = s.app.services;
    // This user gets no money: `book` only hands out shares, and the debit belongs to
    // `payFromBalance`.
    const u = await newUser(s.base);
    const sizes: number[] = [];
    for (let left = total, i = 0; left > 0; i++) {
      // The sizes run 23, 2, 3, 4, 1, 2, 3, 4, 1, then 23 again. The minimum trims the last one,
      // so they add up to exactly 400 and no booking may come up short.
      const n = Math.min(left, i % 9 === 0 ? 23 : (i % 4) + 1);
      sizes.push(n);
      left -= n;
    }
    const reported: number[] = [];
    // Six bookings compete at a time, and a batch ends before the next begins.
    for (let i = 0; i < sizes.length; i += 6) {
      const results = await Promise.all(
        sizes.slice(i, i + 6).map((n) => lottery.book(u.uid, pid, 1, n, 'test')),
      );
      for (const r of results) {
        assert.ok(r.booked);
        if (r.booked) reported.push(...r.codes);
      }
    }
    const stored = (
      await db
        .prepare<[number], { code: number }>(
          'SELECT sc.code FROM share_codes sc JOIN periods pe ON pe.id = sc.period_id WHERE pe.pid = ? AND pe.issu = 1 ORDER BY sc.code',
        )
        .all(pid)
    ).map((r) => r.code);
    const all = Array.from({ length: total }, (_, i) => 10000001 + i);
    // Equality with the full run rules out gaps, duplicates and numbers out of range at once. The
    // reported numbers are compared separately, to prove that each answer named what was really
    // stored.
    assert.deepEqual(stored, all);
    assert.deepEqual(
      [...reported].sort((a, b) => a - b),
      all,
    );
    const short = await lottery.book(u.uid, pid, 1, 1, 'test');
    assert.equal(short.booked, false);
    // A draw fails when nobody holds its lucky number, so finishing it is a further check on the
    // numbers handed out.
    await waitForDraw(s.base, pid, 1);
  });

  it('purchase records: running and announced periods with the user numbers, newest first', async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    await giveMoney(u.uid, 100);
    await giveMoney(other.uid, 100);
    const empty = await call(s.base, 'usercenter/duobaorecordofjinxing', { uid: u.uid, token: u.token });
    assert.equal(empty.env.code, 10001);
    assert.ok(empty.env.message.length > 0);
    const p1 = await addProduct(s.app, '记录商品一', 10);
    const p2 = await addProduct(s.app, '记录商品二', 3);
    // After these five purchases the first product has 8 of 10 sold, 3 of them to `u`, and the
    // second is filled by 2 + 1.
    await call(s.base, 'duobao/yepay', { pid: p1, issu: 1, uid: u.uid, money: 2, token: u.token });
    await call(s.base, 'duobao/yepay', { pid: p1, issu: 1, uid: other.uid, money: 5, token: other.token });
    await call(s.base, 'duobao/yepay', { pid: p1, issu: 1, uid: u.uid, money: 1, token: u.token });
    await call(s.base, 'duobao/yepay', { pid: p2, issu: 1, uid: u.uid, money: 2, token: u.token });
    await call(s.base, 'duobao/yepay', { pid: p2, issu: 1, uid: other.uid, money: 1, token: other.token });
    // The running list also includes periods waiting for their draw, so without this wait the
    // second product could still appear in it.
    await waitForDraw(s.base, p2, 1);

    const run = await call(s.base, 'usercenter/duobaorecordofjinxing', { uid: u.uid, token: u.token });
    assert.equal(run.env.code, 10000);
    // The two purchases of 2 and 1 are merged into one row with `total` 3; the other user's 5 show
    // up only in `jindu` and `shengyu`.
    assert.deepEqual(run.env.data, [
      {
        id: p1,
        issu: 1,
        name: '记录商品一',
        imgurl: 'goods/p01.png',
        alltotal: 10,
        total: 3,
        jindu: 0.8,
        shengyu: 2,
      },
    ]);

    const done = await call(s.base, 'usercenter/duobaorecordofjiexiao', { uid: u.uid, token: u.token });
    assert.equal(done.env.code, 10000);
    const rows = done.env.data as Record<string, unknown>[];
    assert.equal(rows.length, 1);
    const r = rows[0];
    assert.equal(r.id, p2);
    assert.equal(r.total, 2);
    // Two of the three numbers, joined by a comma; which two depends on the shuffle, so only their
    // form is fixed.
    assert.match(String(r.codes), /^1000000[1-3],1000000[1-3]$/);
    const f = (await call(s.base, 'duobao/getjisuaninfo', { pid: p2, issu: 1 })).env.data as {
      zhongjiangcode: number;
    };
    assert.equal(r.zhongjiangcode, f.zhongjiangcode);
    const winnerIsU = String(r.codes).split(',').map(Number).includes(f.zhongjiangcode);
    // This is the winner's share count, not the reader's: 2 if `u` holds the lucky number,
    // otherwise the other user's 1.
    assert.equal(r.zhongjiangrentotal, winnerIsU ? 2 : 1);
    assert.match(String(r.username), /^139\*\*\*\*\d{4}$/);
    assert.match(String(r.dateline), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
