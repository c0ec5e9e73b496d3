/*
 * Lets a user withdraw money, keep one payout account and look back at past withdrawals. The
 * account number is stored sealed, with its last four digits beside it in a column of their own,
 * and answers are built from those digits. The wallet, the sealer and the two read statements are
 * made once at install and shared by the actions through the closure.
 */
import { ApiCode, ok, refuse } from '../api';
import { Sealer } from '../console/seal';
import { loadSecretKey } from '../keys';
import { dateline } from '../time';
import {
  Wallet,
  WITHDRAWAL_STATE_TEXT,
  payoutLabel,
  readPayoutAccount,
  sealAccount,
  withdrawalAmount,
} from '../wallet';
import { action, type ServerModule } from './types';

/**
 * Asks for just the two settings it uses, so other code holding them can build a sealer from the
 * same key source.
 */
export const payoutSealer = (s: { settings: { dataDir: string; payoutAccountKey: string } }): Sealer =>
  new Sealer(
    loadSecretKey(
      s.settings.dataDir,
      s.settings.payoutAccountKey,
      'payout-account.key',
      'PAYOUT_ACCOUNT_KEY',
    ),
  );

export const walletModule: ServerModule = {
  name: 'wallet',
  // The key is loaded here, once per install, not on each request.
  install: (s) => {
    const wallet = new Wallet(s.db);
    const sealer = payoutSealer(s);
    // Limited to the user's 50 newest rows by id; with 60 withdrawals, the 10 oldest are left out.
    const records = s.db.prepare<
      [number],
      {
        id: number;
        money: number;
        state: string;
        created_ms: number;
        reason: string | null;
        account_label: string;
      }
    >(
      'SELECT id, money, state, created_ms, reason, account_label FROM withdrawals WHERE uid = ? ORDER BY id DESC LIMIT 50',
    );
    // The `sealed` column is deliberately not selected: showing the account needs no unsealing.
    const account = s.db.prepare<[number], { kind: string; bank: string; last4: string }>(
      'SELECT kind, bank, last4 FROM payout_accounts WHERE uid = ?',
    );
    return {
      tixian: {
        userexport: action({
          method: 'POST',
          query: [],
          form: ['tixianmoney'],
          auth: true,
          run: async ({ f, uid }) => {
            // The amount is worked out from the form text before `withdraw` is called, so text
            // that `withdrawalAmount` throws on never reaches the wallet.
            await wallet.withdraw(uid, withdrawalAmount(f.tixianmoney));
            return ok(undefined, '提现成功');
          },
        }),
        // The payout account, masked: the user sees the last four digits, like everyone but finance.
        getaccount: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid }) => {
            const a = await account.get(uid);
            if (!a) refuse(ApiCode.NO_DATA, '尚未填写提现账户');
            return ok({ kind: a.kind, bank: a.bank, label: payoutLabel(a.kind, a.bank, a.last4) });
          },
        }),
        setaccount: action({
          method: 'POST',
          query: [],
          form: ['kind', 'holder', 'number', 'bank'],
          auth: true,
          run: async ({ f, uid, s: { db } }) => {
            const a = readPayoutAccount(f);
            // Taken from the number before it is sealed, since the label is built from this part:
            // 12345678 gives 5678.
            const last4 = a.number.slice(-4);
            // One row per user: a second save replaces the kind, bank, digits, sealed data and
            // time together, so the digits shown always belong to the sealed number.
            await db
              .prepare(
                `INSERT INTO payout_accounts (uid, kind, bank, last4, sealed, updated_ms) VALUES (?, ?, ?, ?, ?, ?)
                 ON CONFLICT(uid) DO UPDATE SET kind = excluded.kind, bank = excluded.bank, last4 = excluded.last4,
                   sealed = excluded.sealed, updated_ms = excluded.updated_ms`,
              )
              .run(uid, a.kind, a.bank, last4, sealAccount(sealer, a), Date.now());
            return ok({ kind: a.kind, bank: a.bank, label: payoutLabel(a.kind, a.bank, last4) }, '保存成功');
          },
        }),
        // The user's withdrawals, newest first, with their state ("处理中", "已到账", "已退回").
        records: action({
          method: 'GET',
          query: [],
          auth: true,
          run: async ({ uid, s: { settings } }) => {
            // Rows keep the statement's order through the mapping below. A state with no text of
            // its own is shown as "处理中", and a reason is passed on only for a rejected withdrawal,
            // with null turned into an empty string.
            const rows = await records.all(uid);
            return ok(
              rows.map((r) => ({
                id: r.id,
                money: r.money,
                state: r.state,
                statetext: WITHDRAWAL_STATE_TEXT[r.state] ?? '处理中',
                reason: r.state === 'rejected' ? (r.reason ?? '') : '',
                account: r.account_label,
                dateline: dateline(r.created_ms, settings.utcOffsetMinutes),
              })),
            );
          },
        }),
      },
    };
  },
};
