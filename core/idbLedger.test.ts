import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { clearDebugLog, debugLines } from './debuglog';
import { openIndexedDbLedger } from './idbLedger';

// The browser's ledger on an IndexedDB implementation that follows the standard (one per test).
beforeEach(() => clearDebugLog());

describe('WinningsLedger in IndexedDB', () => {
  it('creates its store, records a product and remembers it after a restart', async () => {
    const factory = new IDBFactory();
    const { ledger, ready } = openIndexedDbLedger(factory);
    await ready;
    expect(await ledger.contains(41)).toBe(false);
    await ledger.add(41);
    expect(await ledger.contains(41)).toBe(true);
    expect(await ledger.contains(42)).toBe(false);
    // As in the SQLite table: an integer and the same digits as text are different ids.
    expect(await ledger.contains('41')).toBe(false);

    const again = openIndexedDbLedger(factory).ledger;
    expect(await again.contains(41)).toBe(true);
    await again.add(41);
    expect(await again.contains(41)).toBe(true);
    expect(debugLines()).toEqual([]);
  });

  it('logs a database that cannot be opened and goes on; its operations then fail', async () => {
    const { ledger, ready } = openIndexedDbLedger(undefined);
    await ready;
    expect(debugLines()).toContain('Transaction ERROR: IndexedDB is not available');
    await expect(ledger.add(1)).rejects.toThrow('IndexedDB is not available');
    await expect(ledger.contains(1)).rejects.toThrow();
  });
});
