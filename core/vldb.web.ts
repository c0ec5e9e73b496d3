// The device's winnings ledger in the browser: IndexedDB, which every browser has and which needs
// neither a WebAssembly SQLite nor cross-origin isolation.
import { openIndexedDbLedger } from './idbLedger';
import type { WinningsLedger } from './ledger';

export function openDeviceLedger(): WinningsLedger {
  return openIndexedDbLedger(typeof indexedDB === 'undefined' ? undefined : indexedDB).ledger;
}
