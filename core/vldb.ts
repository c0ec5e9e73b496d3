// The device's SQLite database "vldb" through expo-sqlite (Android, and the web build where it
// persists in the browser's origin-private storage).
import { openDatabaseAsync } from 'expo-sqlite';

import { LEDGER_DATABASE, type SqlDatabaseLike } from './ledger';

export function openVldb(): Promise<SqlDatabaseLike> {
  return openDatabaseAsync(LEDGER_DATABASE) as Promise<SqlDatabaseLike>;
}
