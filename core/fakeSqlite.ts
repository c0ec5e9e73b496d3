// An in-memory stand-in for expo-sqlite under Jest, covering the ledger's statements only.
import { ADD_PERIOD_COLUMNS, CREATE_TABLE, HAS_PERIOD_COLUMNS, type SqlDatabaseLike } from './ledger';

type Value = string | number;
/**
 * uid and issu may be null because columns added by ALTER TABLE leave the earlier rows without a
 * value there.
 */
interface Row {
  pid: Value;
  uid: Value | null;
  issu: Value | null;
}

/**
 * Setting failCreate makes execAsync reject with that text, so opening a ledger on this database
 * fails and is logged.
 */
export function fakeDatabase(): SqlDatabaseLike & { rows: Row[]; failCreate?: string } {
  let created = false;
  let periodColumns = false;
  const unsupported = (sql: string) => new Error(`unsupported statement: ${sql}`);
  const db: SqlDatabaseLike & { rows: Row[]; failCreate?: string } = {
    rows: [],
    async withTransactionAsync(task) {
      await task();
    },
    async execAsync(sql) {
      if (db.failCreate) throw new Error(db.failCreate);
      // The two flags are the schema: adding the columns before the table exists, or a second
      // time, is refused, as SQLite refuses it.
      if (sql === CREATE_TABLE) created = true;
      else if (sql === ADD_PERIOD_COLUMNS && created && !periodColumns) periodColumns = true;
      else throw unsupported(sql);
    },
    async getFirstAsync<T>(sql: string, params: Value[]) {
      if (!created) throw new Error('no such table: zhongjiangjilu');
      // openLedger alters the table while this count is below 2, so 0 triggers the change and 2
      // skips it.
      if (sql === HAS_PERIOD_COLUMNS) return { n: periodColumns ? 2 : 0 } as T;
      if (sql !== 'SELECT pid FROM zhongjiangjilu WHERE uid = ? AND pid = ? AND issu = ?')
        throw unsupported(sql);
      const [uid, pid, issu] = params;
      // Strict equality suits the ledger's text values: a row seeded with the number 7 would not
      // match '7'.
      const hit = db.rows.find((r) => r.uid === uid && r.pid === pid && r.issu === issu);
      return (hit === undefined ? null : { pid: hit.pid }) as T | null;
    },
    async runAsync(sql, params) {
      if (!created || !periodColumns) throw new Error('no such table: zhongjiangjilu');
      if (sql !== 'INSERT INTO zhongjiangjilu (pid, uid, issu) VALUES (?, ?, ?)') throw unsupported(sql);
      db.rows.push({ pid: params[0], uid: params[1], issu: params[2] });
      return { changes: 1 };
    },
  };
  return db;
}

/**
 * Kept for the life of the module, so opening a name again finds the rows written earlier.
 */
const databases = new Map<string, ReturnType<typeof fakeDatabase>>();

export const fakeExpoSqlite = {
  async openDatabaseAsync(name: string) {
    let db = databases.get(name);
    if (!db) {
      db = fakeDatabase();
      databases.set(name, db);
    }
    return db;
  },
};
