import { randomInt } from 'node:crypto';

// The SQLite statements of a purchase and the draw of its share numbers: the event loop's
// connection runs them (lottery.ts, registrations.ts, payments.ts) and so does the writer thread
// (writer.ts), which books the common purchases beside the event loop. One text each, here.

export const CODE_BASE = 10000001;

/** A purchase's registration, made only while the period is open with the shares free and the user below the bound. */
export const PURCHASE_REGISTRATION = `INSERT INTO registrations (uid, kind, pid, issu, amount, created_ms)
       SELECT ?, 1, pid, issu, ?, ? FROM periods
       WHERE pid = ? AND issu = ? AND state = 0 AND alltotal - sold >= ?
         AND (SELECT COUNT(*) FROM registrations WHERE uid = ?) < ?`;

const SETTLED =
  'DELETE FROM registrations WHERE id = (SELECT id FROM registrations WHERE uid = ? AND kind = ? AND pid = ? AND issu = ? ORDER BY id DESC LIMIT 1';
/** A paid sale no longer counts as open: its latest registration goes. */
export const SETTLE_REGISTRATION = `${SETTLED})`;
/** The same on PostgreSQL, where two settle at once: each takes a row of its own (the latest not being taken). */
export const SETTLE_REGISTRATION_LOCKED = `${SETTLED} FOR UPDATE SKIP LOCKED)`;

/** The notification that moves an order out of "signed" books it (the signed text stays behind: bookings never read it). */
export const ORDER_CLAIM =
  "UPDATE orders SET state = 'booked', trade_no = ?, booked_ms = ? WHERE out_trade_no = ? AND state = 'signed' AND amount = ? RETURNING out_trade_no, uid, kind, pid, issu, amount, extra, '' AS order_string, state";

export const NOTICE =
  'INSERT INTO payment_notices (out_trade_no, amount, outcome, reason, created_ms) VALUES (?, ?, ?, ?, ?)';

/** SQLite's statements of a kind-1 booking (PostgreSQL has its own, see lottery.ts). */
export const SQLITE_BOOKING = {
  /** the period's claim: `sold` never passes alltotal (the sale is counted as `period_sales`, see lottery.ts) */
  claim:
    '/* writes period_sales */ UPDATE periods SET sold = sold + ? WHERE pid = ? AND issu = ? AND state = 0 AND sold + ? <= alltotal RETURNING id, sold, alltotal',
  participation:
    'INSERT INTO participations (period_id, uid, total, created_ms, source) VALUES (?, ?, ?, ?, ?) RETURNING id',
  /** the rows of the positions a booking touches, given as a JSON array of numbers */
  slotsGet:
    'SELECT pos, val FROM period_slots WHERE period_id = ? AND pos IN (SELECT value FROM json_each(?))',
  slotsCut: 'DELETE FROM period_slots WHERE period_id = ? AND pos >= ?',
  /** moved positions as a JSON array of [pos, val] */
  slotsSet: `INSERT INTO period_slots (period_id, pos, val)
       SELECT ?, value ->> 0, value ->> 1 FROM json_each(?) WHERE true
       ON CONFLICT(period_id, pos) DO UPDATE SET val = excluded.val`,
  /** the numbers as a JSON array */
  codes: `INSERT INTO share_codes (period_id, code, uid, participation_id)
       SELECT ?, value, ?, ? FROM json_each(?)`,
} as const;

/**
 * Sparse Fisher–Yates over a period's free positions: each of `count` shares takes a random free
 * position, and the last free one moves into its place. A position without a row holds its own
 * number. `picks` are the positions drawn; `touched` every position the booking reads (its
 * picks and the `count` last free ones, from `left` up), in one statement.
 */
export function drawPositions(
  free: number,
  count: number,
): { picks: number[]; touched: number[]; left: number } {
  const left = free - count;
  const picks = Array.from({ length: count }, (_, i) => randomInt(free - i));
  const touched = new Set(picks);
  for (let pos = left; pos < free; pos++) touched.add(pos);
  return { picks, touched: [...touched], left };
}

/**
 * The share numbers of the picks, given the rows read (`slots`, position → number, changed in
 * place), and the positions below `left` whose number changed (what is written back; from `left`
 * up the positions are no longer free).
 */
export function drawnCodes(
  free: number,
  picks: number[],
  slots: Map<number, number>,
): { codes: number[]; moved: number[]; valueAt: (pos: number) => number } {
  const valueAt = (pos: number): number => slots.get(pos) ?? pos;
  const codes = picks.map((r, i) => {
    const v = valueAt(r);
    const last = free - i - 1;
    if (r !== last) slots.set(r, valueAt(last));
    return CODE_BASE + v;
  });
  const left = free - picks.length;
  const moved = [...new Set(picks.filter((r) => r < left))];
  return { codes, moved, valueAt };
}
