import { formerly, type Migration } from './steps';

// Withdrawals and the accounts they are paid to.
export const wallet: readonly Migration[] = [
  formerly(
    'wallet',
    1,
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
  ),
  formerly(
    'wallet',
    2,
    `
  -- Where a user's withdrawals are paid to: the holder's name and the number sealed (AES-GCM),
  -- the kind, the bank and the last four digits in clear for the masked label.
  CREATE TABLE payout_accounts (
    uid INTEGER PRIMARY KEY REFERENCES users(id),
    kind TEXT NOT NULL,
    bank TEXT NOT NULL,
    last4 TEXT NOT NULL,
    sealed TEXT NOT NULL,
    updated_ms INTEGER NOT NULL
  );
  -- state: requested, paid (reference of the payout), rejected (reason; the amount returned).
  -- The account is copied at the request, so a later change cannot redirect it.
  ALTER TABLE withdrawals ADD COLUMN account_label TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN account_sealed TEXT;
  ALTER TABLE withdrawals ADD COLUMN decided_ms INTEGER;
  ALTER TABLE withdrawals ADD COLUMN reference TEXT;
  ALTER TABLE withdrawals ADD COLUMN reason TEXT;
  CREATE INDEX withdrawals_state ON withdrawals(state, id);
  `,
  ),
];
