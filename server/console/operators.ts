import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { PasswordHasher } from '../passwords';
import type { Sealer } from './seal';
import { matchTotp, newTotpSecret } from './totp';

// Operators of the console: not app users. Their accounts, sessions (cookie) and the audit log.

export const ROLES = ['admin', 'finance', 'fulfilment', 'viewer'] as const;
export type Role = (typeof ROLES)[number];
export const isRole = (v: unknown): v is Role =>
  typeof v === 'string' && (ROLES as readonly string[]).includes(v);

/** Roles that must sign in with a second factor. */
export const NEEDS_TOTP: readonly Role[] = ['admin', 'finance'];

/** Where a session stands: a password to change, a second factor to set up or give, or signed in. */
export type Step = 'password' | 'totp-setup' | 'totp' | 'full';

export interface OperatorRow {
  id: number;
  name: string;
  pass_hash: string;
  role: Role;
  must_change: number;
  totp_sealed: string | null;
  totp_on: number;
  totp_last_step: number;
  disabled: number;
  created_ms: number;
}

const TOTP_PURPOSE = (id: number): string => `totp:${id}`;
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** A one-time password: 12 random bytes, 16 characters of base64url. */
export const oneTimePassword = (): string => randomBytes(12).toString('base64url');

export const NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,32}$/;

export class Operators {
  constructor(
    private readonly db: Db,
    private readonly hasher: PasswordHasher,
    private readonly sealer: Sealer,
  ) {}

  byName(name: string): Promise<OperatorRow | undefined> {
    return this.db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE name = ?').get(name);
  }

  byId(id: number): Promise<OperatorRow | undefined> {
    return this.db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?').get(id);
  }

  /** A new operator with a one-time password (to change at first sign-in); returns its id and the password. */
  async add(name: string, role: Role): Promise<{ id: number; password: string }> {
    if (!NAME.test(name)) throw new OperatorError('名称须为2到32位字母、数字或汉字');
    const password = oneTimePassword();
    const hash = await this.hasher.hash(password);
    const row = await this.db
      .prepare<[string, string, string, number], { id: number }>(
        'INSERT INTO operators (name, pass_hash, role, created_ms) VALUES (?, ?, ?, ?) ON CONFLICT(name) DO NOTHING RETURNING id',
      )
      .get(name, hash, role, Date.now());
    if (!row) throw new OperatorError('该操作员已存在');
    return { id: row.id, password };
  }

  /** A new one-time password; the operator changes it at the next sign-in. Ends its sessions. */
  async resetPassword(id: number): Promise<string> {
    const password = oneTimePassword();
    const hash = await this.hasher.hash(password);
    await this.db.transaction(async () => {
      await this.db.prepare('UPDATE operators SET pass_hash = ?, must_change = 1 WHERE id = ?').run(hash, id);
      await this.endSessions(id);
    })();
    return password;
  }

  endSessions(id: number): Promise<unknown> {
    return this.db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
  }

  /** The step a session of this operator is at once its password is right. */
  nextStep(op: Pick<OperatorRow, 'must_change' | 'role' | 'totp_on'>): Step {
    if (op.must_change) return 'password';
    if (op.totp_on) return 'totp';
    if (NEEDS_TOTP.includes(op.role)) return 'totp-setup';
    return 'full';
  }

  /** A fresh second-factor secret, kept sealed until the first code proves the app has it. */
  async beginTotp(id: number): Promise<string> {
    const secret = newTotpSecret();
    await this.db
      .prepare('UPDATE operators SET totp_sealed = ?, totp_on = 0 WHERE id = ? AND totp_on = 0')
      .run(this.sealer.seal(TOTP_PURPOSE(id), secret), id);
    return secret;
  }

  /**
   * Checks a code against the operator's secret (being set up or in use); a code of a step not
   * later than the last one accepted is refused (no replay). Accepting it switches the factor on.
   */
  async acceptTotp(op: OperatorRow, code: string, now: number): Promise<boolean> {
    if (!op.totp_sealed) return false;
    const step = matchTotp(this.sealer.open(TOTP_PURPOSE(op.id), op.totp_sealed), code.trim(), now);
    if (step === null || step <= op.totp_last_step) return false;
    const r = await this.db
      .prepare(
        'UPDATE operators SET totp_on = 1, totp_last_step = ? WHERE id = ? AND totp_last_step < ? AND totp_sealed = ?',
      )
      .run(step, op.id, step, op.totp_sealed);
    return r.changes === 1;
  }
}

export class OperatorError extends Error {}

/** Compares two strings in constant time (CSRF tokens). */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
