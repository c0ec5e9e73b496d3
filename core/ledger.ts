// The winnings ledger: the one local SQLite table, remembering which won periods were published
// to the resale hall from this device, per user and per period (product and issue), so that a
// second win of the same product can be published too and each user sees their own state.
//
// The table began as one column, `pid` (one row per product, whoever published it). Opening it
// adds the columns `uid` and `issu`; the rows written before (uid and issu unknown) stay as they
// are and match no period: which period and which user they stood for was never recorded, and the
// server, which refuses a period published twice with its reason, remains the judge for them.
import { createContext, useContext } from 'react';

import { debugLog } from './debuglog';

/** One won period of one user. The parts are kept as text: 5 and '5' are the same period. */
export interface WonPeriod {
  uid: number | string;
  pid: number | string;
  issu: number | string;
}

export interface WinningsLedger {
  contains(period: WonPeriod): Promise<boolean>;
  add(period: WonPeriod): Promise<void>;
}

/** The part of expo-sqlite's SQLiteDatabase the ledger uses (so tests can hand in another SQLite). */
export interface SqlDatabaseLike {
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  execAsync(sql: string): Promise<void>;
  getFirstAsync<T>(sql: string, params: (string | number)[]): Promise<T | null>;
  runAsync(sql: string, params: (string | number)[]): Promise<unknown>;
}

export const LEDGER_DATABASE = 'vldb';
/** The table as the first version made it; the columns after `pid` are added on opening. */
export const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS zhongjiangjilu (pid)';
export const HAS_PERIOD_COLUMNS =
  "SELECT COUNT(*) AS n FROM pragma_table_info('zhongjiangjilu') WHERE name IN ('uid', 'issu')";
export const ADD_PERIOD_COLUMNS =
  'ALTER TABLE zhongjiangjilu ADD COLUMN uid; ALTER TABLE zhongjiangjilu ADD COLUMN issu';
const SELECT = 'SELECT pid FROM zhongjiangjilu WHERE uid = ? AND pid = ? AND issu = ?';
const INSERT = 'INSERT INTO zhongjiangjilu (pid, uid, issu) VALUES (?, ?, ?)';

/** The period as the ledger stores and compares it. */
export function periodKey(p: WonPeriod): [string, string, string] {
  return [String(p.uid), String(p.pid), String(p.issu)];
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Opens the database and creates or migrates the table in one transaction. A failure is logged
 * and the app goes on; the statements of a ledger whose database never opened then fail (reject).
 */
export function openLedger(open: () => Promise<SqlDatabaseLike>): {
  ledger: WinningsLedger;
  ready: Promise<void>;
} {
  const db = open();
  const ready = db
    .then((d) =>
      d.withTransactionAsync(async () => {
        await d.execAsync(CREATE_TABLE);
        const has = await d.getFirstAsync<{ n: number }>(HAS_PERIOD_COLUMNS, []);
        if (Number(has?.n ?? 0) < 2) await d.execAsync(ADD_PERIOD_COLUMNS);
      }),
    )
    .catch((e: unknown) => {
      debugLog(`Transaction ERROR: ${errorMessage(e)}`);
    });
  const ledger: WinningsLedger = {
    async contains(period) {
      await ready;
      const [uid, pid, issu] = periodKey(period);
      const row = await (await db).getFirstAsync<{ pid: unknown }>(SELECT, [uid, pid, issu]);
      return row !== null && row !== undefined;
    },
    async add(period) {
      await ready;
      const [uid, pid, issu] = periodKey(period);
      await (await db).runAsync(INSERT, [pid, uid, issu]);
    },
  };
  return { ledger, ready };
}

/** A ledger kept in memory (component tests; never used by the app itself). */
export function memoryLedger(
  initial: WonPeriod[] = [],
): WinningsLedger & { periods(): [string, string, string][] } {
  const rows = initial.map(periodKey);
  const same = (a: string[], b: string[]) => a.every((v, i) => v === b[i]);
  return {
    async contains(period) {
      return rows.some((r) => same(r, periodKey(period)));
    },
    async add(period) {
      rows.push(periodKey(period));
    },
    periods() {
      return rows.map((r) => [...r] as [string, string, string]);
    },
  };
}

export const LedgerContext = createContext<WinningsLedger | null>(null);

export function useLedger(): WinningsLedger {
  const ledger = useContext(LedgerContext);
  if (!ledger) throw new Error('useLedger() outside the app providers');
  return ledger;
}
