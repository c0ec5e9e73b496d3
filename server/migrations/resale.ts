import { formerly, type Migration } from './steps';

// Prizes offered for resale in the hall.
export const resale: readonly Migration[] = [
  formerly(
    'resale',
    1,
    `
  -- state 0 published (未转), 1 offered in the hall (进行中), 2 sold (已完成); prices in fen
  CREATE TABLE resale_items (
    id INTEGER PRIMARY KEY,
    period_id INTEGER NOT NULL UNIQUE REFERENCES periods(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    lowprice_fen INTEGER CHECK (lowprice_fen > 0),
    dealprice_fen INTEGER CHECK (dealprice_fen > 0),
    created_ms INTEGER NOT NULL,
    offered_ms INTEGER,
    done_ms INTEGER
  );
  CREATE INDEX resale_items_user ON resale_items(uid, state, id);
  CREATE INDEX resale_items_hall ON resale_items(state, offered_ms);
  `,
  ),
  // a resale item sold belongs to its buyer
  formerly(
    'checkout',
    1,
    `
  ALTER TABLE resale_items ADD COLUMN buyer_uid INTEGER REFERENCES users(id);
  CREATE INDEX resale_items_buyer ON resale_items(buyer_uid);
  `,
  ),
];
