// The winnings ledger in the browser: the database "vldb" in IndexedDB with one object store,
// `zhongjiangjilu`, holding one record { uid, pid, issu } per published period (as text). Opening
// it creates the store (the table creation) or, for a store of the first version (records { pid }
// per product), adds the index by period; those older records stay and match no period, as in the
// SQLite table (core/ledger.ts). A failure is logged and the app goes on, and the ledger's
// operations then fail.
import { debugLog } from './debuglog';
import { LEDGER_DATABASE, periodKey, type WinningsLedger } from './ledger';

const STORE = 'zhongjiangjilu';
const BY_PID = 'pid';
const BY_PERIOD = 'period';
const VERSION = 2;

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    request.onsuccess = () => ok(request.result);
    request.onerror = () => fail(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => fail(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function open(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = (event) => {
      const store =
        event.oldVersion < 1
          ? request.result.createObjectStore(STORE, { autoIncrement: true })
          : (request.transaction as IDBTransaction).objectStore(STORE);
      if (event.oldVersion < 1) store.createIndex(BY_PID, 'pid', { unique: false });
      // Records without a uid (the first version's) are left out of this index by IndexedDB itself.
      store.createIndex(BY_PERIOD, ['uid', 'pid', 'issu'], { unique: false });
    };
    request.onsuccess = () => ok(request.result);
    request.onerror = () => fail(request.error ?? new Error('cannot open IndexedDB'));
    request.onblocked = () => fail(new Error('IndexedDB open blocked'));
  });
}

export function openIndexedDbLedger(
  factory: IDBFactory | undefined,
  name = LEDGER_DATABASE,
): { ledger: WinningsLedger; ready: Promise<void> } {
  const db = factory ? open(factory, name) : Promise.reject(new Error('IndexedDB is not available'));
  const ready = db.then(
    () => undefined,
    (e: unknown) => debugLog(`Transaction ERROR: ${errorMessage(e)}`),
  );
  const ledger: WinningsLedger = {
    async contains(period) {
      const tx = (await db).transaction(STORE, 'readonly');
      const key = IDBKeyRange.only(periodKey(period));
      return (await settled(tx.objectStore(STORE).index(BY_PERIOD).count(key))) > 0;
    },
    async add(period) {
      const [uid, pid, issu] = periodKey(period);
      const tx = (await db).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).add({ uid, pid, issu });
      await done(tx);
    },
  };
  return { ledger, ready };
}
