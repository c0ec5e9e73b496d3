/*
 * Runs openIndexedDbLedger against an in-memory IndexedDB and checks what it stores, what it
 * recognises and how it fails. Each test hands in its own factory, which plays the part of one
 * browser profile: a second open on the same factory is a restart, and a new factory starts empty.
 * The auto import is needed as well, because it installs the global IDBKeyRange that contains()
 * builds its key with.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { clearDebugLog, debugLines } from './debuglog';
import { openIndexedDbLedger } from './idbLedger';

// The browser's ledger on an IndexedDB implementation that follows the standard (one per test).
beforeEach(() => clearDebugLog());

const mine = { uid: 7, pid: 41, issu: 1 };

/** A database as the first version left it: records { pid } in an auto-numbered store. */
function firstVersion(factory: IDBFactory, pids: (number | string)[]): Promise<void> {
  return new Promise((ok, fail) => {
    // Version 1 is below the ledger's 2, so its later open upgrades with oldVersion 1, reusing
    // this store and adding the period index.
    const request = factory.open('vldb', 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore('zhongjiangjilu', { autoIncrement: true });
      store.createIndex('pid', 'pid', { unique: false });
      for (const pid of pids) store.add({ pid });
    };
    request.onsuccess = () => {
      // A connection left open here would block the upgrade to version 2, and the ledger treats a
      // blocked open as a failure.
      request.result.close();
      ok();
    };
    request.onerror = () => fail(request.error);
  });
}

describe('WinningsLedger in IndexedDB', () => {
  it('creates its store, records a won period per user and remembers it after a restart', async () => {
    const factory = new IDBFactory();
    const { ledger, ready } = openIndexedDbLedger(factory);
    await ready;
    expect(await ledger.contains(mine)).toBe(false);
    await ledger.add(mine);
    expect(await ledger.contains(mine)).toBe(true);
    expect(await ledger.contains({ uid: '7', pid: '41', issu: '1' })).toBe(true);
    for (const other of [
      { ...mine, issu: 2 },
      { ...mine, uid: 8 },
      { ...mine, pid: 42 },
    ])
      expect(await ledger.contains(other)).toBe(false);

    // The first connection is still open, which blocks nothing: both ask for version 2, so no
    // upgrade is due.
    const again = openIndexedDbLedger(factory).ledger;
    expect(await again.contains(mine)).toBe(true);
    expect(debugLines()).toEqual([]);
  });

  it('opens the store of the first version, keeping its records, which match no period', async () => {
    const factory = new IDBFactory();
    await firstVersion(factory, [41]);
    const { ledger, ready } = openIndexedDbLedger(factory);
    await ready;
    expect(debugLines()).toEqual([]);
    expect(await ledger.contains(mine)).toBe(false);
    await ledger.add(mine);
    expect(await ledger.contains(mine)).toBe(true);
  });

  it('logs a database that cannot be opened and goes on; its operations then fail', async () => {
    const { ledger, ready } = openIndexedDbLedger(undefined);
    // ready resolves even though opening failed, because it logs the error; add and contains await
    // the rejected open itself and so reject.
    await ready;
    expect(debugLines()).toContain('Transaction ERROR: IndexedDB is not available');
    await expect(ledger.add(mine)).rejects.toThrow('IndexedDB is not available');
    await expect(ledger.contains(mine)).rejects.toThrow();
  });
});
