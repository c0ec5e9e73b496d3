import { formerly, type Migration } from './steps';

// The operators' console: operators, their sessions, the audit log, products taken off sale.
export const operatorConsole: readonly Migration[] = [
  formerly(
    'console',
    1,
    `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    must_change INTEGER NOT NULL DEFAULT 1,
    totp_sealed TEXT,
    totp_on INTEGER NOT NULL DEFAULT 0,
    totp_last_step INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL
  );
  -- id_hash: SHA-256 of the cookie's value (the value itself is never stored)
  CREATE TABLE operator_sessions (
    id_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    csrf TEXT NOT NULL,
    step TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    seen_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX operator_sessions_op ON operator_sessions(operator_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at_ms INTEGER NOT NULL,
    operator_id INTEGER NOT NULL,
    operator TEXT NOT NULL,
    ip TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_log_action ON audit_log(action, id);
  -- products an operator took off sale: no period opens after the current one
  CREATE TABLE products_off_sale (
    pid INTEGER PRIMARY KEY REFERENCES products(id),
    since_ms INTEGER NOT NULL
  );
  `,
  ),
  // The audit log is append-only, whoever connects.
  formerly('console', 2, {
    sqlite: `
    CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
    CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
    `,
    postgres: `
    CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$;
    CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
    `,
  }),
];
