import { formerly, type Migration } from './steps';

// The catalogue, its periods, the bookings (participations and their share numbers) and the
// sales registered before payment.
export const lottery: readonly Migration[] = [
  formerly(
    'core',
    1,
    `
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    imgurl TEXT NOT NULL,
    detailimg TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price > 0),
    created_ms INTEGER NOT NULL
  );
  -- state 0 open, 1 drawn
  CREATE TABLE periods (
    id INTEGER PRIMARY KEY,
    pid INTEGER NOT NULL REFERENCES products(id),
    issu INTEGER NOT NULL,
    alltotal INTEGER NOT NULL CHECK (alltotal > 0),
    sold INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL DEFAULT 0,
    opened_ms INTEGER NOT NULL,
    drawn_ms INTEGER,
    win_uid INTEGER REFERENCES users(id),
    win_code INTEGER,
    value_a INTEGER,
    value_b INTEGER,
    b_issue TEXT,
    a_last_participation INTEGER,
    UNIQUE (pid, issu),
    CHECK (sold >= 0 AND sold <= alltotal)
  );
  CREATE INDEX periods_open ON periods(state, opened_ms);
  CREATE INDEX periods_drawn ON periods(pid, state, issu);

  -- Share numbers still free in a period, as a sparse swap table: position p holds the offset
  -- stored here, or p itself when no row exists. Drawing one number costs O(1) whatever the size.
  CREATE TABLE period_slots (
    period_id INTEGER NOT NULL,
    pos INTEGER NOT NULL,
    val INTEGER NOT NULL,
    PRIMARY KEY (period_id, pos)
  ) WITHOUT ROWID;

  -- One row per booking (a purchase of one or more shares)
  CREATE TABLE participations (
    id INTEGER PRIMARY KEY,
    period_id INTEGER NOT NULL REFERENCES periods(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    total INTEGER NOT NULL CHECK (total > 0),
    created_ms INTEGER NOT NULL,
    source TEXT NOT NULL
  );
  CREATE INDEX participations_period ON participations(period_id, id);
  CREATE INDEX participations_user ON participations(uid, period_id);

  CREATE TABLE share_codes (
    period_id INTEGER NOT NULL,
    code INTEGER NOT NULL,
    uid INTEGER NOT NULL,
    participation_id INTEGER NOT NULL,
    PRIMARY KEY (period_id, code)
  ) WITHOUT ROWID;
  CREATE INDEX share_codes_user ON share_codes(period_id, uid);

  -- Sales registered before payment (startjoin and the PK routes): the signing check reads the latest.
  CREATE TABLE registrations (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL,
    pid INTEGER NOT NULL,
    issu INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX registrations_lookup ON registrations(uid, kind, pid, issu, id);
  `,
  ),
  // registration expiry
  formerly('core', 3, `CREATE INDEX registrations_open ON registrations(uid, created_ms);`),
  // a period that fills waits for its draw: when it filled and when the draw's slot closes
  formerly(
    'lottery',
    1,
    `
  ALTER TABLE periods ADD COLUMN filled_ms INTEGER;
  ALTER TABLE periods ADD COLUMN b_due_ms INTEGER;
  CREATE INDEX periods_waiting ON periods(b_due_ms) WHERE state = 2;
  `,
  ),
  // the open lists read in their order straight from an index; a user's records and a
  // period's buyers from the participations' indexes alone
  formerly(
    'lottery',
    2,
    `
  CREATE INDEX periods_hottest ON periods(state, sold DESC, opened_ms DESC, id DESC);
  CREATE INDEX periods_latest ON periods(state, opened_ms DESC, id DESC);
  CREATE INDEX participations_user_records ON participations(uid, period_id, id, total);
  `,
  ),
  // PostgreSQL: the whole registration (the user's row locked, the count, the expired ones gone
  // at the bound, the insert) as one function, one round trip instead of six; each statement in
  // it reads what committed before it, as the transaction's statements did (see registrations.ts).
  formerly('registrations', 1, {
    sqlite: '-- SQLite runs the registration as one conditional insert',
    postgres: `
  CREATE OR REPLACE FUNCTION add_registration(p_uid BIGINT, p_kind BIGINT, p_pid BIGINT, p_issu BIGINT,
      p_amount BIGINT, p_now BIGINT, p_max BIGINT, p_expired_before BIGINT) RETURNS BOOLEAN
  LANGUAGE plpgsql AS $fn$
  DECLARE held BIGINT;
  BEGIN
    PERFORM 1 FROM users WHERE id = p_uid FOR UPDATE;
    SELECT COUNT(*) INTO held FROM registrations WHERE uid = p_uid;
    IF held >= p_max THEN
      DELETE FROM registrations WHERE uid = p_uid AND created_ms < p_expired_before;
      SELECT COUNT(*) INTO held FROM registrations WHERE uid = p_uid;
      IF held >= p_max THEN
        RETURN false;
      END IF;
    END IF;
    INSERT INTO registrations (uid, kind, pid, issu, amount, created_ms)
      VALUES (p_uid, p_kind, p_pid, p_issu, p_amount, p_now);
    RETURN true;
  END
  $fn$;
  `,
  }),
  // a user's participations newest first, a page of running records at a time
  formerly('lottery', 3, 'CREATE INDEX participations_user_latest ON participations(uid, id, period_id);'),
  // SQLite: every booking writes each index of its participation and registration. A user's
  // participations by period are read from participations_user_records, of which
  // participations_user is the first half; a user's registrations (a handful, bounded by
  // MAX_OPEN_REGISTRATIONS) from registrations_lookup, which starts with the user too.
  {
    sqlite: `
  DROP INDEX participations_user;
  DROP INDEX registrations_open;
  `,
    postgres: '-- PostgreSQL keeps both',
  },
  // a period's buyers, newest first, from the index alone: the same order as the index it
  // replaces, with the columns the list shows (no read of the participation's row)
  `
  DROP INDEX participations_period;
  CREATE INDEX participations_buyers ON participations(period_id, id, uid, total, created_ms);
  `,
];
