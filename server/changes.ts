// What answers cached in memory are keyed on: a count of this process's writes per table, so
// that a cache depending on a few tables (the open lists: periods and products) is not emptied
// by the many writes that never touch them (registrations, orders, tokens, notices, …).

import { SCHEMA, sqlOf } from './migrations';

/** The tables a statement may write, or 'all' when its text does not say (a function, DDL). */
export type Written = readonly string[] | 'all';

const WRITE = /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+"?(\w+)"?/gi;
const NAMED = /^\s*\/\*\s*writes\b([^*]*)\*\//i;
const DDL = /\b(?:CREATE|ALTER|DROP|TRUNCATE|VACUUM|REINDEX|ANALYZE)\b/i;
const READ = /^\s*(?:SELECT|WITH|PRAGMA|EXPLAIN)\b/i;

let calls: RegExp | null | undefined;
/**
 * A call of one of the database functions the migrations define (trigger functions aside): such
 * a function may write, so a "read" that calls one and names nothing counts as writing all.
 */
function callsOurFunction(sql: string): boolean {
  if (calls === undefined) {
    const defined = new Set<string>();
    const triggers = new Set<string>();
    for (const { steps } of SCHEMA)
      for (const step of steps) {
        const s = sqlOf(step);
        const text = typeof s === 'string' ? s : s.postgres;
        for (const m of text.matchAll(/\bCREATE\s+(?:OR\s+REPLACE\s+)?FUNCTION\s+(\w+)/gi))
          defined.add(m[1].toLowerCase());
        for (const m of text.matchAll(/\bEXECUTE\s+(?:FUNCTION|PROCEDURE)\s+(\w+)/gi))
          triggers.add(m[1].toLowerCase());
      }
    const names = [...defined].filter((n) => !triggers.has(n));
    calls = names.length ? new RegExp(`\\b(?:${names.join('|')})\\s*\\(`, 'i') : null;
  }
  return calls !== null && calls.test(sql);
}

/**
 * Reads from a statement's text which tables it writes: those named after INSERT INTO, UPDATE
 * and DELETE FROM (in common table expressions too), or listed in a leading comment
 * `/* writes t1 t2 *\/`. A leading `/* writes *\/` without names (a function that writes), DDL and
 * anything else that is not plainly a read count as writing every table. `undefined`: a read.
 */
export function writtenBy(sql: string): Written | undefined {
  const named = NAMED.exec(sql);
  if (named) {
    const list = named[1].trim();
    return list ? list.split(/[\s,]+/) : 'all';
  }
  if (DDL.test(sql)) return 'all';
  const tables = new Set<string>();
  for (const m of sql.matchAll(WRITE)) {
    const t = m[1].toLowerCase();
    // "ON CONFLICT … DO UPDATE SET": the table is the INSERT's
    if (t !== 'set') tables.add(t);
  }
  if (tables.size) return [...tables];
  return READ.test(sql) && !callsOurFunction(sql) ? undefined : 'all';
}

/**
 * The change mark of one period's sales (its `sold`): what a booking's claim counts, besides the
 * `period_sales` its statement names, so that a period's cached detail is kept through the sales
 * of the others.
 */
export const saleOf = (pid: number, issu: number): string => `period_sales:${pid}_${issu}`;

const known = new Map<string, Written | null>();

/** `writtenBy`, read once per statement text. */
export function writtenByText(sql: string): Written | undefined {
  let w = known.get(sql);
  if (w === undefined) known.set(sql, (w = writtenBy(sql) ?? null));
  return w ?? undefined;
}

export class ChangeMarks {
  private readonly byTable = new Map<string, number>();
  private everything = 0;

  wrote(w: Written): void {
    if (w === 'all') this.everything++;
    else for (const t of w) this.byTable.set(t, (this.byTable.get(t) ?? 0) + 1);
  }

  /** Moves whenever one of `tables` (or every table) may have been written by this process. */
  of(tables: readonly string[]): number {
    let n = this.everything;
    for (const t of tables) n += this.byTable.get(t) ?? 0;
    return n;
  }
}

/** Collects the tables a transaction wrote, to count them once more at its commit. */
export const addWritten = (into: Set<string> | 'all' | undefined, w: Written): Set<string> | 'all' => {
  if (w === 'all' || into === 'all') return 'all';
  const out = into ?? new Set<string>();
  for (const t of w) out.add(t);
  return out;
};

/**
 * What runs once each write of this process is done (a statement outside a transaction, or a
 * transaction's commit), with the tables it wrote: caches kept in memory renew themselves there,
 * and the writer goes on once they have, so that its answer is never older than its own write.
 */
export type AfterWrite = (w: Written) => Promise<unknown> | undefined;

export class WriteListeners {
  private readonly all: AfterWrite[] = [];

  add(fn: AfterWrite): void {
    this.all.push(fn);
  }

  /** Runs the listeners; what the writer waits for, or `undefined` when nothing is to be waited for. */
  done(w: Written): Promise<unknown> | undefined {
    let wait: Promise<unknown>[] | undefined;
    for (const fn of this.all) {
      const p = fn(w);
      if (p) (wait ??= []).push(p);
    }
    return wait && (wait.length === 1 ? wait[0] : Promise.all(wait));
  }
}

/** Whether a write touched one of `tables`. */
export const touches = (w: Written, tables: readonly string[]): boolean =>
  w === 'all' || w.some((t) => tables.includes(t));
