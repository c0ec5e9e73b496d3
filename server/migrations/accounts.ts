import { formerly, type Migration } from './steps';

// Accounts and their money: users, login tokens, the login limits' counters, recharges and the
// other balance movements.
export const accounts: readonly Migration[] = [
  formerly(
    'core',
    1,
    `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    username TEXT,
    headimg TEXT NOT NULL DEFAULT 'avatar/default.png',
    money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
    incode TEXT UNIQUE,
    inviter_id INTEGER REFERENCES users(id),
    first_recharge_done INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    expires_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_uid ON tokens(uid);

  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    money INTEGER NOT NULL,
    bonus INTEGER NOT NULL DEFAULT 0,
    paytype TEXT NOT NULL,
    out_trade_no TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX recharges_user ON recharges(uid, id);

  -- Balance movements that are not recharges (refunds of oversold payments, balance payments)
  CREATE TABLE balance_moves (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(id),
    delta INTEGER NOT NULL,
    reason TEXT NOT NULL,
    ref TEXT NOT NULL DEFAULT '',
    created_ms INTEGER NOT NULL
  );
  `,
  ),
  // attempt windows (login limits)
  formerly(
    'core',
    3,
    `
  CREATE TABLE attempt_windows (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  ),
  // The first-recharge bonus is credit to spend, not cash. It is spent last: a purchase takes
  // the paid money first, and what is left of the bonus is never more than the balance (the
  // trigger lowers it with every debit, whichever module makes it). Withdrawable = money - bonus_left.
  formerly('limits', 1, {
    sqlite: `
  CREATE TABLE login_pairs (
    key TEXT PRIMARY KEY,
    n INTEGER NOT NULL,
    last_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  ALTER TABLE users ADD COLUMN bonus_left INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET bonus_left = MIN(money, COALESCE((SELECT SUM(bonus) FROM recharges r WHERE r.uid = users.id), 0));
  CREATE TRIGGER users_bonus_spent_last AFTER UPDATE OF money ON users
    WHEN NEW.bonus_left > NEW.money
    BEGIN UPDATE users SET bonus_left = NEW.money WHERE id = NEW.id; END;
  CREATE INDEX attempt_windows_age ON attempt_windows(window_start_ms);
  CREATE INDEX login_pairs_age ON login_pairs(last_ms);
  `,
    postgres: `
  CREATE TABLE login_pairs (
    key TEXT PRIMARY KEY,
    n BIGINT NOT NULL,
    last_ms BIGINT NOT NULL
  );
  ALTER TABLE users ADD COLUMN bonus_left BIGINT NOT NULL DEFAULT 0;
  UPDATE users SET bonus_left = LEAST(money, COALESCE((SELECT SUM(bonus) FROM recharges r WHERE r.uid = users.id), 0));
  CREATE FUNCTION users_bonus_spent_last() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.bonus_left > NEW.money THEN NEW.bonus_left := NEW.money; END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER users_bonus_spent_last BEFORE UPDATE OF money ON users
    FOR EACH ROW EXECUTE FUNCTION users_bonus_spent_last();
  CREATE INDEX attempt_windows_age ON attempt_windows(window_start_ms);
  CREATE INDEX login_pairs_age ON login_pairs(last_ms);
  `,
  }),
  // frozen users may not log in, buy, join, offer or withdraw (set from the operators' console)
  formerly('console', 1, `ALTER TABLE users ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0;`),
];
