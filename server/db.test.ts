import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { durably, isBadValue, openDatabase, postgresDdl, type Db } from './db';
import { schemaFor, TEST_DATABASE_URL } from './testing';

const postgresText = (sql: string, db: Db): string => (db.kind === 'postgres' ? postgresDdl(sql) : sql);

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

// The data layer's contract on whichever engine the tests run on (PostgreSQL with TEST_DATABASE_URL):
// what the callers read back, how failures reach them, and that a failed transaction leaves
// nothing held.
test('the data layer: values read back as written, failures mapped, transactions undone and let go', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-db-'));
  const db = openDatabase(
    dir,
    TEST_DATABASE_URL ? { url: TEST_DATABASE_URL, schema: schemaFor(dir), poolSize: 4 } : {},
  );
  try {
    await db.ready();
    await db.exec(
      postgresText(
        'CREATE TABLE notes (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, body TEXT, bytes BLOB, UNIQUE (body))',
        db,
      ),
    );
    const add = db.prepare('INSERT INTO notes (n, body, bytes) VALUES (?, ?, ?)');
    await add.run(2 ** 40, 'a', Buffer.from([0, 1, 255]));
    await add.run(7, undefined, null);
    // 64-bit integers, counts and sums as numbers; bytes as bytes; missing values as null
    const rows = await db
      .prepare<[], { id: number; n: number; body: string | null; bytes: Buffer | null }>(
        'SELECT id, n, body, bytes FROM notes ORDER BY id',
      )
      .all();
    assert.deepEqual(
      rows.map((r) => [typeof r.id, r.n, r.body, r.bytes && [...r.bytes]]),
      [
        ['number', 2 ** 40, 'a', [0, 1, 255]],
        ['number', 7, null, null],
      ],
    );
    const sums = await db
      .prepare<[], { c: number; s: number }>('SELECT COUNT(*) AS c, SUM(n) AS s FROM notes')
      .get();
    assert.deepEqual(sums, { c: 2, s: 2 ** 40 + 7 });
    if (db.kind === 'postgres') {
      // arrays and JSON text bound as one parameter (the bookings' form)
      const picked = await db
        .prepare<[number[], string], { ids: number[]; k: number }>(
          'SELECT ARRAY(SELECT x FROM unnest(CAST(? AS BIGINT[])) AS x ORDER BY x) AS ids, (SELECT SUM(CAST(value ->> 0 AS BIGINT)) FROM json_array_elements(CAST(? AS json))) AS k',
        )
        .get([3, 2 ** 40, 1], JSON.stringify([[5], [6]]));
      assert.deepEqual(picked, { ids: [1, 3, 2 ** 40], k: 11 });
    }
    const codeOf = (e: unknown) => (e as { code?: string }).code;
    // a unique violation keeps its code; text where a number belongs is a bad value (PostgreSQL)
    await assert.rejects(add.run(1, 'a', null), (e) => codeOf(e) === '23505' || /UNIQUE/.test(String(e)));
    if (db.kind === 'postgres')
      await assert.rejects(db.prepare('SELECT * FROM notes WHERE n = ?').get('x'), (e) => isBadValue(e));
    // More refused transactions than the connections: each is undone and gives its connection back.
    const refused = db.transaction(async (i: number) => {
      await add.run(i, `r${i}`, null);
      throw new Error('refused');
    });
    const outcomes = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => refused(100 + i)));
    assert.ok(outcomes.every((o) => o.status === 'rejected'));
    // a nested one that fails undoes its own writes only
    await db.transaction(async () => {
      await add.run(1, 'outer', null);
      await assert.rejects(
        db.transaction(async () => {
          await add.run(2, 'inner', null);
          await add.run(3, 'a', null);
        })(),
      );
      await add.run(4, 'after', null);
    })();
    const bodies = await db
      .prepare<[], { body: string }>('SELECT body FROM notes WHERE id > 2 ORDER BY id')
      .all();
    assert.deepEqual(
      bodies.map((b) => b.body),
      ['outer', 'after'],
    );
    // and after all that, transactions still find their connections at once
    const n = await db.transaction(
      async () => (await db.prepare<[], { c: number }>('SELECT COUNT(*) AS c FROM notes').get())?.c,
    )();
    assert.equal(n, 4);
  } finally {
    if (db.kind === 'postgres')
      await db.exec(`DROP SCHEMA IF EXISTS ${schemaFor(dir)} CASCADE`).catch(() => {});
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
