import type { Logger } from 'pino';
import { durably, type Db } from './db';
import type { Sweep } from './limits';
import type { Social } from './social';

// A PK that has not filled within `PK_EXPIRE_HOURS` closes: state 2 (refunded), every place paid
// back to its payer's balance in the same transaction, and a `pk_refund` message to each payer.
// A join paid meanwhile finds the PK closed and is refunded by its booking, as for a full one.

/** The PK's state once its places have been refunded. */
export const PK_REFUNDED = 2;

export function pkExpirySweep(db: Db, social: Social, expireMs: number, log: Logger): Sweep {
  const due = db.prepare<[number], { id: number }>(
    'SELECT id FROM pks WHERE state = 0 AND created_ms < ? ORDER BY created_ms LIMIT 100',
  );
  // One conditional statement decides: of several processes sweeping, and of a last place paid
  // at the same moment, one wins (the join's booking takes the PK only while state = 0).
  const close = db.prepare<[number, number, number], { pid: number; issu: number }>(
    `UPDATE pks SET state = ${PK_REFUNDED}, drawn_ms = ? WHERE id = ? AND state = 0 AND taken < person AND created_ms < ?
     RETURNING pid, issu`,
  );
  const places = db.prepare<[number], { uid: number; money: number; out_trade_no: string }>(
    'SELECT uid, money, out_trade_no FROM pk_places WHERE pk_id = ? ORDER BY seat',
  );
  const product = db.prepare<[number], { name: string }>('SELECT name FROM products WHERE id = ?');
  const credit = db.prepare('UPDATE users SET money = money + ? WHERE id = ?');
  const move = db.prepare(
    "INSERT INTO balance_moves (uid, delta, reason, ref, created_ms) VALUES (?, ?, 'refund-pk-expired', ?, ?)",
  );
  const refundOne = db.transaction(async (id: number, now: number): Promise<boolean> => {
    const k = await close.get(now, id, now - expireMs);
    if (!k) return false;
    const name = (await product.get(k.pid))?.name ?? '';
    for (const p of await places.all(id)) {
      await credit.run(p.money, p.uid);
      await move.run(p.uid, p.money, p.out_trade_no, now);
      await social.post(p.uid, 'pk_refund', { issu: k.issu, name, pid: k.pid, money: p.money });
    }
    return true;
  });
  return {
    name: 'PK expiry',
    run: async (now) => {
      const rows = await due.all(now - expireMs);
      let closed = 0;
      for (const r of rows) if (await durably(db, () => refundOne(r.id, now))) closed++;
      if (closed) log.info({ pks: closed }, 'PKs not filled in time closed and refunded');
      // a short batch ends the tick; the sweep's batches are of 100
      return rows.length === 100 ? 500 : rows.length;
    },
  };
}
