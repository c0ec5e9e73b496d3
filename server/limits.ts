import type { Logger } from 'pino';
import type { Db } from './db';

// Upkeep that bounds what users can make the server keep: login pairs, the part of a balance
// that is bonus, expired unpaid orders, the sandbox's old cashier orders, PKs that never fill
// (their tables and indexes are in their owners' migrations, server/migrations).

/** How long an unpaid signed order is kept: its 30 minutes, and the day a late notification may take. */
export const SIGNED_ORDER_KEEP_MS = 2 * 24 * 3600_000;
/** Rows one batch of upkeep deletes at most (each batch is one short statement). */
const BATCH = 500;
const BATCHES_PER_TICK = 20;

export interface Sweep {
  name: string;
  /** one bounded batch; resolves with the rows it handled (a full batch means more may wait) */
  run(now: number): Promise<number>;
}

/**
 * Upkeep off the request path: every `everyMs` each sweep runs in batches of at most `BATCH`
 * rows until one comes back short (at most `BATCHES_PER_TICK` per tick). Several server
 * processes may sweep at once: every batch is conditional, so each row is handled once.
 */
export class Upkeep {
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private readonly sweeps: Sweep[] = [];

  constructor(
    private readonly log: Logger,
    private readonly everyMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  add(sweep: Sweep): void {
    this.sweeps.push(sweep);
  }

  /** One pass of every sweep (also what the timer runs). */
  async tick(): Promise<void> {
    for (const s of this.sweeps) {
      try {
        for (let i = 0; i < BATCHES_PER_TICK; i++) if ((await s.run(this.now())) < BATCH) break;
      } catch (e) {
        this.log.error({ err: e, sweep: s.name }, 'upkeep failed');
      }
    }
  }

  start(): void {
    const go = (): void => {
      if (this.running) return;
      this.running = this.tick().finally(() => (this.running = undefined));
    };
    go();
    this.timer = setInterval(go, this.everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}

/** The core's sweeps: expired unpaid orders, old cashier orders of the sandbox, stale limit rows. */
export function coreSweeps(
  db: Db,
  limits: { windowMs: number; phoneWindowMs: number; pairResetMs: number; registrationWindowMs: number },
): Sweep[] {
  const oldest = Math.max(limits.windowMs, limits.phoneWindowMs, limits.registrationWindowMs);
  return [
    {
      name: 'unpaid orders',
      run: async (now) =>
        (
          await db
            .prepare(
              `DELETE FROM orders WHERE out_trade_no IN
                 (SELECT out_trade_no FROM orders WHERE state = 'signed' AND signed_ms < ? ORDER BY signed_ms LIMIT ${BATCH})
               AND state = 'signed'`,
            )
            .run(now - SIGNED_ORDER_KEEP_MS)
        ).changes,
    },
    {
      name: 'sandbox orders',
      // the cashier's orders nobody paid in their 30 minutes (or cancelled), as the provider drops them
      run: async (now) =>
        (
          await db
            .prepare(
              `DELETE FROM sandbox_orders WHERE id IN
                 (SELECT id FROM sandbox_orders WHERE state IN ('open', 'cancelled') AND created_ms < ? ORDER BY created_ms LIMIT ${BATCH})
               AND state IN ('open', 'cancelled')`,
            )
            .run(now - 30 * 60_000)
        ).changes,
    },
    {
      name: 'attempt windows',
      run: async (now) =>
        (
          await db
            .prepare(
              `DELETE FROM attempt_windows WHERE key IN
                 (SELECT key FROM attempt_windows WHERE window_start_ms < ? LIMIT ${BATCH})`,
            )
            .run(now - oldest)
        ).changes,
    },
    {
      name: 'login pairs',
      run: async (now) =>
        (
          await db
            .prepare(
              `DELETE FROM login_pairs WHERE key IN (SELECT key FROM login_pairs WHERE last_ms < ? LIMIT ${BATCH})`,
            )
            .run(now - limits.pairResetMs)
        ).changes,
    },
  ];
}
