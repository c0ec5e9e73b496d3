import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiCode, refuse } from './api';

// Password hashes "scrypt$N$r$p$salt$hash" (base64 parts). scrypt runs on libuv's thread pool,
// which the payment notifications' signature checks share: a flood of logins must not make a
// notification wait, so at most `concurrency` hashes run at once (fewer than the pool's four
// threads) and at most `queue` more wait; beyond that a login is refused at once.

const R = 8;
const P = 1;
const KEYLEN = 32;

const options = (logN: number): ScryptOptions => ({
  N: 2 ** logN,
  r: R,
  p: P,
  // 128 * N * r bytes of working memory, with room to spare
  maxmem: 256 * 2 ** logN * R + 16 * 1024 * 1024,
});

function format(logN: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${2 ** logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Parsed {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const n = Number(parts[1]);
  const logN = Math.log2(n);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (!Number.isInteger(logN) || logN < 1 || logN > 22 || r !== R || p !== P) return null;
  return { logN, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

/** A synchronous hash, for the demo seed (before the server listens). */
export function hashPasswordSync(password: string, logN: number): string {
  const salt = randomBytes(16);
  return format(logN, salt, scryptSync(password, salt, KEYLEN, options(logN)));
}

export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** A hash of a password nobody has, so a login for an unknown phone costs as much as a real one. */
  private dummy?: string;

  constructor(
    readonly logN: number,
    private readonly concurrency = 2,
    private readonly queue = 64,
  ) {}

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) refuse(ApiCode.NO_DATA, '服务器繁忙,请稍后再试');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next waiter
      if (next) next();
      else this.running--;
    }
  }

  private derive(password: string, salt: Buffer, logN: number): Promise<Buffer> {
    return this.slot(
      () =>
        new Promise<Buffer>((resolve, reject) =>
          scrypt(password, salt, KEYLEN, options(logN), (err, key) => (err ? reject(err) : resolve(key))),
        ),
    );
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    return format(this.logN, salt, await this.derive(password, salt, this.logN));
  }

  /** Whether the password matches, and whether its hash is weaker than new ones (to be upgraded). */
  async verify(password: string, stored: string | undefined): Promise<{ ok: boolean; stale: boolean }> {
    const parsed = stored ? parse(stored) : null;
    if (!parsed) {
      this.dummy ??= hashPasswordSync(randomBytes(12).toString('hex'), this.logN);
      const d = parse(this.dummy) as Parsed;
      await this.derive(password, d.salt, d.logN);
      return { ok: false, stale: false };
    }
    const key = await this.derive(password, parsed.salt, parsed.logN);
    const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    return { ok, stale: ok && parsed.logN < this.logN };
  }
}
