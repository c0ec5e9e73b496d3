import { formerly, type Migration } from './steps';

// PKs (众筹) and their places.
export const pk: readonly Migration[] = [
  formerly(
    'pk',
    1,
    `
  -- state 0 open, 1 drawn; strangers 1 = anyone may join, 0 = the starter's friends only
  CREATE TABLE pks (
    id INTEGER PRIMARY KEY,
    pid INTEGER NOT NULL REFERENCES products(id),
    issu INTEGER NOT NULL,
    starter_uid INTEGER NOT NULL REFERENCES users(id),
    person INTEGER NOT NULL CHECK (person >= 2),
    money INTEGER NOT NULL CHECK (money > 0),
    strangers INTEGER NOT NULL CHECK (strangers IN (0, 1)),
    taken INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    drawn_ms INTEGER,
    win_uid INTEGER REFERENCES users(id),
    UNIQUE (pid, issu),
    CHECK (taken >= 0 AND taken <= person)
  );
  CREATE INDEX pks_open ON pks(state, id);

  -- One row per place; a user holds at most one place in a PK.
  CREATE TABLE pk_places (
    pk_id INTEGER NOT NULL REFERENCES pks(id),
    seat INTEGER NOT NULL,
    uid INTEGER NOT NULL REFERENCES users(id),
    money INTEGER NOT NULL,
    out_trade_no TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (pk_id, seat),
    UNIQUE (pk_id, uid)
  ) WITHOUT ROWID;
  CREATE INDEX pk_places_user ON pk_places(uid, pk_id);
  `,
  ),
  // the expiry sweep of open PKs
  formerly('limits', 1, `CREATE INDEX pks_expiry ON pks(created_ms) WHERE state = 0;`),
];
