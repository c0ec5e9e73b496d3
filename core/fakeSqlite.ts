// An in-memory stand-in for expo-sqlite under Jest, covering the ledger's statements only.
import type { SqlDatabaseLike } from './ledger';

type Value = string | number;

export function fakeDatabase(): SqlDatabaseLike & { rows: Value[]; failCreate?: string } {
  let created = false;
  const db: SqlDatabaseLike & { rows: Value[]; failCreate?: string } = {
    rows: [],
    async withTransactionAsync(task) {
      await task();
    },
    async execAsync(sql) {
      if (db.failCreate) throw new Error(db.failCreate);
      if (/^CREATE TABLE IF NOT EXISTS zhongjiangjilu \(pid\)$/.test(sql)) created = true;
      else throw new Error(`unsupported statement: ${sql}`);
    },
    async getFirstAsync<T>(sql: string, params: Value[]) {
      if (!created) throw new Error('no such table: zhongjiangjilu');
      if (sql !== 'SELECT pid FROM zhongjiangjilu WHERE pid = ?')
        throw new Error(`unsupported statement: ${sql}`);
      const hit = db.rows.find((p) => p === params[0]);
      return (hit === undefined ? null : { pid: hit }) as T | null;
    },
    async runAsync(sql, params) {
      if (!created) throw new Error('no such table: zhongjiangjilu');
      if (sql !== 'INSERT INTO zhongjiangjilu (pid) VALUES (?)')
        throw new Error(`unsupported statement: ${sql}`);
      db.rows.push(params[0]);
      return { changes: 1 };
    },
  };
  return db;
}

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
