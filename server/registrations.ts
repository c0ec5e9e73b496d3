import { ApiCode, refuse } from './api';
import { prepared, type Db } from './db';

// A sale a user registered before paying (startjoin, the PK routes). It lives as long as the
// order it leads to may be paid (it_b_pay "30m"); a user holds a bounded number at once, so a
// script cannot grow the table without paying.

export const REGISTRATION_TTL_MS = 30 * 60_000;

export function addRegistration(
  db: Db,
  r: { uid: number; kind: number; pid: number; issu: number; amount: number; now: number; max: number },
): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM registrations WHERE uid = ? AND created_ms < ?').run(
      r.uid,
      r.now - REGISTRATION_TTL_MS,
    );
    const open = prepared<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM registrations WHERE uid = ?',
    ).get(r.uid);
    if ((open?.n ?? 0) >= r.max) refuse(ApiCode.REASON, '未支付的订单过多,请先完成支付或稍后再试');
    prepared(
      db,
      'INSERT INTO registrations (uid, kind, pid, issu, amount, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(r.uid, r.kind, r.pid, r.issu, r.amount, r.now);
  })();
}

/** The amount of the user's latest live registration of this sale, if any. */
export function latestRegistration(
  db: Db,
  uid: number,
  kind: number,
  pid: number,
  issu: number,
  now: number,
): number | undefined {
  return prepared<[number, number, number, number, number], { amount: number }>(
    db,
    'SELECT amount FROM registrations WHERE uid = ? AND kind = ? AND pid = ? AND issu = ? AND created_ms >= ? ORDER BY id DESC LIMIT 1',
  ).get(uid, kind, pid, issu, now - REGISTRATION_TTL_MS)?.amount;
}

/** A paid sale no longer counts as open: its latest registration goes. */
export function settleRegistration(db: Db, uid: number, kind: number, pid: number, issu: number): void {
  prepared(
    db,
    'DELETE FROM registrations WHERE id = (SELECT id FROM registrations WHERE uid = ? AND kind = ? AND pid = ? AND issu = ? ORDER BY id DESC LIMIT 1)',
  ).run(uid, kind, pid, issu);
}
