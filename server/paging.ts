// Lists that grow with the data come a page at a time. A page is asked for with the optional
// query fields `pagesize` (1..100, default 20) and `next`, the cursor the previous page's answer
// carried beside its `data` (absent on the last page). The rows keep their fields; the cursor
// names where the previous page ended in the list's own order, so rows added meanwhile are never
// repeated and never push a row out of reach.
import { ApiCode, ok, readInt, refuse, type Envelope, type Fields } from './api';

export const PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

export interface Page {
  size: number;
  /** the sort key of the previous page's last row (the list's own key, part by part) */
  after?: number[];
}

export interface Paged<T> {
  rows: T[];
  /** asks for the page after this one; absent when this one is the last */
  next?: string;
}

/** The first page of the default size. */
export const FIRST_PAGE: Page = { size: PAGE_SIZE };

const PART = /^-?\d{1,16}$/;

/**
 * The LIMIT clause of a page's query (the page and one row more), written into the SQL text: a
 * LIMIT given as a parameter makes PostgreSQL plan the statement anew at every run (it cannot
 * cost a plan for an unknown row count), which on large tables takes longer than the query.
 */
export function limitOf(page: Page): string {
  const n = page.size + 1;
  if (!Number.isSafeInteger(n) || n < 2) throw new Error('a page holds at least one row');
  return `LIMIT ${n}`;
}

/** Reads `pagesize` and `next` (whose key has `parts` numbers) from a request's query. */
export function readPage(q: Fields, parts: number): Page {
  const size =
    q.pagesize === undefined || q.pagesize === ''
      ? PAGE_SIZE
      : readInt(q, 'pagesize', { min: 1, max: MAX_PAGE_SIZE });
  const raw = q.next;
  if (raw === undefined || raw === '') return { size };
  const after = raw.split('_');
  if (after.length !== parts || !after.every((p) => PART.test(p) && Number.isSafeInteger(Number(p))))
    refuse(ApiCode.NO_DATA, '参数next格式错误');
  return { size, after: after.map(Number) };
}

/**
 * Cuts a query's answer (asked for `size + 1` rows, so that a full last page says it is the
 * last) to the page, with the cursor of its last row.
 */
export function paged<R, T>(rows: R[], page: Page, key: (r: R) => number[], map: (r: R) => T): Paged<T> {
  const more = rows.length > page.size;
  const kept = more ? rows.slice(0, page.size) : rows;
  const out: Paged<T> = { rows: kept.map(map) };
  if (more) out.next = key(kept[kept.length - 1]).join('_');
  return out;
}

/** The answer of a page: its rows and cursor, or 10001 with `empty` when it has no row. */
export function pageAnswer(p: Paged<unknown>, empty: string): Envelope {
  if (!p.rows.length) return { code: ApiCode.NO_DATA, message: empty };
  return p.next === undefined ? ok(p.rows) : { ...ok(p.rows), next: p.next };
}
