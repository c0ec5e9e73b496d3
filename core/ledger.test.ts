import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clearDebugLog, debugLines } from './debuglog';
import { openLedger, type SqlDatabaseLike } from './ledger';

// The ledger on a real SQLite file, through the same statements expo-sqlite runs on the device.
function sqliteFile(path: string): SqlDatabaseLike {
  const db = new Database(path);
  return {
    async withTransactionAsync(task) {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    async execAsync(sql) {
      db.exec(sql);
    },
    async getFirstAsync<T>(sql: string, params: (string | number)[]) {
      return (db.prepare(sql).get(...params) as T | undefined) ?? null;
    },
    async runAsync(sql, params) {
      return db.prepare(sql).run(...params);
    },
  };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vldb-'));
  clearDebugLog();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('WinningsLedger', () => {
  it('creates its table, records a product and remembers it after a restart', async () => {
    const file = join(dir, 'vldb');
    const { ledger, ready } = openLedger(async () => sqliteFile(file));
    await ready;
    expect(await ledger.contains(41)).toBe(false);
    await ledger.add(41);
    expect(await ledger.contains(41)).toBe(true);
    expect(await ledger.contains(42)).toBe(false);

    const again = openLedger(async () => sqliteFile(file)).ledger;
    expect(await again.contains(41)).toBe(true);
    const columns = new Database(file).prepare('PRAGMA table_info(zhongjiangjilu)').all() as {
      name: string;
      type: string;
    }[];
    expect(columns).toEqual([expect.objectContaining({ name: 'pid', type: '' })]);
  });

  it('binds the product id, so a hostile id is only a value', async () => {
    const { ledger } = openLedger(async () => sqliteFile(join(dir, 'vldb')));
    const hostile = "1'); DROP TABLE zhongjiangjilu; --";
    await ledger.add(hostile);
    expect(await ledger.contains(hostile)).toBe(true);
    expect(await ledger.contains(1)).toBe(false);
  });

  it('logs a failed table creation and goes on; its statements then fail', async () => {
    const failing: SqlDatabaseLike = {
      ...sqliteFile(join(dir, 'vldb')),
      async execAsync() {
        throw new Error('disk I/O error');
      },
    };
    const { ledger, ready } = openLedger(async () => failing);
    await ready;
    expect(debugLines()).toContain('Transaction ERROR: disk I/O error');
    await expect(ledger.contains(1)).rejects.toThrow();
  });

  it('logs a database that cannot be opened', async () => {
    const { ready, ledger } = openLedger(() => Promise.reject(new Error('cannot open')));
    await ready;
    expect(debugLines()).toContain('Transaction ERROR: cannot open');
    await expect(ledger.add(1)).rejects.toThrow('cannot open');
  });
});
