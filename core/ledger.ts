// The winnings ledger: the one local SQLite table, remembering which won products this device has
// already published to the resale hall. It belongs to the device, not to a user.
import { createContext, useContext } from 'react';

import { debugLog } from './debuglog';

export interface WinningsLedger {
  contains(pid: number | string): Promise<boolean>;
  add(pid: number | string): Promise<void>;
}

/** The part of expo-sqlite's SQLiteDatabase the ledger uses (so tests can hand in another SQLite). */
export interface SqlDatabaseLike {
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  execAsync(sql: string): Promise<void>;
  getFirstAsync<T>(sql: string, params: (string | number)[]): Promise<T | null>;
  runAsync(sql: string, params: (string | number)[]): Promise<unknown>;
}

export const LEDGER_DATABASE = 'vldb';
export const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS zhongjiangjilu (pid)';
const SELECT = 'SELECT pid FROM zhongjiangjilu WHERE pid = ?';
const INSERT = 'INSERT INTO zhongjiangjilu (pid) VALUES (?)';

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Opens the database and creates the table in one transaction. A failure is logged and the app
 * goes on; the statements of a ledger whose database never opened then fail (reject).
 */
export function openLedger(open: () => Promise<SqlDatabaseLike>): {
  ledger: WinningsLedger;
  ready: Promise<void>;
} {
  const db = open();
  const ready = db
    .then((d) => d.withTransactionAsync(() => d.execAsync(CREATE_TABLE)))
    .catch((e: unknown) => {
      debugLog(`Transaction ERROR: ${errorMessage(e)}`);
    });
  const ledger: WinningsLedger = {
    async contains(pid) {
      await ready;
      const row = await (await db).getFirstAsync<{ pid: unknown }>(SELECT, [pid]);
      return row !== null && row !== undefined;
    },
    async add(pid) {
      await ready;
      await (await db).runAsync(INSERT, [pid]);
    },
  };
  return { ledger, ready };
}

/** A ledger kept in memory (component tests; never used by the app itself). */
export function memoryLedger(
  initial: (number | string)[] = [],
): WinningsLedger & { pids(): (number | string)[] } {
  const rows: (number | string)[] = [...initial];
  return {
    async contains(pid) {
      // SQLite compares an untyped column's integer 5 and text '5' as different values, as here.
      return rows.some((p) => p === pid);
    },
    async add(pid) {
      rows.push(pid);
    },
    pids() {
      return [...rows];
    },
  };
}

export const LedgerContext = createContext<WinningsLedger | null>(null);

export function useLedger(): WinningsLedger {
  const ledger = useContext(LedgerContext);
  if (!ledger) throw new Error('useLedger() outside the app providers');
  return ledger;
}
