import type { FastifyInstance } from 'fastify';
import { ApiCode } from './api';
import type { Server, Socket } from 'node:net';

// Per-client limits kept in memory: a token bucket of requests per address, and a cap on the
// connections one address holds. Each server process keeps its share of a deployment's limit
// (the processes of one machine are handed connections in turn, so the shares add up to it).

/** Addresses a limiter follows at once. */
const MAX_CLIENTS = 100_000;

/** Requests per client address: `perSecond` sustained, `burst` at once; 0 = no limit. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private lastSweep = 0;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  get enabled(): boolean {
    return this.perSecond > 0;
  }

  /** Takes one request of `address`; answers 0 when it may go, else the seconds until it may. */
  take(address: string): number {
    if (!this.enabled) return 0;
    const now = this.now();
    const cap = Math.max(1, this.burst);
    let b = this.buckets.get(address);
    if (!b) {
      // Addresses by the hundred thousand within seconds: start afresh rather than grow without end.
      if (this.buckets.size >= MAX_CLIENTS) this.buckets.clear();
      b = { tokens: cap, at: now };
      this.buckets.set(address, b);
    } else {
      b.tokens = Math.min(cap, b.tokens + ((now - b.at) / 1000) * this.perSecond);
      b.at = now;
    }
    // Full buckets carry nothing: forgotten now and then, so the map holds only active clients.
    if (now - this.lastSweep > 10_000) {
      this.lastSweep = now;
      for (const [k, v] of this.buckets)
        if (v.tokens + ((now - v.at) / 1000) * this.perSecond >= cap) this.buckets.delete(k);
    }
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - b.tokens) / this.perSecond));
  }
}

/** Closes a connection beyond `max` open ones of its address at once (0 = no cap). */
export function capConnections(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * The per-client request limit on the API and the sandbox's API, for the whole server (one hook
 * at the root). A client beyond it is answered at once: an envelope with 200 on the API (the
 * client reads every API answer as one), 429 on the sandbox, both with Retry-After.
 */
export function rateLimits(
  app: FastifyInstance,
  limiter: RateLimiter,
  headers: Record<string, string>,
): void {
  if (!limiter.enabled) return;
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.originalUrl;
    if (!url.startsWith('/index.php') && !url.startsWith('/sandbox/api/')) return done();
    const wait = limiter.take(req.ip);
    if (wait === 0) return done();
    void reply
      .code(url.startsWith('/index.php') ? 200 : 429)
      .headers(headers)
      .header('Retry-After', String(wait))
      .send({ code: ApiCode.NO_DATA, message: '请求过于频繁,请稍后再试' });
  });
}
