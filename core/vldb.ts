// The device's SQLite database "vldb" through expo-sqlite (Android). The module is loaded on first
// use, so its native set-up stays off the start-up path of the first screen.
import type { SqlDatabaseLike, WinningsLedger } from './ledger';
import { LEDGER_DATABASE, openLedger } from './ledger';

export async function openVldb(): Promise<SqlDatabaseLike> {
  const { openDatabaseAsync } = await import('expo-sqlite');
  return (await openDatabaseAsync(LEDGER_DATABASE)) as SqlDatabaseLike;
}

export function openDeviceLedger(): WinningsLedger {
  return openLedger(openVldb).ledger;
}
