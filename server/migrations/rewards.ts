import { formerly, type Migration } from './steps';

// Daily check-ins and red envelopes (hongbao).
export const rewards: readonly Migration[] = [
  formerly(
    'rewards',
    1,
    `
  -- One row per user and day (of the configured zone): the key is the once-a-day rule.
  CREATE TABLE checkins (
    uid INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    points INTEGER NOT NULL CHECK (points >= 0),
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (uid, day)
  ) WITHOUT ROWID;

  -- money in whole yuan; valid from start_ms until expires_ms (the start of the day after the last
  -- valid day); used_ms once spent. reason says why it was granted ('register').
  CREATE TABLE hongbao (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    money INTEGER NOT NULL CHECK (money > 0),
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    reason TEXT NOT NULL,
    start_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    used_ms INTEGER
  );
  CREATE INDEX hongbao_user ON hongbao(uid, expires_ms);
  CREATE UNIQUE INDEX hongbao_once_on_register ON hongbao(uid) WHERE reason = 'register';
  `,
  ),
  // the open order an envelope is bound to (free again once that order is no longer open)
  formerly('checkout', 1, `ALTER TABLE hongbao ADD COLUMN checkout_id INTEGER;`),
];
