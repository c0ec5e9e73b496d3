import { ApiCode, refuse } from './api';
import { durably, migrateModule, type Db } from './db';

// Withdrawals from the Vell币 balance to the user's bank card. The payout itself happens outside
// this server (by the next day); a row here is the request the payout is made from.

const MIGRATIONS = [
  `
  -- state: requested (waiting for the payout)
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    money INTEGER NOT NULL CHECK (money > 0),
    state TEXT NOT NULL DEFAULT 'requested',
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX withdrawals_user ON withdrawals(uid, id);
  `,
];

/** Digits with at most two decimals, as a person types an amount of yuan. */
const AMOUNT = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/;

/**
 * The amount asked for, in whole yuan, or a refusal (10003). The balance is kept in whole yuan,
 * so an amount with fen that are not zero cannot be paid out of it exactly and is refused too.
 */
export function withdrawalAmount(text: string | undefined): number {
  const m = AMOUNT.exec((text ?? '').trim());
  if (!m) refuse(ApiCode.REFUSED, '请输入正确的提现金额');
  const yuan = Number(m[1]);
  const fen = Number((m[2] ?? '').padEnd(2, '0'));
  if (fen !== 0) refuse(ApiCode.REFUSED, '提现金额须为整元');
  if (yuan <= 0) refuse(ApiCode.REFUSED, '请输入正确的提现金额');
  return yuan;
}

/** Whole yuan a user can withdraw: the balance less the first-recharge bonus not spent yet. */
export const withdrawable = (u: { money: number; bonus_left: number }): number =>
  Math.max(0, u.money - u.bonus_left);

export class Wallet {
  private readonly withdrawTx: (uid: number, money: number) => Promise<number>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    migrateModule(db, 'wallet', MIGRATIONS);
    // The unspent first-recharge bonus stays: only money - bonus_left can be withdrawn.
    const debit = db.prepare('UPDATE users SET money = money - ? WHERE id = ? AND money - bonus_left >= ?');
    const exists = db.prepare<[number], { money: number; bonus_left: number }>(
      'SELECT money, bonus_left FROM users WHERE id = ?',
    );
    const record = db.prepare<[number, number, number], { id: number }>(
      'INSERT INTO withdrawals (uid, money, created_ms) VALUES (?, ?, ?) RETURNING id',
    );
    const move = db.prepare(
      "INSERT INTO balance_moves (uid, delta, reason, ref, created_ms) VALUES (?, ?, 'withdrawal', ?, ?)",
    );
    // The conditional debit is the check: two withdrawals at once can never both pass it on the
    // same money, and the request is written in the same transaction or not at all.
    this.withdrawTx = db.transaction(async (uid: number, money: number): Promise<number> => {
      if ((await debit.run(money, uid, money)).changes !== 1) {
        const u = await exists.get(uid);
        if (!u) refuse(ApiCode.NO_DATA, '提现失败');
        if (u.money >= money)
          refuse(ApiCode.REFUSED, `首充赠送的Vell币不可提现,当前可提现${withdrawable(u)}元`);
        refuse(ApiCode.REFUSED, '提现金额超过余额');
      }
      const t = this.now();
      const { id } = (await record.get(uid, money, t)) as { id: number };
      await move.run(uid, -money, String(id), t);
      return id;
    });
  }

  /** Takes `money` yuan off the balance of `uid` and records the withdrawal; returns its id. */
  withdraw(uid: number, money: number): Promise<number> {
    // Money moves: the commit is on disk before the user reads "提现成功".
    return durably(this.db, () => this.withdrawTx(uid, money));
  }
}
