import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { durably, openDatabase } from './db';

// The SQLite file's own behaviour (whatever engine the other server tests run on).
test('SQLite: commits reach the database file by the checkpoint thread, not inside a commit', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-db-'));
  const db = openDatabase(dir);
  try {
    await db.ready();
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const add = db.prepare('INSERT INTO notes (body) VALUES (?)');
    // 60 commits of a page or so each: far below the 1000 pages at which a writing connection
    // copies the WAL into the file itself.
    for (let i = 0; i < 60; i++)
      await durably(db, () => db.transaction(async () => void (await add.run('x'.repeat(3000))))());
    const inFileAlone = (): number => {
      // the database file without its WAL: only what a checkpoint copied into it
      const copy = mkdtempSync(join(tmpdir(), 'tolvaro-db-copy-'));
      try {
        copyFileSync(join(dir, 'tolvaro.sqlite'), join(copy, 'alone.sqlite'));
        const raw = new Database(join(copy, 'alone.sqlite'));
        try {
          return (raw.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n;
        } catch {
          return -1; // not even the table is in the file yet
        } finally {
          raw.close();
        }
      } finally {
        rmSync(copy, { recursive: true, force: true });
      }
    };
    const deadline = Date.now() + 5000;
    let n = inFileAlone();
    while (n < 60 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      // a later commit asks for the next checkpoint
      await db.prepare('INSERT INTO notes (body) VALUES (?)').run('y');
      n = inFileAlone();
    }
    assert.ok(n >= 60, `the file alone holds ${n} of the 60 committed rows`);
    const all = (await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notes').get())?.n ?? 0;
    assert.ok(all >= 60);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
