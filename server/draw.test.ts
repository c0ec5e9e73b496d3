/*
 * Runs the draw end to end against a started server and recomputes its results from what the
 * routes hand out, so a number that cannot be derived from those answers fails here. Two helpers
 * fetch a calculation and the slot commitments, and `recompute` turns a calculation into a list of
 * failures, empty when it holds. The nested group shares one server and a `shift` added to its
 * clock, which closes an hour-long slot without waiting. That shift is not put back, so what
 * follows it in the group runs an hour ahead. The restart case moves time the same way, but on a
 * second server over the first one's data.
 */
import { strict as assert } from 'node:assert';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { buildServer } from './app';
import { DEMO_PRODUCTS } from './seed';
import { defaultSettings } from './settings';
import { addProduct, call, newUser, startServer, type TestServer, type TestUser } from './testing';

/**
 * The calculation answer as these tests read it, with `times` newest first. It is reached by a
 * cast, so a field that changes in the answer shows up as a failed check and not as a type error.
 */
interface Calculation {
  pid: number;
  issu: number;
  name: string;
  alltotal: number;
  times: {
    dateline: string;
    value: number;
    uid: number;
    username: string;
    pid: number;
    issu: number;
    name: string;
  }[];
  valuea: number;
  slot: string;
  slottime: string;
  commitment: string;
  secret: string;
  valueb: number;
  zhongjiangcode: number;
  dateline: string;
}
/**
 * `secret` and `valueb` are both '' until the slot closes, hence the union. `closems` is the close
 * in epoch milliseconds, `slot` the same moment in seconds.
 */
interface Published {
  slot: string;
  closems: number;
  dateline: string;
  commitment: string;
  secret: string;
  valueb: number | '';
}

/**
 * Hashes the text itself: the commitment covers the secret's 64 hex characters as written, not the
 * 32 bytes they stand for.
 */
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The lucky number again from the calculation page's answer alone: each time's HHMMSSmmm from
 * its written form, their sum A, the secret against the commitment, B from the secret, and
 * (A + B) mod alltotal + 10000001. Returns what failed (nothing when the draw checks out).
 */
function recompute(c: Calculation): string[] {
  // Failures are collected instead of thrown, so comparing the result with [] shows all that went
  // wrong at once.
  const bad: string[] = [];
  for (const t of c.times) {
    // The captured digits are joined and read as one number: 09:05:07.042 gives '090507042', so
    // the value is 90507042.
    const m = /^\d{4}-\d\d-\d\d (\d\d):(\d\d):(\d\d)\.(\d{3})$/.exec(t.dateline);
    if (!m || Number(m.slice(1).join('')) !== t.value) bad.push(`time ${t.dateline} is not ${t.value}`);
  }
  const a = c.times.reduce((sum, t) => sum + t.value, 0);
  if (a !== c.valuea) bad.push(`A ${c.valuea}, the times sum to ${a}`);
  if (!/^[0-9a-f]{64}$/.test(c.secret)) bad.push('no secret');
  if (sha256(c.secret) !== c.commitment) bad.push('the secret does not match the commitment');
  // Twelve hex digits are 48 bits. B therefore stays below 2^53, and adding A, at most a hundred
  // nine-digit times, keeps the sum exact in a plain number.
  if (parseInt(c.secret.slice(0, 12), 16) !== c.valueb) bad.push(`B ${c.valueb} is not from the secret`);
  // With A 90507042, B 5 and alltotal 7, the sum 90507047 leaves 1, so the number is 10000002.
  // Results run from 10000001 to 10000000 + alltotal.
  if (((c.valuea + c.valueb) % c.alltotal) + 10000001 !== c.zhongjiangcode) bad.push('the number differs');
  // The period's own filling purchase is the newest time counted, and the slot closes after it.
  const [filling] = c.times;
  if (!filling || filling.pid !== c.pid || filling.issu !== c.issu) bad.push('A does not end at the fill');
  // Without the milliseconds the text has fixed-width fields from year to second, so string order
  // is time order. The comparison is strict: equal texts count as a failure.
  if (filling && !(filling.dateline.slice(0, 19) < c.slottime)) bad.push('the slot closed before the fill');
  return bad;
}

async function calculation(base: string, pid: number, issu: number): Promise<Calculation> {
  const r = await call(base, 'duobao/getjisuaninfo', { pid, issu });
  assert.equal(r.env.code, 10000, r.text);
  // The request carries no login, and the answer must not hand out a token either.
  assert.ok(!('token' in r.env));
  return r.env.data as Calculation;
}

/**
 * The answer is a list even when one slot is asked for, so callers take its first element.
 */
async function published(base: string, slot?: string): Promise<Published[]> {
  const r = await call(base, 'duobao/getkaijiangchengnuo', slot ? { slot } : {});
  assert.equal(r.env.code, 10000, r.text);
  return r.env.data as Published[];
}

describe('the draw: commit–reveal', () => {
  it('recomputes every seeded draw from the calculation route alone; each secret matches its published commitment', async () => {
    const s = await startServer({ seedDemo: true });
    try {
      let drawn = 0;
      // Product ids are taken to run from 1 in the order of DEMO_PRODUCTS, hence the `pid - 1`
      // lookups.
      for (let pid = 1; pid <= DEMO_PRODUCTS.length; pid++) {
        const list = await call(s.base, 'duobao/getproductprizelist', { pid });
        // A refusal counts as no draws here; the row count below then catches it for a product
        // that should have some.
        const rows =
          list.env.code === 10000 ? (list.env.data as { issu: number; zhongjiangcode: number }[]) : [];
        assert.equal(rows.length, DEMO_PRODUCTS[pid - 1].drawn, `product ${pid}`);
        for (const row of rows) {
          const c = await calculation(s.base, pid, row.issu);
          assert.deepEqual(recompute(c), [], `product ${pid} period ${row.issu}`);
          assert.equal(c.zhongjiangcode, row.zhongjiangcode);
          assert.equal(c.alltotal, DEMO_PRODUCTS[pid - 1].price);
          assert.ok(c.times.length > 0 && c.times.length <= 100);
          const [slot] = await published(s.base, c.slot);
          // Two routes tell the same slot, so a secret or commitment that differed between them
          // would fail here.
          assert.deepEqual(
            { commitment: slot.commitment, secret: slot.secret, valueb: slot.valueb },
            { commitment: c.commitment, secret: c.secret, valueb: c.valueb },
          );
          drawn++;
        }
      }
      assert.equal(
        drawn,
        DEMO_PRODUCTS.reduce((n, p) => n + p.drawn, 0),
      );
      // Others' participations up to the fill count too (the whole site's last 100).
      const c = await calculation(s.base, 1, 3);
      assert.ok(c.times.some((t) => t.pid !== 1));
      assert.ok(c.times.every((t) => t.name.length > 0 && t.username.length > 0 && t.uid > 0));
    } finally {
      await s.close();
    }
  });

  describe('a period that fills', () => {
    // Hour-long slots that the test closes by moving the lottery's clock.
    let shift = 0;
    let s: TestServer;
    let a: TestUser;
    let b: TestUser;
    before(async () => {
      // The function reads `shift` at each call, so assigning it later moves the clock of the
      // server already running.
      s = await startServer({ drawSlotSeconds: 3600 }, { now: () => Date.now() + shift });
      a = await newUser(s.base);
      b = await newUser(s.base);
      // Balances are written straight into the table; the purchases below spend only 5 and 3 of
      // the 100.
      for (const u of [a, b])
        await s.app.services.db.prepare('UPDATE users SET money = 100 WHERE id = ?').run(u.uid);
    });
    after(() => s.close());

    // Returns the answer unchecked, leaving the expected code to the caller.
    const pay = (u: TestUser, pid: number, issu: number, money: number) =>
      call(s.base, 'duobao/yepay', { pid, issu, uid: u.uid, money, token: u.token });

    it('waits for the next slot with A fixed at the fill, the commitment public and the secret hidden, then is drawn with B from the revealed secret', async () => {
      const drawnSeen: {
        pid: number;
        issu: number;
        winUid: number;
        code: number;
        at: number;
        inTx: boolean;
      }[] = [];
      // Registered before any purchase so that no draw is missed. The transaction flag is read
      // inside the callback, the only moment it can show that listeners run within the draw's
      // transaction.
      s.app.services.lottery.onDrawn((d) => {
        drawnSeen.push({ ...d, inTx: s.app.services.db.inTransaction });
      });
      const pid = await addProduct(s.app, '揭晓商品', 7);
      // Taken before the first purchase: the end of this test looks up the slot in this list to
      // show that its commitment came before the fill.
      const recorded = await published(s.base);
      assert.ok(recorded.length >= 10, 'the coming slots are published');
      // Only slots still open must hide their secret, so closed ones are left out.
      const coming = recorded.filter((x) => x.closems > Date.now());
      assert.ok(coming.length >= 10);
      assert.ok(
        coming.every((x) => x.secret === '' && x.valueb === '' && /^[0-9a-f]{64}$/.test(x.commitment)),
      );

      // The price is 7, so 4 and then 3 fill the period exactly and b's purchase is the filling
      // one.
      assert.equal((await pay(a, pid, 1, 4)).env.code, 10000);
      assert.equal((await pay(b, pid, 1, 3)).env.code, 10000);
      // A later purchase, of the next period, before the draw: value A has already been fixed.
      assert.equal((await pay(a, pid, 2, 1)).env.code, 10000);

      const detail = (await call(s.base, 'duobao/getduobaodetail', { pid, issu: 1 })).env.data as {
        state: number;
        shengyu: number;
        daojishi: number;
      };
      assert.equal(detail.state, 2);
      assert.equal(detail.shengyu, 0);
      // The countdown is in milliseconds and cannot exceed one slot length, 3600 seconds.
      assert.ok(detail.daojishi > 0 && detail.daojishi <= 3600_000, String(detail.daojishi));
      const next = (await call(s.base, 'duobao/getduobaodetail', { pid, issu: 2 })).env.data as {
        state: number;
        shengyu: number;
      };
      // Period 2 has sold 1 of 7, which leaves 6.
      assert.deepEqual([next.state, next.shengyu], [0, 6], 'the next period opened at the fill');
      assert.equal((await call(s.base, 'duobao/getzhongjiangzhe', { pid, issu: 1 })).env.code, 10001);
      const waitingCalc = await call(s.base, 'duobao/getjisuaninfo', { pid, issu: 1 });
      assert.deepEqual([waitingCalc.env.code, waitingCalc.env.message], [10001, '本期即将揭晓']);
      const past = (await call(s.base, 'duobao/getproductprizelist', { pid })).env.data as Record<
        string,
        unknown
      >[];
      // The exact set of keys is compared, so a winner or number leaking into a waiting row would
      // fail.
      assert.deepEqual(Object.keys(past[0]).sort(), ['daojishi', 'dateline', 'issu']);
      assert.equal(past[0].issu, 1);
      assert.ok(Number(past[0].daojishi) > 0);
      const running = await call(s.base, 'usercenter/duobaorecordofjinxing', { uid: b.uid, token: b.token });
      assert.deepEqual(
        (running.env.data as { id: number; issu: number; shengyu: number; jindu: number }[]).map((r) => [
          r.id,
          r.issu,
          r.shengyu,
          r.jindu,
        ]),
        [[pid, 1, 0, 1]],
        'a period waiting for its draw is still running for its buyers',
      );
      // The other half of the same rule: the period must not be listed as announced yet.
      const announced = await call(s.base, 'usercenter/duobaorecordofjiexiao', {
        uid: b.uid,
        token: b.token,
      });
      assert.equal(announced.env.code, 10001);
      assert.equal(drawnSeen.length, 0);
      // The database holds the coming secrets sealed, never in clear.
      const sealedBefore = (await s.app.services.db
        .prepare('SELECT sealed, secret FROM draw_slots WHERE closes_ms > ?')
        .all(Date.now())) as { sealed: string; secret: string | null }[];
      assert.ok(sealedBefore.every((r) => r.secret === null));

      // An hour later the slot has closed: the clock's tick draws the period and reveals the secret.
      shift = 3600_000;
      // The draw is called directly and returns how many periods it drew. Period 2 still has
      // places left, so only one is due.
      assert.equal(await s.app.services.lottery.drawDue(), 1);
      const c = await calculation(s.base, pid, 1);
      assert.deepEqual(recompute(c), []);
      const mine = recorded.find((x) => x.slot === c.slot);
      assert.ok(mine, 'the slot drawn with was among the commitments published before the fill');
      assert.equal(mine.commitment, c.commitment);
      // `mine` comes from the list read earlier, so its secret is still empty although the slot
      // has closed since.
      assert.equal(mine.secret, '');
      // `Date.now()` here is the unshifted clock: the slot used closes within an hour of the fill,
      // so it is the next one and not a later one.
      assert.ok(mine.closems > Date.now() && mine.closems <= Date.now() + 3600_000);
      assert.ok(!sealedBefore.some((r) => r.sealed.includes(c.secret)));
      const [revealed] = await published(s.base, c.slot);
      assert.deepEqual([revealed.secret, revealed.valueb], [c.secret, c.valueb]);
      assert.equal(revealed.closems, Number(c.slot) * 1000);

      // A counts the purchases up to and including the filling one, and none after it.
      const db = s.app.services.db;
      // Newest first, so `ids[0]` is the filling purchase. a's purchase in period 2 has a higher
      // id and falls outside `id <= ?`, while other products' earlier purchases stay in.
      const ids = (await db
        .prepare(
          'SELECT pa.id FROM participations pa JOIN periods p ON p.id = pa.period_id WHERE p.pid = ? AND p.issu = 1 ORDER BY pa.id DESC',
        )
        .all(pid)) as { id: number }[];
      const expected = (await db
        .prepare('SELECT created_ms, uid FROM participations WHERE id <= ? ORDER BY id DESC LIMIT 100')
        .all(ids[0].id)) as { created_ms: number; uid: number }[];
      assert.deepEqual(
        c.times.map((t) => t.uid),
        expected.map((e) => e.uid),
      );
      assert.deepEqual([c.times[0].uid, c.times[0].name, c.times[1].uid], [b.uid, '揭晓商品', a.uid]);

      const w = (await call(s.base, 'duobao/getzhongjiangzhe', { pid, issu: 1 })).env.data as {
        id: number;
        zhongjiangcode: number;
        dateline: string;
      };
      assert.equal(w.zhongjiangcode, c.zhongjiangcode);
      assert.equal(w.dateline, c.slottime, 'announced at the slot close');
      // Comparing the whole list also proves a single event. Its `at` is the slot close, not the
      // moment `drawDue` ran.
      assert.deepEqual(drawnSeen, [
        { pid, issu: 1, winUid: w.id, code: c.zhongjiangcode, at: Number(c.slot) * 1000, inTx: true },
      ]);
      assert.equal(await s.app.services.lottery.drawDue(), 0, 'drawn once');
      const detailAfter = (await call(s.base, 'duobao/getduobaodetail', { pid, issu: 1 })).env.data as object;
      assert.ok(!('daojishi' in detailAfter));
    });

    it('answers the calculation and commitment routes with clear refusals', async () => {
      const pid = await addProduct(s.app, '未满商品', 5);
      // An open period has a message of its own, while an unknown period and an unknown product
      // share one.
      for (const [q, message] of [
        [{ pid, issu: 1 }, '本期尚未满员'],
        [{ pid, issu: 9 }, '该商品不存在'],
        [{ pid: 99999, issu: 1 }, '该商品不存在'],
      ] as const) {
        const r = await call(s.base, 'duobao/getjisuaninfo', q);
        assert.deepEqual([r.env.code, r.env.message], [10001, message]);
      }
      const none = await call(s.base, 'duobao/getkaijiangchengnuo', { slot: 12345 });
      assert.deepEqual([none.env.code, none.env.message], [10001, '暂无开奖承诺']);
      // Malformed slots are refused with the same code as a well-formed slot that has no
      // commitment.
      for (const slot of ['abc', '-1', '1.5'])
        assert.equal((await call(s.base, 'duobao/getkaijiangchengnuo', { slot })).env.code, 10001);
    });
  });

  it('after a restart, draws at once the periods whose slot closed while the server was down', async () => {
    const first = await startServer({ drawSlotSeconds: 3600 });
    const u = await newUser(first.base);
    await first.app.services.db.prepare('UPDATE users SET money = 10 WHERE id = ?').run(u.uid);
    const pid = await addProduct(first.app, '重启商品', 3);
    // Three of three places are bought, so the period is full and waiting when the server stops.
    await call(first.base, 'duobao/yepay', { pid, issu: 1, uid: u.uid, money: 3, token: u.token });
    // The data directory must outlive this close, because the second server opens the same one.
    await first.close(true);

    // An hour later: the period's slot closed while no server ran.
    const again = await startServer(
      { drawSlotSeconds: 3600, dataDir: first.settings.dataDir },
      { now: () => Date.now() + 3600_000 },
    );
    try {
      // No draw is triggered by the test, so the winner can only be there if starting up drew the
      // period.
      const w = await call(again.base, 'duobao/getzhongjiangzhe', { pid, issu: 1 });
      assert.equal(w.env.code, 10000, 'drawn before the first request');
      const c = await calculation(again.base, pid, 1);
      // This also shows that the second server could reveal the secret the first one had committed
      // to.
      assert.deepEqual(recompute(c), []);
    } finally {
      await again.close();
    }
  });

  it('refuses draw slot settings it cannot keep', () => {
    // Covers zero, a negative, a fraction, one second more than a day and NaN. The throw must come
    // from `buildServer` itself and name the setting.
    for (const drawSlotSeconds of [0, -60, 1.5, 86401, Number.NaN])
      assert.throws(() => buildServer(defaultSettings({ drawSlotSeconds })), /DRAW_SLOT_SECONDS/);
    assert.throws(() => buildServer(defaultSettings({ drawSecretKey: 'c2hvcnQ=' })), /DRAW_SECRET_KEY/);
  });
});
