import { randomInt } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Logger } from 'pino';
import { ApiCode, SerializedEnvelope, refuse } from './api';
import { displayName } from './accounts';
import { durably, type Db } from './db';
import type { LotterySource } from './draw-source';
import { addRegistration } from './registrations';
import { dateline, timeDigits } from './time';

export const CODE_BASE = 10000001;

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
  a_last_participation: number | null;
}

export type BookResult =
  | { booked: true; participationId: number; codes: number[]; drew: boolean }
  | { booked: false; reason: 'closed' | 'short' };

export interface LotteryOptions {
  db: Db;
  source: LotterySource;
  utcOffsetMinutes: number;
  log?: Logger;
  now?: () => number;
}

/** A period that has just been drawn (listeners run inside the drawing transaction). */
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
  private listCache: {
    changes: number;
    latest?: SerializedEnvelope;
    hottest?: SerializedEnvelope;
    details?: Map<string, SerializedEnvelope>;
  } = {
    changes: -1,
  };
  private readonly changes: Statement<[], { n: number }>;
  private readonly drawnListeners: ((d: DrawnPeriod) => void)[] = [];
  /** Books shares in one transaction (nested calls become savepoints). */
  readonly book: (
    uid: number,
    pid: number,
    issu: number,
    count: number,
    source: string,
    atMs?: number,
  ) => BookResult;

  constructor(o: LotteryOptions) {
    this.db = o.db;
    this.source = o.source;
    this.tz = o.utcOffsetMinutes;
    this.log = o.log;
    this.now = o.now ?? Date.now;
    const db = this.db;
    this.st = {
      period: db.prepare<[number, number], PeriodRow>(
        'SELECT id, pid, issu, alltotal, sold, state, drawn_ms, win_uid, win_code, value_a, value_b, a_last_participation FROM periods WHERE pid = ? AND issu = ?',
      ),
      slotGet: db.prepare<[number, number], { val: number }>(
        'SELECT val FROM period_slots WHERE period_id = ? AND pos = ?',
      ),
      slotSet: db.prepare(
        'INSERT INTO period_slots (period_id, pos, val) VALUES (?, ?, ?) ON CONFLICT(period_id, pos) DO UPDATE SET val = excluded.val',
      ),
      slotDel: db.prepare('DELETE FROM period_slots WHERE period_id = ? AND pos = ?'),
      claim: db.prepare(
        'UPDATE periods SET sold = sold + ? WHERE id = ? AND state = 0 AND sold + ? <= alltotal',
      ),
      participation: db.prepare(
        'INSERT INTO participations (period_id, uid, total, created_ms, source) VALUES (?, ?, ?, ?, ?)',
      ),
      code: db.prepare(
        'INSERT INTO share_codes (period_id, code, uid, participation_id) VALUES (?, ?, ?, ?)',
      ),
      lastTimes: db.prepare<[number], { created_ms: number }>(
        'SELECT created_ms FROM participations WHERE id <= ? ORDER BY id DESC LIMIT 100',
      ),
      holder: db.prepare<[number, number], { uid: number }>(
        'SELECT uid FROM share_codes WHERE period_id = ? AND code = ?',
      ),
      userTotal: db.prepare<[number, number], { t: number | null }>(
        'SELECT SUM(total) AS t FROM participations WHERE period_id = ? AND uid = ?',
      ),
      drawn: db.prepare(
        'UPDATE periods SET state = 1, drawn_ms = ?, win_uid = ?, win_code = ?, value_a = ?, value_b = ?, b_issue = ?, a_last_participation = ? WHERE id = ?',
      ),
      price: db.prepare<[number], { price: number }>('SELECT price FROM products WHERE id = ?'),
      open: db.prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (?, ?, ?, ?)'),
    };
    this.changes = db.prepare('SELECT total_changes() AS n');
    this.book = db.transaction(
      (uid: number, pid: number, issu: number, count: number, source: string, atMs?: number) =>
        this.bookInTx(uid, pid, issu, count, source, atMs ?? this.now()),
    );
  }

  /** Prepared once per SQL text: preparing costs more than running these small queries. */
  private sql<P extends unknown[], R>(text: string): Statement<P, R> {
    let st = this.stmts.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this.stmts.set(text, st);
    }
    return st as unknown as Statement<P, R>;
  }

  private slotValue(periodId: number, pos: number): number {
    const row = this.st.slotGet.get(periodId, pos);
    return row ? row.val : pos;
  }

  private bookInTx(
    uid: number,
    pid: number,
    issu: number,
    count: number,
    source: string,
    at: number,
  ): BookResult {
    const p = this.st.period.get(pid, issu);
    if (!p || p.state !== 0) return { booked: false, reason: 'closed' };
    // The claim is one conditional statement: however many payments arrive, `sold` never passes alltotal.
    if (this.st.claim.run(count, p.id, count).changes !== 1) return { booked: false, reason: 'short' };
    const part = Number(this.st.participation.run(p.id, uid, count, at, source).lastInsertRowid);
    const codes: number[] = [];
    let n = p.alltotal - p.sold;
    for (let i = 0; i < count; i++, n--) {
      // Sparse Fisher–Yates: take a random free position, move the last free one into its place.
      const r = randomInt(n);
      const v = this.slotValue(p.id, r);
      if (r !== n - 1) this.st.slotSet.run(p.id, r, this.slotValue(p.id, n - 1));
      this.st.slotDel.run(p.id, n - 1);
      const code = CODE_BASE + v;
      this.st.code.run(p.id, code, uid, part);
      codes.push(code);
    }
    const filled = p.sold + count === p.alltotal;
    if (filled) this.draw(p, part, at);
    return { booked: true, participationId: part, codes, drew: filled };
  }

  /** Value A from the 100 participations up to and including the one that filled the period. */
  valueA(lastParticipationId: number): number {
    return this.st.lastTimes
      .all(lastParticipationId)
      .reduce((sum, r) => sum + timeDigits(r.created_ms, this.tz), 0);
  }

  private draw(p: PeriodRow, lastPart: number, at: number): void {
    const a = this.valueA(lastPart);
    const b = this.source.next(at);
    const code = ((a + b.value) % p.alltotal) + CODE_BASE;
    const holder = this.st.holder.get(p.id, code);
    if (!holder) throw new Error('draw found no holder for its lucky number');
    this.st.drawn.run(at, holder.uid, code, a, b.value, b.issue, lastPart, p.id);
    const price = this.st.price.get(p.pid);
    this.st.open.run(p.pid, p.issu + 1, price ? price.price : p.alltotal, at);
    for (const listen of this.drawnListeners)
      listen({ pid: p.pid, issu: p.issu, winUid: holder.uid, code, at });
    this.log?.info({ productId: p.pid, issu: p.issu }, 'period drawn, next period opened');
  }

  /** Runs `fn` for every draw, inside its transaction (what it writes commits with the draw). */
  onDrawn(fn: (d: DrawnPeriod) => void): void {
    this.drawnListeners.push(fn);
  }

  // ---- reading ----

  private row(r: {
    id: number;
    issu: number;
    name: string;
    imgurl: string;
    alltotal: number;
    sold: number;
  }): ProductRow {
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

  /** The open periods. */
  listOpen(order: 'latest' | 'hottest'): ProductRow[] {
    return this.queryOpen(order);
  }

  /** The list answer, written once and reused until the database changes (one connection sees every write). */
  listEnvelope(order: 'latest' | 'hottest'): SerializedEnvelope {
    const hit = this.freshCache()[order];
    if (hit) return hit;
    const env = new SerializedEnvelope(
      JSON.stringify({ code: ApiCode.OK, message: '成功', data: this.queryOpen(order) }),
    );
    this.listCache[order] = env;
    return env;
  }

  /** The reusable answers, emptied whenever anything was written since they were made. */
  private freshCache(): typeof this.listCache {
    const changes = (this.changes.get() as { n: number }).n;
    if (this.listCache.changes !== changes) this.listCache = { changes };
    return this.listCache;
  }

  /** The detail answer of a period, reused like the lists (only periods that exist are kept). */
  detailEnvelope(pid: number, issu: number): SerializedEnvelope {
    const cache = this.freshCache();
    const details = (cache.details ??= new Map());
    const key = `${pid}_${issu}`;
    let env = details.get(key);
    if (!env) {
      env = new SerializedEnvelope(
        JSON.stringify({ code: ApiCode.OK, message: '成功', data: this.detail(pid, issu) }),
      );
      if (details.size >= 1000) details.clear();
      details.set(key, env);
    }
    return env;
  }

  private queryOpen(order: 'latest' | 'hottest'): ProductRow[] {
    const by =
      order === 'latest' ? 'pe.opened_ms DESC, pe.id DESC' : 'pe.sold DESC, pe.opened_ms DESC, pe.id DESC';
    return this.sql<
      [],
      { id: number; issu: number; name: string; imgurl: string; alltotal: number; sold: number }
    >(
      `SELECT pr.id, pe.issu, pr.name, pr.imgurl, pe.alltotal, pe.sold FROM periods pe JOIN products pr ON pr.id = pe.pid
         WHERE pe.state = 0 ORDER BY ${by} LIMIT 200`,
    )
      .all()
      .map((r) => this.row(r));
  }

  detail(pid: number, issu: number): ProductRow & { pid: number; state: number } {
    const r = this.sql<
      [number, number],
      {
        id: number;
        issu: number;
        name: string;
        imgurl: string;
        alltotal: number;
        sold: number;
        state: number;
      }
    >(
      `SELECT pr.id, pe.issu, pr.name, pr.imgurl, pe.alltotal, pe.sold, pe.state FROM periods pe JOIN products pr ON pr.id = pe.pid
         WHERE pe.pid = ? AND pe.issu = ?`,
    ).get(pid, issu);
    if (!r) refuse(ApiCode.NO_DATA, '该商品不存在');
    return { ...this.row(r), pid: r.id, state: r.state };
  }

  /** A purchase in a period that has ended is refused with the product's open period, if any. */
  private refuseEnded(pid: number): never {
    const open = this.sql<[number], { issu: number }>(
      'SELECT issu FROM periods WHERE pid = ? AND state = 0 ORDER BY issu DESC LIMIT 1',
    ).get(pid);
    refuse(ApiCode.REASON, '本期已结束,请参与最新一期', open ? { issu: open.issu } : undefined);
  }

  winner(pid: number, issu: number, uploads: string): Record<string, unknown> | null {
    const r = this.sql<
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
      zhongjiangrentotal: this.st.userTotal.get(r.id, r.win_uid)?.t ?? 0,
      id: r.win_uid,
      dateline: dateline(r.drawn_ms ?? 0, this.tz),
      zhongjiangcode: r.win_code,
    };
  }

  joinUsers(pid: number, issu: number, uploads: string): Record<string, unknown>[] {
    return this.sql<
      [number, number],
      {
        uid: number;
        total: number;
        created_ms: number;
        username: string | null;
        phone: string;
        headimg: string;
      }
    >(
      `SELECT pa.uid, pa.total, pa.created_ms, u.username, u.phone, u.headimg FROM periods pe
         JOIN participations pa ON pa.period_id = pe.id JOIN users u ON u.id = pa.uid
         WHERE pe.pid = ? AND pe.issu = ? ORDER BY pa.id DESC LIMIT 200`,
    )
      .all(pid, issu)
      .map((r) => ({
        headurl: uploads + r.headimg,
        username: displayName(r.username, r.phone),
        uid: r.uid,
        total: r.total,
        dateline: dateline(r.created_ms, this.tz),
      }));
  }

  prizeList(pid: number, uploads: string): Record<string, unknown>[] {
    return this.sql<
      [number],
      {
        id: number;
        issu: number;
        drawn_ms: number;
        win_uid: number;
        win_code: number;
        username: string | null;
        phone: string;
        headimg: string;
      }
    >(
      `SELECT pe.id, pe.issu, pe.drawn_ms, pe.win_uid, pe.win_code, u.username, u.phone, u.headimg FROM periods pe JOIN users u ON u.id = pe.win_uid
         WHERE pe.pid = ? AND pe.state = 1 ORDER BY pe.issu DESC LIMIT 100`,
    )
      .all(pid)
      .map((r) => ({
        issu: r.issu,
        dateline: dateline(r.drawn_ms, this.tz),
        headurl: uploads + r.headimg,
        username: displayName(r.username, r.phone),
        uid: r.win_uid,
        zhongjiangcode: r.win_code,
        zhongjiangrentotal: this.st.userTotal.get(r.id, r.win_uid)?.t ?? 0,
      }));
  }

  detailPicture(pid: number): string {
    const r = this.sql<[number], { detailimg: string }>('SELECT detailimg FROM products WHERE id = ?').get(
      pid,
    );
    if (!r) refuse(ApiCode.NO_DATA, '该商品不存在');
    return r.detailimg;
  }

  /** The stored figures of a drawn period, for anyone who wants to recompute it. */
  drawFigures(
    pid: number,
    issu: number,
  ): { alltotal: number; a: number; b: number; code: number; lastParticipation: number } | null {
    const p = this.st.period.get(pid, issu);
    if (
      !p ||
      p.state !== 1 ||
      p.value_a === null ||
      p.value_b === null ||
      p.win_code === null ||
      p.a_last_participation === null
    )
      return null;
    return {
      alltotal: p.alltotal,
      a: p.value_a,
      b: p.value_b,
      code: p.win_code,
      lastParticipation: p.a_last_participation,
    };
  }

  // ---- buying ----

  /** Checks a purchase of `count` shares and registers it; nothing is held. */
  registerJoin(uid: number, pid: number, issu: number, count: number, maxOpen: number): void {
    const p = this.st.period.get(pid, issu);
    if (!p) refuse(ApiCode.REASON, '该商品不存在');
    if (p.state !== 0 || p.sold >= p.alltotal) this.refuseEnded(pid);
    if (p.alltotal - p.sold < count) refuse(ApiCode.REASON, `本期仅剩${p.alltotal - p.sold}人次`);
    addRegistration(this.db, { uid, kind: 1, pid, issu, amount: count, now: this.now(), max: maxOpen });
  }

  /** Pays shares from the balance: the debit and the booking stand or fall together. */
  payFromBalance(uid: number, pid: number, issu: number, count: number): BookResult {
    // Money moves: the commit is on disk before the answer says so.
    return durably(this.db, () =>
      this.db.transaction(() => {
        const debit = this.sql('UPDATE users SET money = money - ? WHERE id = ? AND money >= ?').run(
          count,
          uid,
          count,
        );
        if (debit.changes !== 1) refuse(ApiCode.REASON, '余额不足');
        const r = this.book(uid, pid, issu, count, 'balance');
        if (!r.booked) {
          if (r.reason === 'closed') this.refuseEnded(pid);
          const p = this.st.period.get(pid, issu);
          refuse(ApiCode.REASON, `本期仅剩${p ? p.alltotal - p.sold : 0}人次`);
        }
        this.sql(
          'INSERT INTO balance_moves (uid, delta, reason, ref, created_ms) VALUES (?, ?, ?, ?, ?)',
        ).run(uid, -count, 'balance-pay', `${pid}_${issu}`, this.now());
        return r;
      })(),
    );
  }

  // ---- the user's records ----

  running(uid: number): Record<string, unknown>[] {
    return this.sql<
      [number],
      {
        id: number;
        issu: number;
        name: string;
        imgurl: string;
        alltotal: number;
        sold: number;
        total: number;
      }
    >(
      `SELECT pe.pid AS id, pe.issu, pr.name, pr.imgurl, pe.alltotal, pe.sold, SUM(pa.total) AS total
         FROM participations pa JOIN periods pe ON pe.id = pa.period_id JOIN products pr ON pr.id = pe.pid
         WHERE pa.uid = ? AND pe.state = 0 GROUP BY pe.id ORDER BY MAX(pa.id) DESC LIMIT 200`,
    )
      .all(uid)
      .map((r) => ({
        id: r.id,
        issu: r.issu,
        name: r.name,
        imgurl: r.imgurl,
        alltotal: r.alltotal,
        total: r.total,
        jindu: r.sold / r.alltotal,
        shengyu: r.alltotal - r.sold,
      }));
  }

  announced(uid: number): Record<string, unknown>[] {
    return this.sql<
      [number, number],
      {
        period_id: number;
        id: number;
        issu: number;
        name: string;
        imgurl: string;
        alltotal: number;
        total: number;
        codes: string;
        win_uid: number;
        win_code: number;
        drawn_ms: number;
        username: string | null;
        phone: string;
      }
    >(
      `SELECT pe.id AS period_id, pe.pid AS id, pe.issu, pr.name, pr.imgurl, pe.alltotal, SUM(pa.total) AS total,
           (SELECT group_concat(code, ',') FROM (SELECT code FROM share_codes sc WHERE sc.period_id = pe.id AND sc.uid = ? ORDER BY code)) AS codes,
           pe.win_uid, pe.win_code, pe.drawn_ms, w.username, w.phone
         FROM participations pa JOIN periods pe ON pe.id = pa.period_id JOIN products pr ON pr.id = pe.pid JOIN users w ON w.id = pe.win_uid
         WHERE pa.uid = ? AND pe.state = 1 GROUP BY pe.id ORDER BY pe.drawn_ms DESC, pe.id DESC LIMIT 200`,
    )
      .all(uid, uid)
      .map((r) => ({
        id: r.id,
        issu: r.issu,
        name: r.name,
        imgurl: r.imgurl,
        alltotal: r.alltotal,
        total: r.total,
        codes: r.codes,
        username: displayName(r.username, r.phone),
        zhongjiangcode: r.win_code,
        zhongjiangrentotal: this.st.userTotal.get(r.period_id, r.win_uid)?.t ?? 0,
        dateline: dateline(r.drawn_ms, this.tz),
      }));
  }
}
