import { formerly, type Migration } from './steps';

// The sandbox payment service's orders.
export const sandbox: readonly Migration[] = [
  formerly(
    'core',
    1,
    `
  CREATE TABLE sandbox_orders (
    id TEXT PRIMARY KEY,
    out_trade_no TEXT NOT NULL,
    subject TEXT NOT NULL,
    total_fee TEXT NOT NULL,
    notify_url TEXT NOT NULL,
    seller_id TEXT NOT NULL,
    body TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'open',
    trade_no TEXT,
    created_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  ),
  // notification retries
  formerly(
    'core',
    3,
    `
  ALTER TABLE sandbox_orders ADD COLUMN notify_body TEXT;
  ALTER TABLE sandbox_orders ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sandbox_orders ADD COLUMN next_try_ms INTEGER;
  CREATE INDEX sandbox_orders_retry ON sandbox_orders(next_try_ms) WHERE next_try_ms IS NOT NULL;
  CREATE INDEX sandbox_orders_trade ON sandbox_orders(out_trade_no);
  `,
  ),
  // the sweep of orders left open or cancelled
  formerly(
    'limits',
    1,
    `CREATE INDEX sandbox_orders_stale ON sandbox_orders(created_ms) WHERE state IN ('open', 'cancelled');`,
  ),
];
