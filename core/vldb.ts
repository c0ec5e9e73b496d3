// The device's SQLite database "vldb" through expo-sqlite (Android, and the web build where it
// persists in the browser's origin-private storage). The module is loaded on first use, so its
// web worker and wasm stay off the start-up path of the first screen.
import type { SqlDatabaseLike } from './ledger';
import { LEDGER_DATABASE } from './ledger';

export async function openVldb(): Promise<SqlDatabaseLike> {
  const { openDatabaseAsync } = await import('expo-sqlite');
  return (await openDatabaseAsync(LEDGER_DATABASE)) as SqlDatabaseLike;
}
