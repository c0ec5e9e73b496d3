/*
 * Exercises openLedger on real SQLite files through a small adapter that gives the synchronous
 * better-sqlite3 the asynchronous shape the ledger expects. Each test gets a fresh temporary
 * directory, and opening the same file twice stands for restarting the app. Some checks go around
 * the ledger with a direct connection, either to prepare a table of the first version or to see
 * the columns and rows as stored.
 */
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
      // The transaction is written out by hand because better-sqlite3's own transaction helper
      // takes a synchronous function, while the ledger's task awaits between statements.
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        // Thrown again after the rollback so that openLedger sees the failure and logs it.
        throw e;
      }
    },
    async execAsync(sql) {
      db.exec(sql);
    },
    async getFirstAsync<T>(sql: string, params: (string | number)[]) {
      // better-sqlite3 returns undefined when no row matches; the interface promises null.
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
  const mine = { uid: 7, pid: 41, issu: 1 };

  it('creates its table, records a won period and remembers it after a restart', async () => {
    const file = join(dir, 'vldb');
    const { ledger, ready } = openLedger(async () => sqliteFile(file));
    await ready;
    expect(await ledger.contains(mine)).toBe(false);
    await ledger.add(mine);
    expect(await ledger.contains(mine)).toBe(true);
    // The same period as text is the same period.
    expect(await ledger.contains({ uid: '7', pid: '41', issu: '1' })).toBe(true);

    // ready need not be awaited here: contains and add wait for it themselves before touching the
    // table.
    const again = openLedger(async () => sqliteFile(file)).ledger;
    expect(await again.contains(mine)).toBe(true);
    const columns = new Database(file).prepare('PRAGMA table_info(zhongjiangjilu)').all() as {
      name: string;
    }[];
    // The order shows both steps ran: the table is created with pid alone, then uid and issu are
    // appended.
    expect(columns.map((c) => c.name)).toEqual(['pid', 'uid', 'issu']);
  });

  it('keeps each period of each user apart: a second win of the product, another user of the device', async () => {
    const { ledger } = openLedger(async () => sqliteFile(join(dir, 'vldb')));
    await ledger.add(mine);
    expect(await ledger.contains({ ...mine, issu: 2 })).toBe(false);
    expect(await ledger.contains({ ...mine, uid: 8 })).toBe(false);
    expect(await ledger.contains({ ...mine, pid: 42 })).toBe(false);
    await ledger.add({ ...mine, issu: 2 });
    expect(await ledger.contains({ ...mine, issu: 2 })).toBe(true);
  });

  it('opens the table of the first version: adds the columns and keeps its rows, which match no period', async () => {
    const file = join(dir, 'vldb');
    const old = new Database(file);
    old.exec('CREATE TABLE zhongjiangjilu (pid)');
    old.prepare('INSERT INTO zhongjiangjilu (pid) VALUES (?)').run(41);
    old.close();

    const { ledger, ready } = openLedger(async () => sqliteFile(file));
    await ready;
    expect(debugLines()).toEqual([]);
    // Which user and period the old row stood for was never recorded: the server decides.
    expect(await ledger.contains(mine)).toBe(false);
    await ledger.add(mine);
    expect(await ledger.contains(mine)).toBe(true);
    // Opening it again migrates nothing twice.
    const again = openLedger(async () => sqliteFile(file));
    // The column count is now 2, so the ALTER is skipped; running it again would fail on a
    // duplicate column and leave a line in the debug log.
    await again.ready;
    expect(debugLines()).toEqual([]);
    expect(await again.ledger.contains(mine)).toBe(true);
    const rows = new Database(file).prepare('SELECT pid, uid, issu FROM zhongjiangjilu').all();
    // The columns have no declared type, so SQLite keeps values as bound: the old pid stays the
    // number 41, while the ledger's row holds text. The NULLs in the old row equal nothing in a
    // WHERE clause.
    expect(rows).toEqual([
      { pid: 41, uid: null, issu: null },
      { pid: '41', uid: '7', issu: '1' },
    ]);
  });

  it('binds the values, so a hostile id is only a value', async () => {
    const { ledger } = openLedger(async () => sqliteFile(join(dir, 'vldb')));
    // Spliced into the INSERT as text, this would end the statement and drop the table; the
    // contains() after it shows the table still there.
    const hostile = "1'); DROP TABLE zhongjiangjilu; --";
    await ledger.add({ uid: 1, pid: hostile, issu: 1 });
    expect(await ledger.contains({ uid: 1, pid: hostile, issu: 1 })).toBe(true);
    expect(await ledger.contains({ uid: 1, pid: 1, issu: 1 })).toBe(false);
  });

  it('logs a failed table creation and goes on; its statements then fail', async () => {
    // A working database except for execAsync, so the failure comes inside the transaction, at
    // CREATE TABLE. ready still resolves, and contains() then rejects because the table does not
    // exist.
    const failing: SqlDatabaseLike = {
      ...sqliteFile(join(dir, 'vldb')),
      async execAsync() {
        throw new Error('disk I/O error');
      },
    };
    const { ledger, ready } = openLedger(async () => failing);
    await ready;
    expect(debugLines()).toContain('Transaction ERROR: disk I/O error');
    await expect(ledger.contains(mine)).rejects.toThrow();
  });

  it('logs a database that cannot be opened', async () => {
    const { ready, ledger } = openLedger(() => Promise.reject(new Error('cannot open')));
    await ready;
    expect(debugLines()).toContain('Transaction ERROR: cannot open');
    // Here the open promise itself rejects, so add() passes on the original error rather than a
    // missing-table one.
    await expect(ledger.add(mine)).rejects.toThrow('cannot open');
  });
});
