import { ApiCode, refuse } from './api';
import type { Sealer } from './console/seal';
import { durably, type Db } from './db';

// Withdrawals from the Vell币 balance to the user's bank card. The payout itself happens outside
// this server (by the next day); a row here is the request the payout is made from.

export type PayoutKind = 'alipay' | 'bank';

export interface PayoutAccount {
  kind: PayoutKind;
  holder: string;
  number: string;
  bank: string;
}

/** What everyone but finance sees of an account: "建设银行储蓄卡(9667)", "支付宝(5678)". */
export const payoutLabel = (kind: string, bank: string, last4: string): string =>
  kind === 'alipay' ? `支付宝(${last4})` : `${bank}(${last4})`;

const PAYOUT_PURPOSE = 'payout-account';

export const sealAccount = (sealer: Sealer, a: PayoutAccount): string =>
  sealer.seal(PAYOUT_PURPOSE, JSON.stringify({ holder: a.holder, number: a.number }));

export function openAccount(sealer: Sealer, sealed: string): { holder: string; number: string } {
  return JSON.parse(sealer.open(PAYOUT_PURPOSE, sealed)) as { holder: string; number: string };
}

/** Checks a payout account as the user typed it; refuses with the field at fault (10001). */
export function readPayoutAccount(f: Record<string, string | undefined>): PayoutAccount {
  const kind = (f.kind ?? '').trim();
  if (kind !== 'alipay' && kind !== 'bank') refuse(ApiCode.NO_DATA, '请选择提现方式');
  const holder = (f.holder ?? '').trim();
  if ([...holder].length < 2 || [...holder].length > 30 || /[\u0000-\u001f<>]/.test(holder))
    refuse(ApiCode.NO_DATA, '请输入正确的姓名');
  const number = (f.number ?? '').replace(/[\s-]/g, '');
  let bank = (f.bank ?? '').trim();
  if (kind === 'bank') {
    if (!/^[0-9]{12,19}$/.test(number)) refuse(ApiCode.NO_DATA, '请输入正确的银行卡号');
    if ([...bank].length < 2 || [...bank].length > 30 || /[\u0000-\u001f<>]/.test(bank))
      refuse(ApiCode.NO_DATA, '请输入开户银行');
  } else {
    if (!/^1[0-9]{10}$/.test(number) && !/^[^\s@]{1,64}@[^\s@]{1,120}\.[a-z]{2,20}$/i.test(number))
      refuse(ApiCode.NO_DATA, '请输入正确的支付宝账号');
    bank = '支付宝';
  }
  return { kind, holder, number, bank };
}

export const WITHDRAWAL_STATE_TEXT: Record<string, string> = {
  requested: '处理中',
  paid: '已到账',
  rejected: '已退回',
};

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
    // The unspent first-recharge bonus stays: only money - bonus_left can be withdrawn.
    const debit = db.prepare('UPDATE users SET money = money - ? WHERE id = ? AND money - bonus_left >= ?');
    const exists = db.prepare<[number], { money: number; bonus_left: number }>(
      'SELECT money, bonus_left FROM users WHERE id = ?',
    );
    const record = db.prepare<[number, number, number, number], { id: number }>(
      `INSERT INTO withdrawals (uid, money, created_ms, account_label, account_sealed)
       SELECT ?, ?, ?, COALESCE(MAX(CASE WHEN a.kind = 'alipay' THEN '支付宝(' || a.last4 || ')' ELSE a.bank || '(' || a.last4 || ')' END), ''), MAX(a.sealed)
       FROM (SELECT 1 AS one) o LEFT JOIN payout_accounts a ON a.uid = ?
       RETURNING id`,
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
      const { id } = (await record.get(uid, money, t, uid)) as { id: number };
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

export interface WithdrawalRow {
  id: number;
  uid: number;
  money: number;
  state: string;
  created_ms: number;
  account_label: string;
  account_sealed: string | null;
  decided_ms: number | null;
  reference: string | null;
  reason: string | null;
}

/**
 * Finance's decision on a requested withdrawal, in the caller's transaction (the console writes
 * its audit row in the same one): paid with the payout's reference, or rejected with a reason,
 * which returns the amount to the balance. Only a request still waiting can be decided, once.
 */
export async function decideWithdrawal(
  db: Db,
  id: number,
  decision: { paid: true; reference: string } | { paid: false; reason: string },
  now: number,
): Promise<{ before: WithdrawalRow; after: WithdrawalRow }> {
  return db.transaction(async () => {
    const before = await db
      .prepare<[number], WithdrawalRow>(`SELECT * FROM withdrawals WHERE id = ?${db.forUpdate}`)
      .get(id);
    if (!before) refuse(ApiCode.NO_DATA, '提现申请不存在');
    const changed = decision.paid
      ? await db
          .prepare(
            "UPDATE withdrawals SET state = 'paid', reference = ?, decided_ms = ? WHERE id = ? AND state = 'requested'",
          )
          .run(decision.reference, now, id)
      : await db
          .prepare(
            "UPDATE withdrawals SET state = 'rejected', reason = ?, decided_ms = ? WHERE id = ? AND state = 'requested'",
          )
          .run(decision.reason, now, id);
    if (changed.changes !== 1) refuse(ApiCode.REFUSED, '该申请已处理');
    if (!decision.paid) {
      await db.prepare('UPDATE users SET money = money + ? WHERE id = ?').run(before.money, before.uid);
      await db
        .prepare(
          "INSERT INTO balance_moves (uid, delta, reason, ref, created_ms) VALUES (?, ?, 'withdrawal-returned', ?, ?)",
        )
        .run(before.uid, before.money, String(id), now);
    }
    const after = (await db
      .prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?')
      .get(id)) as WithdrawalRow;
    return { before, after };
  })();
}
