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

function valueB(filledMs: number): number {
  const n = Math.floor(filledMs / DRAW.slotMs) + 1;
  const hex = createHash('sha256').update(`${DRAW.seedPrefix}${n}`).digest('hex').slice(0, 8);
  return parseInt(hex, 16) % DRAW.bModulus;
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
    const other = addProduct(s.app, '背景商品', 1000);
    const target = addProduct(s.app, '目标商品', 7);
    // 130 bookings elsewhere over an afternoon, so that some fall outside the last 100.
    let at = Date.parse('2024-03-05T06:00:00.000Z');
    for (let i = 0; i < 130; i++) {
      at += 37_123 + i * 17;
      assert.ok(lottery.book(u.uid, other, 1, 1 + (i % 3), 'test', at).booked);
    }
    const times: number[] = [];
    for (const count of [2, 4, 1]) {
      at += 91_357;
      const r = lottery.book(u.uid, target, 1, count, 'test', at);
      assert.ok(r.booked);
      times.push(at);
      if (count === 1) assert.ok(r.drew, 'the last share fills the period');
    }
    const all = db
      .prepare('SELECT created_ms FROM participations ORDER BY id DESC LIMIT ?')
      .all(DRAW.lastCount) as { created_ms: number }[];
    assert.equal(all[0].created_ms, times[2], 'the filling booking counts');
    const a = all.reduce((sum, r) => sum + clockDigits(r.created_ms), 0);
    const lucky = ((a + valueB(at)) % 7) + DRAW.base;

    const period = db
      .prepare('SELECT win_code, value_a, value_b FROM periods WHERE pid = ? AND issu = 1')
      .get(target) as { win_code: number; value_a: number; value_b: number };
    assert.deepEqual(period, { win_code: lucky, value_a: a, value_b: valueB(at) });
  });

  it('give the same number when the site has fewer than 100 participations', async () => {
    const fresh = await startServer();
    try {
      const u = await newUser(fresh.base);
      const pid = addProduct(fresh.app, '小商品', 3);
      const at = Date.parse('2024-07-01T15:59:59.987Z');
      fresh.app.services.lottery.book(u.uid, pid, 1, 1, 'test', at);
      fresh.app.services.lottery.book(u.uid, pid, 1, 2, 'test', at + 1500);
      const a = clockDigits(at) + clockDigits(at + 1500);
      assert.equal(clockDigits(at), 235959987, 'UTC+8 clock time');
      const row = fresh.app.services.db
        .prepare('SELECT win_code FROM periods WHERE pid = ? AND issu = 1')
        .get(pid) as { win_code: number };
      assert.equal(row.win_code, ((a + valueB(at + 1500)) % 3) + DRAW.base);
    } finally {
      await fresh.close();
    }
  });
});
