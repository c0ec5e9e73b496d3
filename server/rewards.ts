import type { Db } from './db';
import { dateline } from './time';

// Points from the daily check-in, and red envelopes (the one granted on registration).

export const CHECKIN_POINTS = 15;
/** Check-ins grant points until they have granted this many in all ("每+15,100封顶"). */
export const CHECKIN_CAP = 100;

export const NEW_USER_ENVELOPE = {
  money: 5,
  type: '新人',
  content: '新用户注册专享',
  days: 30,
} as const;

const DAY_MS = 86_400_000;

export interface HongbaoRow {
  /** what a checkout names the envelope by */
  id: number;
  money: number;
  type: string;
  content: string;
  dateline: string;
  youxiaoqi: string;
  state: string;
}

/** One check-in as the points detail lists it. */
export interface CheckinRow {
  type: string;
  /** "YYYY-MM-DD" and "HH:MM:SS" in the configured zone */
  riqi: string;
  shijian: string;
  jifen: number;
}

const LIST_LIMIT = 200;

export type CheckIn = { done: false } | { done: true; granted: number; total: number };

export class Rewards {
  private readonly st;

  constructor(
    db: Db,
    private readonly tz: number,
    private readonly now: () => number = Date.now,
  ) {
    this.st = {
      // One statement: two check-ins racing on the same day cannot both count, nor pass the cap.
      checkIn: db.prepare<[number, string, number, number, number, number, number], { points: number }>(
        `INSERT INTO checkins (uid, day, points, created_ms)
           SELECT ?, ?, CASE WHEN r.room <= 0 THEN 0 WHEN r.room < ? THEN r.room ELSE ? END, ?
             FROM (SELECT CAST(? AS BIGINT) - COALESCE(SUM(points), 0) AS room FROM checkins WHERE uid = ?) r
            WHERE true
           ON CONFLICT(uid, day) DO NOTHING RETURNING points`,
      ),
      points: db.prepare<[number], { t: number | null }>(
        'SELECT SUM(points) AS t FROM checkins WHERE uid = ?',
      ),
      checkins: db.prepare<[number, number], { points: number; created_ms: number }>(
        'SELECT points, created_ms FROM checkins WHERE uid = ? ORDER BY created_ms DESC, day DESC LIMIT ?',
      ),
      // Yuan spent on shares with money. Shares paid through Alipay count as paid; shares paid
      // from the balance count only up to the user's own money that went into it (recharges
      // without their first-recharge bonus, and refunds of payments), so bonus Vell币 never count.
      // Checkout orders of shares count what they cost in money once paid, less what went back:
      // never the red envelope's part (the checkout module's table).
      spent: db.prepare<
        [number, number, number, number, number, number],
        { paid: number | null; balance: number | null; own: number | null }
      >(
        `SELECT
           COALESCE((SELECT SUM(total) FROM participations WHERE uid = ? AND source LIKE 'pay:%'), 0)
             + COALESCE((SELECT SUM(pay - refund) FROM checkouts
                 WHERE uid = ? AND state = 'paid' AND paid_by = 'alipay' AND what IN ('list', 'shares')), 0) AS paid,
           COALESCE((SELECT -SUM(delta) FROM balance_moves WHERE uid = ? AND reason = 'balance-pay'), 0)
             + COALESCE((SELECT SUM(pay - refund) FROM checkouts
                 WHERE uid = ? AND state = 'paid' AND paid_by = 'balance' AND what IN ('list', 'shares')), 0) AS balance,
           COALESCE((SELECT SUM(money) FROM recharges WHERE uid = ?), 0)
             + COALESCE((SELECT SUM(delta) FROM balance_moves WHERE uid = ? AND delta > 0 AND reason LIKE 'refund%'), 0)
             AS own`,
      ),
      grant: db.prepare(
        `INSERT INTO hongbao (uid, money, type, content, reason, start_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
      ),
      useful: db.prepare<[number, number], StoredHongbao>(
        `SELECT id, money, type, content, start_ms, expires_ms, used_ms FROM hongbao
           WHERE uid = ? AND used_ms IS NULL AND expires_ms > ? ORDER BY expires_ms, id LIMIT 200`,
      ),
      expired: db.prepare<[number, number], StoredHongbao>(
        `SELECT id, money, type, content, start_ms, expires_ms, used_ms FROM hongbao
           WHERE uid = ? AND (used_ms IS NOT NULL OR expires_ms <= ?)
           ORDER BY COALESCE(used_ms, expires_ms) DESC, id DESC LIMIT 200`,
      ),
    };
  }

  /** The calendar day of a moment in the configured zone, "YYYY-MM-DD". */
  private day(ms: number): string {
    return dateline(ms, this.tz).slice(0, 10);
  }

  /** The first moment of the zone's day holding `ms`. */
  private dayStart(ms: number): number {
    const shifted = ms + this.tz * 60_000;
    return ms - (((shifted % DAY_MS) + DAY_MS) % DAY_MS);
  }

  async checkIn(uid: number): Promise<CheckIn> {
    const t = this.now();
    const row = await this.st.checkIn.get(
      uid,
      this.day(t),
      CHECKIN_POINTS,
      CHECKIN_POINTS,
      t,
      CHECKIN_CAP,
      uid,
    );
    if (!row) return { done: false };
    return { done: true, granted: row.points, total: await this.points(uid) };
  }

  async points(uid: number): Promise<number> {
    return (await this.st.points.get(uid))?.t ?? 0;
  }

  /** The user's check-ins, newest first: when, and the points each granted. */
  async checkins(uid: number): Promise<CheckinRow[]> {
    return (await this.st.checkins.all(uid, LIST_LIMIT)).map((r) => {
      const at = dateline(r.created_ms, this.tz);
      return { type: '签到', riqi: at.slice(0, 10), shijian: at.slice(11), jifen: r.points };
    });
  }

  /** Experience: one point per yuan spent on shares with money (never bonuses or red envelopes). */
  async experience(uid: number): Promise<number> {
    const r = await this.st.spent.get(uid, uid, uid, uid, uid, uid);
    const paid = r?.paid ?? 0;
    const fromBalance = Math.max(0, Math.min(r?.balance ?? 0, r?.own ?? 0));
    return paid + fromBalance;
  }

  /** The new user's envelope, valid through the 30th day counting the day of registration. */
  async grantNewUser(uid: number): Promise<void> {
    const t = this.now();
    const e = NEW_USER_ENVELOPE;
    await this.st.grant.run(
      uid,
      e.money,
      e.type,
      e.content,
      'register',
      t,
      this.dayStart(t) + e.days * DAY_MS,
    );
  }

  async useful(uid: number): Promise<HongbaoRow[]> {
    return (await this.st.useful.all(uid, this.now())).map((r) => this.row(r));
  }

  /** Used or expired envelopes, most recently ended first. */
  async expired(uid: number): Promise<HongbaoRow[]> {
    return (await this.st.expired.all(uid, this.now())).map((r) => this.row(r));
  }

  private row(r: StoredHongbao): HongbaoRow {
    const state = r.used_ms !== null ? '已使用' : r.expires_ms <= this.now() ? '已过期' : '可使用';
    return {
      id: r.id,
      money: r.money,
      type: r.type,
      content: r.content,
      dateline: this.day(r.start_ms),
      youxiaoqi: this.day(r.expires_ms - 1),
      state,
    };
  }
}

interface StoredHongbao {
  id: number;
  money: number;
  type: string;
  content: string;
  start_ms: number;
  expires_ms: number;
  used_ms: number | null;
}
