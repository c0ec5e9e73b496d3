import { formerly, type Migration } from './steps';

// Orders we signed and what the payment service told us about them.
export const payments: readonly Migration[] = [
  // state: signed, booked, refunded, kept (accepted, waiting for its booker)
  formerly(
    'core',
    1,
    `
  CREATE TABLE orders (
    out_trade_no TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL,
    pid INTEGER NOT NULL,
    issu INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    extra TEXT NOT NULL DEFAULT '',
    order_string TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'signed',
    trade_no TEXT,
    signed_ms INTEGER NOT NULL,
    booked_ms INTEGER
  ) WITHOUT ROWID;
  `,
  ),
  formerly(
    'payments',
    1,
    `CREATE TABLE payment_notices (
    id INTEGER PRIMARY KEY,
    out_trade_no TEXT NOT NULL,
    amount INTEGER,
    outcome TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX payment_notices_trade ON payment_notices(out_trade_no, id);`,
  ),
  // a user's open orders (the cap on unpaid ones) and the expiry sweep
  formerly(
    'limits',
    1,
    `
  CREATE INDEX orders_open ON orders(uid, state, signed_ms);
  CREATE INDEX orders_expiry ON orders(signed_ms) WHERE state = 'signed';
  `,
  ),
];
