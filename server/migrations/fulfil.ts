import { formerly, type Migration } from './steps';

// Prizes (claimed for shipping or offered for resale) and show orders with their photos.
export const fulfil: readonly Migration[] = [
  formerly(
    'fulfil',
    1,
    `
  -- kind 'duobao' (a lottery period, ref_id = periods.id), 'pk' (ref_id = pks.id) or 'huanmai'
  -- (bought from the resale hall, ref_id = resale_items.id);
  -- fate 'ship' (claimed: state 1 待发货, 2 已发货, 3 已签收) or 'resale' (state 0);
  -- the address is a copy taken at the claim, so later edits of the address book change nothing
  CREATE TABLE prizes (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('duobao', 'pk', 'huanmai')),
    ref_id INTEGER NOT NULL,
    uid INTEGER NOT NULL REFERENCES users(id),
    fate TEXT NOT NULL CHECK (fate IN ('ship', 'resale')),
    state INTEGER NOT NULL CHECK (state IN (0, 1, 2, 3)),
    shouhuoren TEXT,
    phone TEXT,
    address TEXT,
    carrier TEXT,
    tracking TEXT,
    created_ms INTEGER NOT NULL,
    shipped_ms INTEGER,
    received_ms INTEGER,
    auto_received INTEGER NOT NULL DEFAULT 0,
    UNIQUE (kind, ref_id)
  );
  CREATE INDEX prizes_user ON prizes(uid, id);
  CREATE INDEX prizes_queue ON prizes(fate, state, id);

  -- state 0 审核中, 1 已发布, 2 未通过 (with the reason); one show order per received prize
  CREATE TABLE show_orders (
    id INTEGER PRIMARY KEY,
    prize_id INTEGER NOT NULL UNIQUE REFERENCES prizes(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    pid INTEGER NOT NULL REFERENCES products(id),
    content TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    reason TEXT,
    created_ms INTEGER NOT NULL,
    reviewed_ms INTEGER
  );
  CREATE INDEX show_orders_user ON show_orders(uid, id);
  CREATE INDEX show_orders_product ON show_orders(pid, state, reviewed_ms);

  -- the photos themselves, in the database that every server process reads
  CREATE TABLE show_photos (
    name TEXT PRIMARY KEY,
    show_id INTEGER NOT NULL REFERENCES show_orders(id),
    seq INTEGER NOT NULL,
    bytes BLOB NOT NULL
  );
  CREATE INDEX show_photos_order ON show_photos(show_id, seq);
  `,
  ),
];
