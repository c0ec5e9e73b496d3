// The winnings ledger in the browser: the database "vldb" in IndexedDB with one object store,
// `zhongjiangjilu`, holding one record { pid } per published product. Opening it creates the store
// (the table creation); a failure is logged and the app goes on, and the ledger's operations then
// fail. Product ids are compared as the SQLite table compares them: 5 and '5' are different.
import { debugLog } from './debuglog';
import { LEDGER_DATABASE, type WinningsLedger } from './ledger';

const STORE = 'zhongjiangjilu';
const BY_PID = 'pid';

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
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(STORE, { autoIncrement: true });
      store.createIndex(BY_PID, 'pid', { unique: false });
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
    async contains(pid) {
      const tx = (await db).transaction(STORE, 'readonly');
      return (await settled(tx.objectStore(STORE).index(BY_PID).count(IDBKeyRange.only(pid)))) > 0;
    },
    async add(pid) {
      const tx = (await db).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).add({ pid });
      await done(tx);
    },
  };
  return { ledger, ready };
}
