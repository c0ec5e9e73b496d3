import type { Logger } from 'pino';
import { ApiCode, SerializedEnvelope, refuse } from './api';
import { displayName } from './accounts';
import { CachedAnswer } from './answer-cache';
import { saleOf, touches } from './changes';
import { durably, type Db, type Statement } from './db';
import type { LotterySource } from './draw-source';
import { FIRST_PAGE, PAGE_SIZE, limitOf, paged, type Page, type Paged } from './paging';
import { addPurchaseRegistration, addRegistration } from './registrations';
import { CODE_BASE, SQLITE_BOOKING, drawPositions, drawnCodes } from './shares';
import { dateline, datelineMs, timeDigits } from './time';

export { CODE_BASE };

/** Period states: selling, sold out and waiting for its draw slot to close, drawn. */
export const OPEN = 0;
export const DRAWN = 1;
export const WAITING = 2;

/** An open list's answer: 10000 with its rows (none too), and the cursor when more follow. */
const openAnswer = (p: Paged<ProductRow>): SerializedEnvelope =>
  new SerializedEnvelope(
    JSON.stringify({
      code: ApiCode.OK,
      message: '成功',
      data: p.rows,
      ...(p.next === undefined ? {} : { next: p.next }),
    }),
  );

/**
 * What the cached answers are read from: the open lists from the periods (their sales counted
 * apart, as `period_sales`, by the booking's claim) and the products; a period's detail from the
 * same but, of the sales, only its own period's (`saleOf`).
 */
const LISTS_FROM = ['periods', 'period_sales', 'products'] as const;
const DETAIL_FROM = ['periods', 'products'];

type OpenOrder = 'latest' | 'hottest';

/** What a product's cell shows of a period, as the statements read it. */
interface ShownRow {
  id: number;
  issu: number;
  name: string;
  imgurl: string;
  alltotal: number;
  sold: number;
}

/** An open list's row as its statement reads it. */
type OpenRow = ShownRow & { opened_ms: number; period_id: number };

/** Each open list's order (descending, part by part): the columns, and a row's key. */
const OPEN_KEYS: Record<OpenOrder, string[]> = {
  latest: ['pe.opened_ms', 'pe.id'],
  hottest: ['pe.sold', 'pe.opened_ms', 'pe.id'],
};
const OPEN_KEY_OF: Record<OpenOrder, (r: OpenRow) => number[]> = {
  latest: (r) => [r.opened_ms, r.period_id],
  hottest: (r) => [r.sold, r.opened_ms, r.period_id],
};

/** Orders keys of equal length descending, part by part. */
const descending = (a: number[], b: number[]): number => {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return b[i] - a[i];
  return 0;
};

/** A detail's answer, and whether its period waits for its draw (a countdown that moves). */
const detailAnswer = (data: { state: number }): SerializedEnvelope & { waiting: boolean } =>
  Object.assign(new SerializedEnvelope(JSON.stringify({ code: ApiCode.OK, message: '成功', data })), {
    waiting: data.state === WAITING,
  });

/** A tick that found a draw still without its value B asks again this much later. */
const RETRY_MS = 1000;

export interface ProductRow {
  id: number;
  issu: number;
  name: string;
  imgurl: string;
  alltotal: number;
  jindu: number;
  shengyu: number;
}

interface PeriodRow {
  id: number;
  pid: number;
  issu: number;
  alltotal: number;
  sold: number;
  state: number;
  drawn_ms: number | null;
  win_uid: number | null;
  win_code: number | null;
  value_a: number | null;
  value_b: number | null;
  b_issue: string | null;
  b_due_ms: number | null;
  a_last_participation: number | null;
}

export type BookResult =
  | { booked: true; participationId: number; codes: number[]; filled: boolean }
  | { booked: false; reason: 'closed' | 'short' };

export interface LotteryOptions {
  db: Db;
  source: LotterySource;
  utcOffsetMinutes: number;
  log?: Logger;
  now?: () => number;
}

/** A period that has just been drawn (listeners run inside the drawing transaction); `at` is its slot's close. */
export interface DrawnPeriod {
  pid: number;
  issu: number;
  winUid: number;
  code: number;
  at: number;
}

export class Lottery {
  private readonly db: Db;
  private readonly source: LotterySource;
  private readonly tz: number;
  private readonly log?: Logger;
  readonly now: () => number;

  private readonly st;
  private readonly stmts = new Map<string, Statement>();
  // The first pages of both open lists, made together (one statement) once per change of what
  // they are read from and shared by the requests that miss together: a sale moves both.
  private readonly lists = new CachedAnswer<Record<OpenOrder, SerializedEnvelope>>(
    () => this.db.changeMarkNow(LISTS_FROM),
    () => this.queryFirstPages(),
  );
  /** The detail answers, each under the mark of its own period's changes. */
  private readonly details = new Map<string, CachedAnswer<SerializedEnvelope & { waiting: boolean }>>();
  private readonly drawnListeners: ((d: DrawnPeriod) => void | Promise<void>)[] = [];
  private readonly saleChecks: ((pid: number) => Promise<boolean>)[] = [];
  private clock: ReturnType<typeof setTimeout> | undefined;
  private clockRunning = false;
  /** The tick in flight: the next is scheduled when it ends, and `stop` waits for it. */
  private ticking: Promise<void> | undefined;
  /** Books shares in one transaction (nested calls become savepoints). */
  readonly book: (
    uid: number,
    pid: number,
    issu: number,
    count: number,
    source: string,
    atMs?: number,
  ) => Promise<BookResult>;

  constructor(o: LotteryOptions) {
    this.db = o.db;
    this.source = o.source;
    this.tz = o.utcOffsetMinutes;
    this.log = o.log;
    this.now = o.now ?? Date.now;
    const db = this.db;
    // A write to what the lists are read from renews them before the writer goes on.
    db.afterWrites((w) => (touches(w, LISTS_FROM) ? this.lists.renew() : undefined));
    const periodColumns =
      'id, pid, issu, alltotal, sold, state, drawn_ms, win_uid, win_code, value_a, value_b, b_issue, b_due_ms, a_last_participation';
    this.st = {
      period: db.prepare<[number, number], PeriodRow>(
        `SELECT ${periodColumns} FROM periods WHERE pid = ? AND issu = ?`,
      ),
      due: db.prepare<[number], PeriodRow>(
        `SELECT ${periodColumns} FROM periods WHERE state = 2 AND b_due_ms <= ? ORDER BY b_due_ms, id LIMIT 1000`,
      ),
      waitingIssues: db.prepare<[], { b_issue: string }>(
        'SELECT DISTINCT b_issue FROM periods WHERE state = 2',
      ),
      slotsGet: db.prepare<[number, string], { pos: number; val: number }>(SQLITE_BOOKING.slotsGet),
      // PostgreSQL: the picks as an array (an index lookup each) and the last free positions as a
      // range; fewer round trips: the claim with its participation, and all the writes, each one
      // statement.
      pgSlotsGet: db.prepare<[number, number[], number, number], { pos: number; val: number }>(
        'SELECT pos, val FROM period_slots WHERE period_id = ? AND (pos = ANY(CAST(? AS BIGINT[])) OR (pos >= ? AND pos < ?))',
      ),
      pgClaim: db.prepare<
        [number, number, number, number, number, number, number, string],
        { id: number; sold: number; alltotal: number; part: number }
      >(
        // (the sale is counted as `period_sales` and the period's own mark, see LISTS_FROM)
        `/* writes period_sales participations */ WITH p AS (UPDATE periods SET sold = sold + ? WHERE pid = ? AND issu = ? AND state = 0 AND sold + ? <= alltotal
             RETURNING id, sold, alltotal),
           pa AS (INSERT INTO participations (period_id, uid, total, created_ms, source)
             SELECT id, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT) FROM p RETURNING id)
         SELECT p.id, p.sold, p.alltotal, pa.id AS part FROM p, pa`,
      ),
      pgWrite: db.prepare<[number, number, number, number[], number[], number, number, number, number[]]>(
        `WITH cut AS (DELETE FROM period_slots WHERE period_id = ? AND pos >= ?),
           mv AS (INSERT INTO period_slots (period_id, pos, val)
             SELECT CAST(? AS BIGINT), m.pos, m.val FROM unnest(CAST(? AS BIGINT[]), CAST(? AS BIGINT[])) AS m(pos, val)
             ON CONFLICT (period_id, pos) DO UPDATE SET val = excluded.val)
         INSERT INTO share_codes (period_id, code, uid, participation_id)
           SELECT CAST(? AS BIGINT), c, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM unnest(CAST(? AS BIGINT[])) AS c`,
      ),
      slotsSet: db.prepare<[number, string]>(SQLITE_BOOKING.slotsSet),
      slotsCut: db.prepare<[number, number]>(SQLITE_BOOKING.slotsCut),
      claim: db.prepare<[number, number, number, number], { id: number; sold: number; alltotal: number }>(
        SQLITE_BOOKING.claim,
      ),
      state: db.prepare<[number, number], { state: number }>(
        'SELECT state FROM periods WHERE pid = ? AND issu = ?',
      ),
      participation: db.prepare<[number, number, number, number, string], { id: number }>(
        SQLITE_BOOKING.participation,
      ),
      codes: db.prepare<[number, number, number, string]>(SQLITE_BOOKING.codes),
      lastTimes: db.prepare<[number], { created_ms: number }>(
        'SELECT created_ms FROM participations WHERE id <= ? ORDER BY id DESC LIMIT 100',
      ),
      holder: db.prepare<[number, number], { uid: number }>(
        'SELECT uid FROM share_codes WHERE period_id = ? AND code = ?',
      ),
      userTotal: db.prepare<[number, number], { t: number | null }>(
        'SELECT SUM(total) AS t FROM participations WHERE period_id = ? AND uid = ?',
      ),
      filled: db.prepare(
        'UPDATE periods SET state = 2, filled_ms = ?, value_a = ?, a_last_participation = ?, b_issue = ?, b_due_ms = ? WHERE id = ? AND state = 0',
      ),
      drawn: db.prepare(
        'UPDATE periods SET state = 1, drawn_ms = ?, win_uid = ?, win_code = ?, value_b = ? WHERE id = ? AND state = 2',
      ),
      price: db.prepare<[number], { price: number }>('SELECT price FROM products WHERE id = ?'),
      open: db.prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (?, ?, ?, ?)'),
    };
    const bookTx = db.transaction(
      (uid: number, pid: number, issu: number, count: number, source: string, atMs?: number) =>
        this.bookInTx(uid, pid, issu, count, source, atMs ?? this.now()),
    );
    // Inside a transaction (a notification, a balance payment) the booking is part of it, with no
    // savepoint of its own: a booking that fails undoes the caller's work too, as it must.
    this.book = (uid, pid, issu, count, source, atMs) =>
      db.inTransaction
        ? this.bookInTx(uid, pid, issu, count, source, atMs ?? this.now())
        : bookTx(uid, pid, issu, count, source, atMs);
    // Each due draw in a savepoint of its own: one that fails is undone alone and tried again.
    const drawOne = db.transaction((p: PeriodRow, b: number) => this.draw(p, b));
    this.drawBatch = db.transaction(async (due: { p: PeriodRow; b: number }[]) => {
      let n = 0;
      for (const { p, b } of due) {
        try {
          if (await drawOne(p, b)) n++;
        } catch (err) {
          this.log?.error(
            { productId: p.pid, issu: p.issu, err: { message: (err as Error).message } },
            'draw failed; tried again at the next tick',
          );
        }
      }
      return n;
    });
  }

  private readonly drawBatch: (due: { p: PeriodRow; b: number }[]) => Promise<number>;

  /** Prepared once per SQL text: preparing costs more than running these small queries. */
  private sql<P extends unknown[], R>(text: string): Statement<P, R> {
    let st = this.stmts.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.stmts.set(text, st);
    }
    return st as unknown as Statement<P, R>;
  }

  private async bookInTx(
    uid: number,
    pid: number,
    issu: number,
    count: number,
    source: string,
    at: number,
  ): Promise<BookResult> {
    // The claim is one conditional statement: however many payments arrive, `sold` never passes
    // alltotal, and the period row it returns stays locked (the free numbers below are this
    // booking's alone) until the commit.
    const pg = this.db.kind === 'postgres';
    let p: { id: number; sold: number; alltotal: number } | undefined;
    let part = 0;
    if (pg) {
      const c = await this.st.pgClaim.get(count, pid, issu, count, uid, count, at, source);
      if (c) [p, part] = [c, c.part];
    } else {
      p = await this.st.claim.get(count, pid, issu, count);
      if (p) part = (await this.st.participation.get(p.id, uid, count, at, source))?.id ?? 0;
    }
    if (p) this.db.touched(saleOf(pid, issu));
    if (!p) {
      const now = await this.st.state.get(pid, issu);
      return { booked: false, reason: now?.state === OPEN ? 'short' : 'closed' };
    }
    // The positions this booking touches (its picks and the `count` last free ones) are read in
    // one statement, shuffled here and written back (see shares.ts).
    const free = p.alltotal - (p.sold - count);
    const { picks, touched, left } = drawPositions(free, count);
    const slots = new Map<number, number>();
    let cut = false;
    if (pg) {
      for (const r of await this.st.pgSlotsGet.all(p.id, picks, left, free)) slots.set(r.pos, r.val);
    } else {
      for (const r of await this.st.slotsGet.all(p.id, JSON.stringify(touched))) {
        slots.set(r.pos, r.val);
        if (r.pos >= left) cut = true;
      }
    }
    const { codes, moved, valueAt } = drawnCodes(free, picks, slots);
    if (pg) {
      await this.st.pgWrite.run(p.id, left, p.id, moved, moved.map(valueAt), p.id, uid, part, codes);
    } else {
      // rows exist only below `free`: the read above saw every one from `left` up
      if (cut) await this.st.slotsCut.run(p.id, left);
      if (moved.length) await this.st.slotsSet.run(p.id, JSON.stringify(moved.map((r) => [r, valueAt(r)])));
      await this.st.codes.run(p.id, uid, part, JSON.stringify(codes));
    }
    const filled = p.sold === p.alltotal;
    if (filled) await this.fill({ id: p.id, pid, issu, alltotal: p.alltotal }, part, at);
    return { booked: true, participationId: part, codes, filled };
  }

  /** Value A from the 100 participations up to and including the one that filled the period. */
  async valueA(lastParticipationId: number): Promise<number> {
    return (await this.st.lastTimes.all(lastParticipationId)).reduce(
      (sum, r) => sum + timeDigits(r.created_ms, this.tz),
      0,
    );
  }

  /**
   * The period is sold out: value A is fixed now, from the participations up to this one, and
   * the period waits for the first draw slot that closes after this moment; the next period
   * opens at once.
   */
  private async fill(
    p: Pick<PeriodRow, 'id' | 'pid' | 'issu' | 'alltotal'>,
    lastPart: number,
    at: number,
  ): Promise<void> {
    const slot = this.source.slotForFill ? await this.source.slotForFill(at) : this.source.slotAfter(at);
    await this.st.filled.run(at, await this.valueA(lastPart), lastPart, slot.issue, slot.closesMs, p.id);
    for (const onSale of this.saleChecks)
      if (!(await onSale(p.pid))) {
        this.log?.info({ productId: p.pid, issu: p.issu }, 'period filled; product off sale, no next period');
        return;
      }
    // The product's price now: a change made while this period ran applies from the next one.
    const price = await this.st.price.get(p.pid);
    await this.st.open.run(p.pid, p.issu + 1, price ? price.price : p.alltotal, at);
    this.log?.info({ productId: p.pid, issu: p.issu }, 'period filled, next period opened');
  }

  /**
   * Draws a waiting period with its value B; false when another run drew it first (another
   * process at the same tick: its update waits for that one's commit and then changes nothing).
   */
  private async draw(p: PeriodRow, b: number): Promise<boolean> {
    if (p.value_a === null || p.b_due_ms === null) throw new Error('a waiting period without value A');
    const code = ((p.value_a + b) % p.alltotal) + CODE_BASE;
    const holder = await this.st.holder.get(p.id, code);
    if (!holder) throw new Error('draw found no holder for its lucky number');
    const at = p.b_due_ms;
    if ((await this.st.drawn.run(at, holder.uid, code, b, p.id)).changes !== 1) return false;
    for (const listen of this.drawnListeners)
      await listen({ pid: p.pid, issu: p.issu, winUid: holder.uid, code, at });
    this.log?.info({ productId: p.pid, issu: p.issu }, 'period drawn');
    return true;
  }

  /**
   * Draws every period whose slot has closed by `now` (each in its own savepoint of one
   * transaction, flushed to disk like every commit that picks a winner), then lets the source
   * reveal the secrets that no waiting period needs any more. Returns how many were drawn.
   */
  async drawDue(now = this.now()): Promise<number> {
    const due: { p: PeriodRow; b: number }[] = [];
    for (const p of await this.st.due.all(now)) {
      const b = p.b_issue === null ? null : await this.source.valueOf(p.b_issue, now);
      if (b !== null) due.push({ p, b });
    }
    const n = due.length ? await durably(this.db, () => this.drawBatch(due)) : 0;
    if (this.source.reveal) {
      const waiting = new Set((await this.st.waitingIssues.all()).map((r) => r.b_issue));
      await this.source.reveal(now, waiting);
    }
    return n;
  }

  /**
   * The draw clock: catches up at once (draws due while the server was down), then wakes when
   * the next slot closes. Each tick first has the source publish the coming commitments; the
   * next tick is set only once this one has ended, so ticks never overlap.
   */
  async start(): Promise<void> {
    this.clockRunning = true;
    await this.tick();
  }

  /** Stops the clock; a tick in flight finishes first (the database stays open for it). */
  async stop(): Promise<void> {
    this.clockRunning = false;
    if (this.clock) clearTimeout(this.clock);
    this.clock = undefined;
    await this.ticking;
  }

  /** Never rejects: a failed tick is logged and tried again soon. */
  private tick(): Promise<void> {
    const run = this.tickOnce().finally(() => {
      if (this.ticking === run) this.ticking = undefined;
    });
    this.ticking = run;
    return run;
  }

  private async tickOnce(): Promise<void> {
    if (!this.clockRunning) return;
    let next: number;
    const now = this.now();
    try {
      await this.source.prepare?.(now);
      await this.drawDue(now);
      next = this.source.slotAfter(now).closesMs;
      // A draw whose value B is late (a feed) is asked for again soon.
      if (await this.st.due.get(now)) next = Math.min(next, now + RETRY_MS);
    } catch (err) {
      this.log?.error({ err: { message: (err as Error).message } }, 'draw clock tick failed');
      next = now + RETRY_MS;
    }
    if (!this.clockRunning) return;
    // A few ms late, so that the slot has closed by the clock the tick reads.
    this.clock = setTimeout(() => void this.tick(), Math.max(0, next - this.now()) + 5);
    this.clock.unref();
  }

  /**
   * Asked in the filling transaction whether the product stays on sale: when `fn` answers false,
   * no next period opens (the operator took it off sale after the current one).
   */
  keepsSelling(fn: (pid: number) => Promise<boolean>): void {
    this.saleChecks.push(fn);
  }

  /**
   * Runs `fn` for every draw, inside its transaction (what it writes commits with the draw; a
   * Promise it returns is awaited there).
   */
  onDrawn(fn: (d: DrawnPeriod) => void | Promise<void>): void {
    this.drawnListeners.push(fn);
  }

  // ---- reading ----

  private row(r: ShownRow): ProductRow {
    return {
      id: r.id,
      issu: r.issu,
      name: r.name,
      imgurl: r.imgurl,
      alltotal: r.alltotal,
      jindu: r.sold / r.alltotal,
      shengyu: r.alltotal - r.sold,
    };
  }

  /** A page of the open periods. */
  listOpen(order: OpenOrder, page: Page = FIRST_PAGE): Promise<Paged<ProductRow>> {
    return this.queryOpen(order, page);
  }

  /**
   * The list answer; its first page of the default size is written once and reused until what
   * it is read from (LISTS_FROM) may have been written: by this process at once, by another within
   * FOREIGN_WRITES_MS. The many other writes of a purchase (its registration, order, notice) keep
   * it.
   */
  listEnvelope(order: OpenOrder, page: Page = FIRST_PAGE): Promise<SerializedEnvelope> {
    if (page.after || page.size !== PAGE_SIZE) return this.queryOpen(order, page).then(openAnswer);
    return this.lists.get().then((both) => both[order]);
  }

  /** The first page of an open list as `listEnvelope` has it, when it is ready and current. */
  listNow(order: OpenOrder): SerializedEnvelope | undefined {
    return this.lists.now()?.[order];
  }

  /**
   * The detail answer of a period, reused like the lists but kept through the sales of other
   * periods (only periods that exist are kept, and not those waiting for their draw, whose
   * countdown changes).
   */
  detailEnvelope(pid: number, issu: number): Promise<SerializedEnvelope> {
    const key = `${pid}_${issu}`;
    let c = this.details.get(key);
    if (!c) {
      if (this.details.size >= 1000) this.details.clear();
      const from = [...DETAIL_FROM, saleOf(pid, issu)];
      c = new CachedAnswer(
        () => this.db.changeMarkNow(from),
        () => this.detail(pid, issu).then(detailAnswer),
        // a waiting period's countdown moves: its answer serves only the requests that shared it
        (env) => !env.waiting,
      );
      this.details.set(key, c);
    }
    return c.get();
  }

  /** A period's detail answer as `detailEnvelope` has it, when it is ready and current. */
  detailNow(pid: number, issu: number): SerializedEnvelope | undefined {
    return this.details.get(`${pid}_${issu}`)?.now();
  }

  /**
   * A page of an open list: the statement (read in the order of the list's own index; a later
   * page starts below the previous one's last row, a row value, which both engines seek to in the
   * index) and the page of its rows.
   */
  private openQuery(order: OpenOrder, page: Page): string {
    const key = OPEN_KEYS[order];
    const after = page.after ? `AND (${key.join(', ')}) < (${key.map(() => '?').join(', ')})` : '';
    return `SELECT pr.id, pe.issu, pr.name, pr.imgurl, pe.alltotal, pe.sold, pe.opened_ms, pe.id AS period_id
         FROM periods pe JOIN products pr ON pr.id = pe.pid
         WHERE pe.state = 0 ${after} ORDER BY ${key.map((k) => `${k} DESC`).join(', ')} ${limitOf(page)}`;
  }

  private openPage(order: OpenOrder, rows: OpenRow[], page: Page): Paged<ProductRow> {
    return paged(rows, page, OPEN_KEY_OF[order], (r) => this.row(r));
  }

  private async queryOpen(order: OpenOrder, page: Page): Promise<Paged<ProductRow>> {
    const rows = await this.sql<number[], OpenRow>(this.openQuery(order, page)).all(...(page.after ?? []));
    return this.openPage(order, rows, page);
  }

  /**
   * The first pages of both lists in one statement (one round trip on PostgreSQL): each part
   * read as `queryOpen` reads it, put back in its list's order here (UNION ALL keeps no order).
   */
  private async queryFirstPages(): Promise<Record<OpenOrder, SerializedEnvelope>> {
    const part = (order: OpenOrder, n: number) =>
      `SELECT ${n} AS list, o${n}.* FROM (${this.openQuery(order, FIRST_PAGE)}) o${n}`;
    const rows = await this.sql<[], OpenRow & { list: number }>(
      `${part('latest', 0)} UNION ALL ${part('hottest', 1)}`,
    ).all();
    const of = (order: OpenOrder, n: number) => {
      const key = OPEN_KEY_OF[order];
      const mine = rows.filter((r) => r.list === n).sort((a, b) => descending(key(a), key(b)));
      return openAnswer(this.openPage(order, mine, FIRST_PAGE));
    };
    return { latest: of('latest', 0), hottest: of('hottest', 1) };
  }

  /** Ms until a waiting period's slot closes (0 once it has: the draw is about to run). */
  private countdown(dueMs: number | null): number {
    return Math.max(0, (dueMs ?? 0) - this.now());
  }

  /** The period's detail; one waiting for its draw also says in how many ms (`daojishi`). */
  async detail(
    pid: number,
    issu: number,
  ): Promise<ProductRow & { pid: number; state: number; daojishi?: number }> {
    const r = await this.sql<[number, number], ShownRow & { state: number; b_due_ms: number | null }>(
      `SELECT pr.id, pe.issu, pr.name, pr.imgurl, pe.alltotal, pe.sold, pe.state, pe.b_due_ms FROM periods pe JOIN products pr ON pr.id = pe.pid
         WHERE pe.pid = ? AND pe.issu = ?`,
    ).get(pid, issu);
    if (!r) refuse(ApiCode.NO_DATA, '该商品不存在');
    const out = { ...this.row(r), pid: r.id, state: r.state };
    return r.state === WAITING ? { ...out, daojishi: this.countdown(r.b_due_ms) } : out;
  }

  /** A purchase in a period that has ended is refused with the product's open period, if any. */
  private async refuseEnded(pid: number): Promise<never> {
    const open = await this.sql<[number], { issu: number }>(
      'SELECT issu FROM periods WHERE pid = ? AND state = 0 ORDER BY issu DESC LIMIT 1',
    ).get(pid);
    refuse(ApiCode.REASON, '本期已结束,请参与最新一期', open ? { issu: open.issu } : undefined);
  }

  async winner(pid: number, issu: number, uploads: string): Promise<Record<string, unknown> | null> {
    const r = await this.sql<
      [number, number],
      {
        id: number;
        win_uid: number | null;
        win_code: number | null;
        drawn_ms: number | null;
        username: string | null;
        phone: string;
        headimg: string;
      }
    >(
      `SELECT pe.id, pe.win_uid, pe.win_code, pe.drawn_ms, u.username, u.phone, u.headimg FROM periods pe JOIN users u ON u.id = pe.win_uid
         WHERE pe.pid = ? AND pe.issu = ? AND pe.state = 1`,
    ).get(pid, issu);
    if (!r || r.win_uid === null) return null;
    return {
      username: displayName(r.username, r.phone),
      headurl: uploads + r.headimg,
      zhongjiangrentotal: (await this.st.userTotal.get(r.id, r.win_uid))?.t ?? 0,
      id: r.win_uid,
      dateline: dateline(r.drawn_ms ?? 0, this.tz),
      zhongjiangcode: r.win_code,
    };
  }

  async joinUsers(
    pid: number,
    issu: number,
    uploads: string,
    page: Page = FIRST_PAGE,
  ): Promise<Paged<Record<string, unknown>>> {
    const rows = await this.sql<
      number[],
      {
        id: number;
        uid: number;
        total: number;
        created_ms: number;
        username: string | null;
        phone: string;
        headimg: string;
      }
    >(
      // The period's newest participations straight from (period_id, id): written as a range
      // in that index's order, which no plan can serve better, whatever the period's size (as
      // an equality PostgreSQL may sort all of a large period's rows, or walk the whole table).
      // A later page starts below the previous one's last participation, by the same index.
      `SELECT pa.id, pa.uid, pa.total, pa.created_ms, u.username, u.phone, u.headimg FROM participations pa
         JOIN users u ON u.id = pa.uid
         WHERE pa.period_id >= (SELECT id FROM periods WHERE pid = ? AND issu = ?)
           AND ${page.after ? '(pa.period_id, pa.id) < ((SELECT id FROM periods WHERE pid = ? AND issu = ?), ?)' : 'pa.period_id <= (SELECT id FROM periods WHERE pid = ? AND issu = ?)'}
         ORDER BY pa.period_id DESC, pa.id DESC ${limitOf(page)}`,
    ).all(pid, issu, pid, issu, ...(page.after ?? []));
    return paged(
      rows,
      page,
      (r) => [r.id],
      (r) => ({
        headurl: uploads + r.headimg,
        username: displayName(r.username, r.phone),
        uid: r.uid,
        total: r.total,
        dateline: dateline(r.created_ms, this.tz),
      }),
    );
  }

  /** Drawn periods with their winners and, first, one waiting for its draw with its countdown. */
  async prizeList(
    pid: number,
    uploads: string,
    page: Page = FIRST_PAGE,
  ): Promise<Paged<Record<string, unknown>>> {
    const rows = await this.sql<
      number[],
      {
        id: number;
        issu: number;
        state: number;
        drawn_ms: number | null;
        b_due_ms: number | null;
        win_uid: number | null;
        win_code: number | null;
        username: string | null;
        phone: string | null;
        headimg: string | null;
        win_total: number | null;
      }
    >(
      `SELECT pe.id, pe.issu, pe.state, pe.drawn_ms, pe.b_due_ms, pe.win_uid, pe.win_code, u.username, u.phone, u.headimg,
           (SELECT SUM(pa.total) FROM participations pa WHERE pa.period_id = pe.id AND pa.uid = pe.win_uid) AS win_total
         FROM periods pe LEFT JOIN users u ON u.id = pe.win_uid
         WHERE pe.pid = ? AND pe.state IN (1, 2) ${page.after ? 'AND pe.issu < ?' : ''} ORDER BY pe.issu DESC ${limitOf(page)}`,
    ).all(pid, ...(page.after ?? []));
    return paged(
      rows,
      page,
      (r) => [r.issu],
      (r) =>
        r.state === WAITING || r.win_uid === null
          ? {
              issu: r.issu,
              dateline: dateline(r.b_due_ms ?? 0, this.tz),
              daojishi: this.countdown(r.b_due_ms),
            }
          : {
              issu: r.issu,
              dateline: dateline(r.drawn_ms ?? 0, this.tz),
              headurl: uploads + (r.headimg ?? ''),
              username: displayName(r.username, r.phone ?? ''),
              uid: r.win_uid,
              zhongjiangcode: r.win_code,
              zhongjiangrentotal: r.win_total ?? 0,
            },
    );
  }

  async detailPicture(pid: number): Promise<string> {
    const r = await this.sql<[number], { detailimg: string }>(
      'SELECT detailimg FROM products WHERE id = ?',
    ).get(pid);
    if (!r) refuse(ApiCode.NO_DATA, '该商品不存在');
    return r.detailimg;
  }

  /**
   * Everything the lucky number of a drawn period is computed from: the participations that
   * made value A (time, user, product), A, the slot whose value B it waited for with the
   * source's commitment and revealed secret, B, and the number.
   */
  async calculation(pid: number, issu: number): Promise<Record<string, unknown>> {
    const p = await this.st.period.get(pid, issu);
    if (!p) refuse(ApiCode.NO_DATA, '该商品不存在');
    if (p.state === OPEN) refuse(ApiCode.NO_DATA, '本期尚未满员');
    if (p.state === WAITING) refuse(ApiCode.NO_DATA, '本期即将揭晓');
    if (p.value_a === null || p.value_b === null || p.a_last_participation === null || p.b_issue === null)
      refuse(ApiCode.NO_DATA, '本期没有计算记录');
    const rows = await this.sql<
      [number],
      {
        created_ms: number;
        uid: number;
        username: string | null;
        phone: string;
        pid: number;
        issu: number;
        name: string;
      }
    >(
      `SELECT pa.created_ms, pa.uid, u.username, u.phone, pe.pid, pe.issu, pr.name FROM participations pa
         JOIN users u ON u.id = pa.uid JOIN periods pe ON pe.id = pa.period_id JOIN products pr ON pr.id = pe.pid
         WHERE pa.id <= ? ORDER BY pa.id DESC LIMIT 100`,
    ).all(p.a_last_participation);
    const times = rows.map((r) => ({
      dateline: datelineMs(r.created_ms, this.tz),
      value: timeDigits(r.created_ms, this.tz),
      uid: r.uid,
      username: displayName(r.username, r.phone),
      pid: r.pid,
      issu: r.issu,
      name: r.name,
    }));
    const proof = await this.source.evidence?.(p.b_issue);
    const name = await this.sql<[number], { name: string }>('SELECT name FROM products WHERE id = ?').get(
      pid,
    );
    return {
      pid,
      issu,
      name: name?.name ?? '',
      alltotal: p.alltotal,
      times,
      valuea: p.value_a,
      slot: p.b_issue,
      // Periods drawn before the slots existed name their draw but no closing time.
      slottime: p.b_due_ms === null ? '' : dateline(p.b_due_ms, this.tz),
      commitment: proof?.commitment ?? '',
      secret: proof?.secret ?? '',
      valueb: p.value_b,
      zhongjiangcode: p.win_code,
      dateline: dateline(p.drawn_ms ?? 0, this.tz),
    };
  }

  /** The published commitments of the draw slots (or the one named), for anyone to record. */
  async commitments(issue?: string): Promise<Record<string, unknown>[]> {
    return ((await this.source.published?.(this.now(), issue)) ?? []).map((x) => ({
      slot: x.issue,
      closems: x.closesMs,
      dateline: dateline(x.closesMs, this.tz),
      commitment: x.commitment,
      secret: x.secret ?? '',
      valueb: x.value ?? '',
    }));
  }

  // ---- buying ----

  /** Checks a purchase of `count` shares and registers it; nothing is held. */
  async registerJoin(uid: number, pid: number, issu: number, count: number, maxOpen: number): Promise<void> {
    const now = this.now();
    // Most purchases: one statement checks the period and registers; a refusal is explained below.
    if (await addPurchaseRegistration(this.db, { uid, pid, issu, amount: count, now, max: maxOpen })) return;
    const p = await this.st.period.get(pid, issu);
    if (!p) refuse(ApiCode.REASON, '该商品不存在');
    if (p.state !== 0 || p.sold >= p.alltotal) await this.refuseEnded(pid);
    if (p.alltotal - p.sold < count) refuse(ApiCode.REASON, `本期仅剩${p.alltotal - p.sold}人次`);
    await addRegistration(this.db, { uid, kind: 1, pid, issu, amount: count, now, max: maxOpen });
  }

  /** Pays shares from the balance: the debit and the booking stand or fall together. */
  payFromBalance(uid: number, pid: number, issu: number, count: number): Promise<BookResult> {
    // Money moves: the commit is on disk before the answer says so.
    return durably(this.db, () =>
      this.db.transaction(async () => {
        const debit = await this.sql('UPDATE users SET money = money - ? WHERE id = ? AND money >= ?').run(
          count,
          uid,
          count,
        );
        if (debit.changes !== 1) refuse(ApiCode.REASON, '余额不足');
        const r = await this.book(uid, pid, issu, count, 'balance');
        if (!r.booked) {
          if (r.reason === 'closed') await this.refuseEnded(pid);
          const p = await this.st.period.get(pid, issu);
          refuse(ApiCode.REASON, `本期仅剩${p ? p.alltotal - p.sold : 0}人次`);
        }
        await this.sql(
          'INSERT INTO balance_moves (uid, delta, reason, ref, created_ms) VALUES (?, ?, ?, ?, ?)',
        ).run(uid, -count, 'balance-pay', `${pid}_${issu}`, this.now());
        return r;
      })(),
    );
  }

  // ---- the user's records ----

  /**
   * Periods the user joined that are not announced yet (selling, or sold out and waiting for the
   * draw), a page at a time, by the user's newest participation in each. The order is the one of
   * the moment the first page was read (the cursor keeps the user's newest participation then):
   * a purchase made while paging updates the totals shown, never the order, so no period is
   * repeated or skipped.
   */
  async running(uid: number, page: Page = FIRST_PAGE): Promise<Paged<Record<string, unknown>>> {
    const pg = this.db.kind === 'postgres';
    // The user's participations from the (uid, id) index, newest first, in growing chunks; the
    // periods met for the first time are looked up as many at a time as the page still needs.
    // (the chunk's size is written into the text, see limitOf: a few sizes, each planned once)
    const walk = (limit: number) =>
      this.sql<[number, number], { id: number; period_id: number }>(
        `SELECT id, period_id FROM participations WHERE uid = ? AND id < ? ORDER BY id DESC LIMIT ${limit}`,
      );
    const lookup = this.sql<
      [number, number[] | string, number, number],
      ShownRow & { period_id: number; total: number }
    >(
      // a period with a participation between the cursor and the first page's newest one was
      // on an earlier page
      `SELECT pe.id AS period_id, pe.pid AS id, pe.issu, pr.name, pr.imgurl, pe.alltotal, pe.sold,
           (SELECT SUM(pa.total) FROM participations pa WHERE pa.uid = pu.uid AND pa.period_id = pe.id) AS total
         FROM (SELECT CAST(? AS BIGINT) AS uid) pu JOIN periods pe ON pe.id ${pg ? '= ANY(CAST(? AS BIGINT[]))' : 'IN (SELECT value FROM json_each(?))'}
           JOIN products pr ON pr.id = pe.pid
         WHERE pe.state IN (0, 2) AND NOT EXISTS (SELECT 1 FROM participations pa
           WHERE pa.uid = pu.uid AND pa.period_id = pe.id AND pa.id >= ? AND pa.id <= ?)`,
    );
    let [high, before] = page.after ?? [0, Number.MAX_SAFE_INTEGER];
    const shownFrom = before;
    const seen = new Set<number>();
    const queue: { period: number; key: number }[] = [];
    const found: { key: number; row: Record<string, unknown> }[] = [];
    let chunk = 2 * (page.size + 1);
    let walked = false; // every participation of the user below the cursor has been read
    while (found.length <= page.size) {
      if (!queue.length) {
        if (walked) break;
        const parts = await walk(chunk).all(uid, before);
        if (!page.after && high === 0 && parts.length) high = parts[0].id;
        for (const p of parts)
          if (!seen.has(p.period_id)) {
            seen.add(p.period_id);
            queue.push({ period: p.period_id, key: p.id });
          }
        walked = parts.length < chunk;
        if (parts.length) before = parts[parts.length - 1].id;
        chunk = Math.min(2000, chunk * 2);
        continue;
      }
      // as many periods as the page still needs (most are running): few lookups, none wasted
      const slice = queue.splice(0, Math.max(8, page.size + 1 - found.length));
      const ids = slice.map((f) => f.period);
      const got = new Map(
        (await lookup.all(uid, pg ? ids : JSON.stringify(ids), shownFrom, high)).map((r) => [r.period_id, r]),
      );
      for (const f of slice) {
        const r = got.get(f.period);
        if (r)
          found.push({
            key: f.key,
            row: {
              id: r.id,
              issu: r.issu,
              name: r.name,
              imgurl: r.imgurl,
              alltotal: r.alltotal,
              total: r.total,
              jindu: r.sold / r.alltotal,
              shengyu: r.alltotal - r.sold,
            },
          });
      }
    }
    return paged(
      found,
      page,
      (f) => [high, f.key],
      (f) => f.row,
    );
  }

  /** Drawn periods the user joined, newest draw first, a page at a time. */
  async announced(uid: number, page: Page = FIRST_PAGE): Promise<Paged<Record<string, unknown>>> {
    // The user's numbers of each period, in order, as one text.
    const codes =
      this.db.kind === 'postgres'
        ? "SELECT string_agg(sc.code::text, ',' ORDER BY sc.code) FROM share_codes sc WHERE sc.period_id = pe.id AND sc.uid = ?"
        : "SELECT group_concat(code, ',') FROM (SELECT code FROM share_codes sc WHERE sc.period_id = pe.id AND sc.uid = ? ORDER BY code)";
    const rows = await this.sql<
      number[],
      {
        period_id: number;
        id: number;
        issu: number;
        name: string;
        imgurl: string;
        alltotal: number;
        total: number;
        codes: string;
        win_code: number;
        drawn_ms: number;
        username: string | null;
        phone: string;
        win_total: number | null;
      }
    >(
      `SELECT pe.id AS period_id, pe.pid AS id, pe.issu, pr.name, pr.imgurl, pe.alltotal, SUM(pa.total) AS total,
           (${codes}) AS codes,
           pe.win_code, pe.drawn_ms, w.username, w.phone,
           (SELECT SUM(wp.total) FROM participations wp WHERE wp.period_id = pe.id AND wp.uid = pe.win_uid) AS win_total
         FROM participations pa JOIN periods pe ON pe.id = pa.period_id JOIN products pr ON pr.id = pe.pid JOIN users w ON w.id = pe.win_uid
         WHERE pa.uid = ? AND pe.state = 1 ${page.after ? 'AND (pe.drawn_ms, pe.id) < (?, ?)' : ''}
         GROUP BY pe.id, pr.id, w.id ORDER BY pe.drawn_ms DESC, pe.id DESC ${limitOf(page)}`,
    ).all(uid, uid, ...(page.after ?? []));
    return paged(
      rows,
      page,
      (r) => [r.drawn_ms, r.period_id],
      (r) => ({
        id: r.id,
        issu: r.issu,
        name: r.name,
        imgurl: r.imgurl,
        alltotal: r.alltotal,
        total: r.total,
        codes: r.codes,
        username: displayName(r.username, r.phone),
        zhongjiangcode: r.win_code,
        zhongjiangrentotal: r.win_total ?? 0,
        dateline: dateline(r.drawn_ms, this.tz),
      }),
    );
  }
}
