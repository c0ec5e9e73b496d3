import { strict as assert } from 'node:assert';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { DRAW } from '../components/info/drawRules';
import { addProduct, newUser, startServer, type TestServer } from './testing';

// The about page tells users how to recompute a lucky number; this recomputes real draws by
// those words alone (the figures of components/info/drawRules.ts), from what the server stored.

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** "hhmmssmmm" of the clock time in UTC+offset. */
function clockDigits(ms: number): number {
  const t = new Date(ms + DRAW.utcOffsetHours * 3_600_000);
  return Number(
    pad(t.getUTCHours()) + pad(t.getUTCMinutes()) + pad(t.getUTCSeconds()) + pad(t.getUTCMilliseconds(), 3),
  );
}

interface Stored {
  win_code: number;
  value_a: number;
  value_b: number;
  b_due_ms: number;
  commitment: string;
  secret: string;
}

/**
 * The period's stored figures and its draw slot's published commitment and revealed secret,
 * once the slot (closed long ago: the bookings are dated in the past) has been drawn.
 */
async function drawn(s: TestServer, pid: number): Promise<Stored> {
  await s.app.services.lottery.drawDue();
  return (await s.app.services.db
    .prepare(
      `SELECT p.win_code, p.value_a, p.value_b, p.b_due_ms, d.commitment, d.secret FROM periods p
         JOIN draw_slots d ON d.closes_ms = p.b_due_ms WHERE p.pid = ? AND p.issu = 1 AND p.state = 1`,
    )
    .get(pid)) as Stored;
}

/** Value B by the page's words: the secret matches its commitment, and its first hex digits. */
function valueB(st: Stored): number {
  assert.equal(st.secret.length, DRAW.secretBytes * 2);
  assert.equal(createHash('sha256').update(st.secret).digest('hex'), st.commitment);
  return parseInt(st.secret.slice(0, DRAW.bHexDigits), 16);
}

/** The slot a period waits for: the first that closes after its fill. */
function slotAfter(s: TestServer, filledMs: number): number {
  const every = s.settings.drawSlotSeconds * 1000;
  return (Math.floor(filledMs / every) + 1) * every;
}

describe('the draw rules of the about page', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('give the lucky number the server drew, from the last 100 participations of the whole site', async () => {
    const u = await newUser(s.base);
    const { lottery, db } = s.app.services;
    const other = await addProduct(s.app, '背景商品', 1000);
    const target = await addProduct(s.app, '目标商品', 7);
    // 130 bookings elsewhere over an afternoon, so that some fall outside the last 100.
    let at = Date.parse('2024-03-05T06:00:00.000Z');
    for (let i = 0; i < 130; i++) {
      at += 37_123 + i * 17;
      assert.ok((await lottery.book(u.uid, other, 1, 1 + (i % 3), 'test', at)).booked);
    }
    const times: number[] = [];
    for (const count of [2, 4, 1]) {
      at += 91_357;
      const r = await lottery.book(u.uid, target, 1, count, 'test', at);
      assert.ok(r.booked);
      times.push(at);
      if (count === 1) assert.ok(r.filled, 'the last share fills the period');
    }
    const all = (await db
      .prepare('SELECT created_ms FROM participations ORDER BY id DESC LIMIT ?')
      .all(DRAW.lastCount)) as { created_ms: number }[];
    assert.equal(all[0].created_ms, times[2], 'the filling booking counts');
    const a = all.reduce((sum, r) => sum + clockDigits(r.created_ms), 0);

    const period = await drawn(s, target);
    assert.equal(period.b_due_ms, slotAfter(s, at));
    const b = valueB(period);
    assert.deepEqual(
      { win_code: period.win_code, value_a: period.value_a, value_b: period.value_b },
      { win_code: ((a + b) % 7) + DRAW.base, value_a: a, value_b: b },
    );
  });

  it('give the same number when the site has fewer than 100 participations', async () => {
    const fresh = await startServer();
    try {
      const u = await newUser(fresh.base);
      const pid = await addProduct(fresh.app, '小商品', 3);
      const at = Date.parse('2024-07-01T15:59:59.987Z');
      await fresh.app.services.lottery.book(u.uid, pid, 1, 1, 'test', at);
      await fresh.app.services.lottery.book(u.uid, pid, 1, 2, 'test', at + 1500);
      const a = clockDigits(at) + clockDigits(at + 1500);
      assert.equal(clockDigits(at), 235959987, 'UTC+8 clock time');
      const period = await drawn(fresh, pid);
      assert.equal(period.b_due_ms, slotAfter(fresh, at + 1500));
      assert.equal(period.win_code, ((a + valueB(period)) % 3) + DRAW.base);
    } finally {
      await fresh.close();
    }
  });
});
