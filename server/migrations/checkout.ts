import { formerly, type Migration } from './steps';

// The user's lists (shares and PKs) and the orders paid for them at once.
export const checkout: readonly Migration[] = [
  formerly(
    'checkout',
    1,
    `
  -- The user's list: one row per product; issu is the period current when it was added.
  CREATE TABLE cart_rows (
    uid INTEGER NOT NULL REFERENCES users(id),
    pid INTEGER NOT NULL REFERENCES products(id),
    issu INTEGER NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (uid, pid)
  );
  -- The user's PK list (众筹清单): PKs put on it from the PK hall.
  CREATE TABLE cart_pks (
    uid INTEGER NOT NULL REFERENCES users(id),
    pid INTEGER NOT NULL,
    issu INTEGER NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (uid, pid, issu)
  );
  -- state: open (waiting for its payment), paid, cancelled. Amounts in whole yuan:
  -- pay = total - discount, discount = the bound envelope's value up to the total.
  -- AUTOINCREMENT: an id is never given again (a late payment names its order by it).
  CREATE TABLE checkouts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(id),
    what TEXT NOT NULL,
    total INTEGER NOT NULL CHECK (total > 0),
    discount INTEGER NOT NULL DEFAULT 0 CHECK (discount >= 0 AND discount <= total),
    pay INTEGER NOT NULL CHECK (pay >= 0),
    hongbao_id INTEGER,
    next_ok INTEGER NOT NULL DEFAULT 0,
    item_id INTEGER,
    state TEXT NOT NULL DEFAULT 'open',
    paid_by TEXT,
    refund INTEGER NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    created_ms INTEGER NOT NULL,
    done_ms INTEGER
  );
  CREATE INDEX checkouts_user ON checkouts(uid, state, created_ms);
  -- What each row asked for and, once paid, what it booked (booked shares in period booked_issu).
  CREATE TABLE checkout_rows (
    checkout_id INTEGER NOT NULL REFERENCES checkouts(id),
    pos INTEGER NOT NULL,
    pid INTEGER NOT NULL,
    issu INTEGER NOT NULL,
    count INTEGER NOT NULL CHECK (count > 0),
    baowei INTEGER NOT NULL DEFAULT 0,
    -- shares: count shares of period issu; pk: one place of PK (pid, issu), count = its price
    kind TEXT NOT NULL DEFAULT 'shares',
    booked INTEGER NOT NULL DEFAULT 0,
    booked_issu INTEGER,
    PRIMARY KEY (checkout_id, pos)
  );
  `,
  ),
];
