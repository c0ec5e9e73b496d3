import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

/** A draw of the source that value B comes from: its name and the moment it closes. */
export interface DrawSlot {
  issue: string;
  closesMs: number;
}

/** What a draw's result can be checked with: the commitment published ahead, and the secret once revealed. */
export interface DrawEvidence {
  commitment: string;
  secret: string | null;
}

export interface PublishedSlot extends DrawSlot, DrawEvidence {
  /** B, once the secret is revealed. */
  value: number | null;
}

/**
 * Value B of the draw. A period that fills waits for `slotForFill(fill)` (or `slotAfter(fill)`);
 * when that draw has closed the lottery asks `valueOf` (before the drawing transaction, so a feed
 * of real lottery results may fetch there) and draws. A feed implements `slotAfter` and `valueOf`;
 * the rest belong to sources that publish proofs of their own.
 */
export interface LotterySource {
  /** The first draw that closes after `ms` (arithmetic: the draw clock wakes by it). */
  slotAfter(ms: number): DrawSlot;
  /**
   * The draw a period filled at `ms` waits for, called inside the filling transaction: a source
   * with proofs stores this draw's proof here if it had none, and skips draws already revealed.
   */
  slotForFill?(ms: number): Promise<DrawSlot>;
  /** B of a draw that has closed by `nowMs`; null while it is not known (asked again later). */
  valueOf(issue: string, nowMs: number): Promise<number | null>;
  /** Publishes ahead what the coming draws will be checked against (called at every tick). */
  prepare?(nowMs: number): Promise<void>;
  /** Reveals the proof of every draw closed by `nowMs` that no period in `waiting` still needs. */
  reveal?(nowMs: number, waiting: ReadonlySet<string>): Promise<void>;
  evidence?(issue: string): Promise<DrawEvidence | null>;
  /** The recent and the coming draws with their commitments (or the one named), for anyone to record. */
  published?(nowMs: number, issue?: string): Promise<PublishedSlot[]>;
}

/** B from a revealed secret: its first 12 hex digits (48 bits) read as a number. */
export function valueFromSecret(secret: string): number {
  return parseInt(secret.slice(0, 12), 16);
}

/** The commitment to a secret: SHA-256 of its 64-character hex text, in hex. */
export function commitmentOf(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

// Slots closed long ago and still unrevealed are few: a bound keeps one tick short anyway.
const REVEAL_BATCH = 1000;

/**
 * The embedded source: commit–reveal. Slots close every `intervalMs` (aligned to the Unix
 * epoch; a slot is named by the Unix second it closes at). Each slot's secret is 32 bytes of
 * `randomBytes`, written as 64 hex digits; its commitment, SHA-256 of that text, is public from
 * the moment the slot is prepared (`ahead` slots before it closes), while the secret stays
 * sealed under the draw key until the slot has closed and its draws are done. B is derived from
 * the secret (`valueFromSecret`), so nobody knows B before the slot closes, and the server could
 * not choose it after seeing the periods that wait for it.
 */
export class CommitRevealSource implements LotterySource {
  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly intervalMs: number,
    private readonly ahead = 10,
  ) {
    if (key.length !== 32) throw new Error('the draw key must be 32 bytes');
    if (!Number.isInteger(intervalMs / 1000) || intervalMs < 1000)
      throw new Error('the slot interval must be a whole number of seconds');
  }

  private closeAfter(ms: number): number {
    return (Math.floor(ms / this.intervalMs) + 1) * this.intervalMs;
  }

  private row(
    closesMs: number,
  ): Promise<{ commitment: string; sealed: string; secret: string | null } | undefined> {
    return this.db
      .prepare<[number], { commitment: string; sealed: string; secret: string | null }>(
        'SELECT commitment, sealed, secret FROM draw_slots WHERE closes_ms = ?',
      )
      .get(closesMs);
  }

  /**
   * Creates the slot's secret and commitment unless they exist. The first one stored stays,
   * whichever process made it: nothing here keeps its own, every use reads the stored row.
   */
  private async ensure(closesMs: number, nowMs: number): Promise<void> {
    if (await this.row(closesMs)) return;
    await this.insert(closesMs, nowMs);
  }

  private async insert(closesMs: number, nowMs: number): Promise<void> {
    const secret = randomBytes(32).toString('hex');
    await this.db
      .prepare(
        'INSERT INTO draw_slots (closes_ms, commitment, sealed, created_ms) VALUES (?, ?, ?, ?) ON CONFLICT(closes_ms) DO NOTHING',
      )
      .run(closesMs, commitmentOf(secret), this.seal(closesMs, secret), nowMs);
  }

  private seal(closesMs: number, secret: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    c.setAAD(Buffer.from(String(closesMs)));
    const body = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
  }

  private unseal(closesMs: number, sealed: string): string {
    const raw = Buffer.from(sealed, 'base64');
    const d = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    d.setAAD(Buffer.from(String(closesMs)));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  }

  private issueOf(closesMs: number): string {
    return String(closesMs / 1000);
  }

  private closesOf(issue: string): number | null {
    if (!/^[1-9][0-9]{0,12}$/.test(issue)) return null;
    return Number(issue) * 1000;
  }

  slotAfter(ms: number): DrawSlot {
    const closes = this.closeAfter(ms);
    return { issue: this.issueOf(closes), closesMs: closes };
  }

  async slotForFill(ms: number): Promise<DrawSlot> {
    let closes = this.closeAfter(ms);
    for (;;) {
      const r = await this.row(closes);
      if (!r) await this.insert(closes, ms);
      // Never a slot whose secret is out already (a clock set back could point at one).
      if (!r?.secret) break;
      closes += this.intervalMs;
    }
    return { issue: this.issueOf(closes), closesMs: closes };
  }

  async valueOf(issue: string, nowMs: number): Promise<number | null> {
    const closes = this.closesOf(issue);
    if (closes === null || closes > nowMs) return null;
    const r = await this.row(closes);
    if (!r) return null;
    return valueFromSecret(r.secret ?? this.unseal(closes, r.sealed));
  }

  async prepare(nowMs: number): Promise<void> {
    const first = this.closeAfter(nowMs);
    const have = await this.db
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM draw_slots WHERE closes_ms >= ? AND closes_ms < ?',
      )
      .get(first, first + this.ahead * this.intervalMs);
    if ((have?.n ?? 0) >= this.ahead) return;
    await this.db.transaction(async () => {
      for (let i = 0; i < this.ahead; i++) await this.ensure(first + i * this.intervalMs, nowMs);
    })();
  }

  async reveal(nowMs: number, waiting: ReadonlySet<string>): Promise<void> {
    const closed = await this.db
      .prepare<[number, number], { closes_ms: number; sealed: string }>(
        'SELECT closes_ms, sealed FROM draw_slots WHERE secret IS NULL AND closes_ms <= ? ORDER BY closes_ms LIMIT ?',
      )
      .all(nowMs, REVEAL_BATCH);
    const open = closed.filter((r) => !waiting.has(this.issueOf(r.closes_ms)));
    if (!open.length) return;
    const set = this.db.prepare('UPDATE draw_slots SET secret = ? WHERE closes_ms = ? AND secret IS NULL');
    await this.db.transaction(async () => {
      for (const r of open) await set.run(this.unseal(r.closes_ms, r.sealed), r.closes_ms);
    })();
  }

  async evidence(issue: string): Promise<DrawEvidence | null> {
    const closes = this.closesOf(issue);
    const r = closes === null ? undefined : await this.row(closes);
    return r ? { commitment: r.commitment, secret: r.secret } : null;
  }

  /** One slot by name, or the last `count` closed slots and the coming ones, newest first. */
  async published(nowMs: number, issue?: string, count = 10): Promise<PublishedSlot[]> {
    const out = (r: { closes_ms: number; commitment: string; secret: string | null }): PublishedSlot => ({
      issue: this.issueOf(r.closes_ms),
      closesMs: r.closes_ms,
      commitment: r.commitment,
      secret: r.secret,
      value: r.secret ? valueFromSecret(r.secret) : null,
    });
    if (issue !== undefined) {
      const closes = this.closesOf(issue);
      const r = closes === null ? undefined : await this.row(closes);
      return r && closes !== null ? [out({ closes_ms: closes, ...r })] : [];
    }
    type Row = { closes_ms: number; commitment: string; secret: string | null };
    const coming = await this.db
      .prepare<[number], Row>(
        'SELECT closes_ms, commitment, secret FROM draw_slots WHERE closes_ms > ? ORDER BY closes_ms DESC',
      )
      .all(nowMs);
    const closed = await this.db
      .prepare<[number, number], Row>(
        'SELECT closes_ms, commitment, secret FROM draw_slots WHERE closes_ms <= ? ORDER BY closes_ms DESC LIMIT ?',
      )
      .all(nowMs, count);
    return [...coming, ...closed].map(out);
  }
}
