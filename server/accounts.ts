import { createHash, randomBytes } from 'node:crypto';
import { ApiCode, refuse } from './api';
import type { Db } from './db';
import type { PasswordHasher } from './passwords';

/**
 * Login and registration limits. Every login attempt is counted before its password is hashed
 * (one conditional statement per key, so attempts at once, in any process, each see the others):
 * - per phone and client address pair, `freeTries` attempts go at once; after them each further
 *   attempt waits `baseDelayMs`, then twice that, and so on up to `maxDelayMs` after the one before;
 *   a pair quiet for `pairResetMs` starts afresh, and a right password clears it;
 * - per phone (`perPhone` in `phoneWindowMs`) and per address (`perAddress` in `windowMs`) a far
 *   higher ceiling on failures: beyond it only a pair with no failure yet is let through, so the
 *   right password of someone who has not failed still logs in while guessers are held.
 */
export interface AttemptLimits {
  /** the window of the per-address ceiling and of the taken-phone answers */
  windowMs: number;
  phoneWindowMs: number;
  perPhone: number;
  perAddress: number;
  freeTries: number;
  baseDelayMs: number;
  maxDelayMs: number;
  pairResetMs: number;
  /** registrations that found the phone taken, per client address */
  takenPerAddress: number;
  /** accounts made per client address within `registrationWindowMs` */
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** accounts made in all per minute */
  registrationsPerMinute: number;
}

export const DEFAULT_LIMITS: AttemptLimits = {
  windowMs: 15 * 60_000,
  phoneWindowMs: 60 * 60_000,
  perPhone: 100,
  perAddress: 300,
  freeTries: 3,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  pairResetMs: 60 * 60_000,
  takenPerAddress: 10,
  registrationsPerAddress: 20,
  registrationWindowMs: 60 * 60_000,
  registrationsPerMinute: 60,
};

/** A login name that cannot be an account: refused at once, counted nowhere. */
const PHONE = /^1[0-9]{10}$/;

/** Wait (ms) after the n-th attempt of a pair before the next may start, as a CASE over `n`. */
function pairDelaySql(l: AttemptLimits, n: string): string {
  const steps: string[] = [`WHEN ${n} < ${l.freeTries} THEN 0`];
  for (let k = 0, d = l.baseDelayMs; d < l.maxDelayMs && k < 40; k++, d *= 2)
    steps.push(`WHEN ${n} = ${l.freeTries + k} THEN ${d}`);
  return `(CASE ${steps.join(' ')} ELSE ${l.maxDelayMs} END)`;
}

/** Thrown inside the reservation's transaction: nothing of the refused attempt is counted. */
class Held extends Error {}

/** Live tokens one user keeps; a login beyond it drops the oldest. */
const TOKENS_PER_USER = 5;
const TOO_MANY = '尝试次数过多,请稍后再试';

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface UserRow {
  id: number;
  phone: string;
  username: string | null;
  headimg: string;
  money: number;
  incode: string | null;
  first_recharge_done: number;
  /** the first-recharge bonus not spent yet (spent last; never withdrawn) */
  bonus_left: number;
}

/** What the gates may ask of an account, when it was read with the token. */
export interface AccountState {
  frozen: boolean;
}

/** A check that may refuse a known user an action (see `Accounts.addGate`). */
export type Gate = (uid: number, action: string, known?: AccountState) => Promise<void>;

/** How a user is named to anyone: the nickname, or the phone with its middle digits hidden. */
export function displayName(username: string | null | undefined, phone: string): string {
  if (username && username.trim() !== '') return username;
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export class Accounts {
  private readonly findToken;
  private readonly slide;
  private readonly byId;
  private readonly registeredListeners: ((uid: number) => void | Promise<void>)[] = [];
  private readonly gates: Gate[] = [];

  private readonly attempts;
  private readonly reserveLogin: (phone: string, address: string) => Promise<void>;
  private readonly loginDone: (phone: string, address: string) => Promise<void>;
  private readonly reserveRegistration: (address: string) => Promise<void>;

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    readonly hasher: PasswordHasher,
    private readonly limits: AttemptLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.attempts = {
      get: db.prepare<[string], { count: number; window_start_ms: number }>(
        'SELECT count, window_start_ms FROM attempt_windows WHERE key = ?',
      ),
      // one statement: a new window starts when the old one has passed (params: key, now, window's earliest start)
      // one attempt of a key in its window, answering the count it made: a new window starts when
      // the old one has passed (params: key, now, earliest start, earliest start)
      count: db.prepare<[string, number, number, number], { count: number }>(
        `INSERT INTO attempt_windows (key, count, window_start_ms) VALUES (?, 1, ?)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN attempt_windows.window_start_ms <= ? THEN 1 ELSE attempt_windows.count + 1 END,
           window_start_ms = CASE WHEN attempt_windows.window_start_ms <= ?
             THEN excluded.window_start_ms ELSE attempt_windows.window_start_ms END
         RETURNING count`,
      ),
      // a right password takes back the failure its attempt was counted as
      uncount: db.prepare<[string]>(
        'UPDATE attempt_windows SET count = count - 1 WHERE key = ? AND count > 0',
      ),
      // the pair's attempt, taken only when the wait after its last one has passed (params: key,
      // now, quiet-since, quiet-since); answers nothing when it must wait
      pair: db.prepare<[string, number, number, number], { n: number }>(
        `INSERT INTO login_pairs (key, n, last_ms) VALUES (?, 1, ?)
         ON CONFLICT(key) DO UPDATE SET
           n = CASE WHEN login_pairs.last_ms <= ? THEN 1 ELSE login_pairs.n + 1 END,
           last_ms = excluded.last_ms
         WHERE login_pairs.last_ms <= ?
            OR login_pairs.last_ms + ${pairDelaySql(limits, 'login_pairs.n')} <= excluded.last_ms
         RETURNING n`,
      ),
      pairDone: db.prepare<[string]>('DELETE FROM login_pairs WHERE key = ?'),
    };
    this.reserveLogin = db.transaction(async (phone: string, address: string): Promise<void> => {
      const now = this.now();
      const l = this.limits;
      const pair = await this.attempts.pair.get(
        `${phone}|${address}`,
        now,
        now - l.pairResetMs,
        now - l.pairResetMs,
      );
      if (!pair) throw new Held();
      const phoneCount = await this.counted(`login:${phone}`, l.phoneWindowMs);
      const addressCount = await this.counted(`login-from:${address}`, l.windowMs);
      // Beyond a ceiling only a pair that has not failed yet gets through (its first attempt).
      if (pair.n > 1 && (phoneCount > l.perPhone || addressCount > l.perAddress)) throw new Held();
    });
    this.loginDone = db.transaction(async (phone: string, address: string): Promise<void> => {
      await this.attempts.pairDone.run(`${phone}|${address}`);
      await this.attempts.uncount.run(`login:${phone}`);
      await this.attempts.uncount.run(`login-from:${address}`);
    });
    this.reserveRegistration = db.transaction(async (address: string): Promise<void> => {
      const l = this.limits;
      if (
        (await this.counted(`register-from:${address}`, l.registrationWindowMs)) > l.registrationsPerAddress
      )
        refuse(ApiCode.NO_DATA, '该网络注册的账号过多,请稍后再试');
      if ((await this.counted('register-all', 60_000)) > l.registrationsPerMinute)
        refuse(ApiCode.NO_DATA, '注册人数过多,请稍后再试');
    });
    // the account's state the gates ask about comes with the token, in the same read
    this.findToken = db.prepare<[string], { uid: number; expires_ms: number; frozen: number }>(
      'SELECT t.uid, t.expires_ms, u.frozen FROM tokens t JOIN users u ON u.id = t.uid WHERE t.token_hash = ?',
    );
    this.slide = db.prepare<[number, string]>('UPDATE tokens SET expires_ms = ? WHERE token_hash = ?');
    this.byId = db.prepare<[number], UserRow>(
      'SELECT id, phone, username, headimg, money, incode, first_recharge_done, bonus_left FROM users WHERE id = ?',
    );
  }

  user(uid: number): Promise<UserRow | undefined> {
    return this.byId.get(uid);
  }

  /** Whether `key` has used up its attempts in the current window. */
  private async exhausted(key: string, limit: number): Promise<boolean> {
    const row = await this.attempts.get.get(key);
    return row !== undefined && row.window_start_ms > this.now() - this.limits.windowMs && row.count >= limit;
  }

  /** Counts one attempt of `key` in its window and answers the count, this one included. */
  private async counted(key: string, windowMs: number): Promise<number> {
    const now = this.now();
    const passed = now - windowMs;
    return ((await this.attempts.count.get(key, now, passed, passed)) as { count: number }).count;
  }

  async register(phone: string, password: string, incode: string, address = ''): Promise<number> {
    if (!/^1[0-9]{10}$/.test(phone)) refuse(ApiCode.NO_DATA, '请输入正确的手机号');
    const pwLen = [...password].length;
    if (password === '0' || pwLen < 6 || pwLen > 64) refuse(ApiCode.NO_DATA, '密码长度应为6到64位');
    const code = incode.trim();
    let inviter: number | null = null;
    if (code !== '' && code !== '0') {
      const row = await this.db
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE incode = ?')
        .get(code);
      if (!row) refuse(ApiCode.NO_DATA, '邀请码不存在');
      inviter = row.id;
    }
    // Answering "taken" tells whether a phone has an account: a client address gets only a few.
    const takenKey = `taken:${address}`;
    if (await this.exhausted(takenKey, this.limits.takenPerAddress)) refuse(ApiCode.NO_DATA, TOO_MANY);
    if (await this.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) {
      // counted before it is answered: of probes at once, only the allowed few learn it
      if ((await this.counted(takenKey, this.limits.windowMs)) > this.limits.takenPerAddress)
        refuse(ApiCode.NO_DATA, TOO_MANY);
      refuse(ApiCode.NO_DATA, '该手机号已注册');
    }
    // Counted before the hash (in one transaction, so registrations at once each see the others).
    await this.reserveRegistration(address);
    // Hashed before the transaction: a transaction holds the database only for database work.
    const hash = await this.hasher.hash(password);
    return this.insertUser(phone, hash, null, inviter);
  }

  /**
   * A user with an already computed hash (registration, the demo seed). A phone registered
   * meanwhile by a parallel request is refused, not duplicated.
   */
  insertUser(
    phone: string,
    passHash: string,
    username: string | null,
    inviter: number | null,
    money = 0,
  ): Promise<number> {
    return this.db.transaction(async () => {
      // On PostgreSQL too: a parallel insert of the phone is waited for, then this one does nothing.
      const row = await this.db
        .prepare<unknown[], { id: number }>(
          'INSERT INTO users (phone, pass_hash, username, inviter_id, money, created_ms) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(phone) DO NOTHING RETURNING id',
        )
        .get(phone, passHash, username, inviter, money, this.now());
      if (!row) refuse(ApiCode.NO_DATA, '该手机号已注册');
      const id = row.id;
      // The invitation code a user hands out is the user ID the client displays.
      await this.db.prepare('UPDATE users SET incode = ? WHERE id = ?').run(String(1000000 + id), id);
      for (const listen of this.registeredListeners) await listen(id);
      return id;
    })();
  }

  /**
   * Runs `fn` for every new user, inside the transaction that inserts it (what it writes commits
   * with it); a Promise it returns is awaited there, so it must only do database work.
   */
  onRegistered(fn: (uid: number) => void | Promise<void>): void {
    this.registeredListeners.push(fn);
  }

  /**
   * A check that may refuse a known user an action (a frozen account): run with "user/login" once
   * the password is right, and with "controller/action" for every action that checks a token.
   */
  addGate(fn: Gate): void {
    this.gates.push(fn);
  }

  /** `known`: the account's state as the token's check read it (else each gate reads it). */
  async checkGates(uid: number, action: string, known?: AccountState): Promise<void> {
    for (const gate of this.gates) await gate(uid, action, known);
  }

  /**
   * A login: the attempt is counted (see `AttemptLimits`) before any hashing, and refused at once
   * when its pair must wait or a ceiling holds it; a right password takes the count back. A hash
   * weaker than today's cost is upgraded on success.
   */
  async login(phone: string, password: string, address = ''): Promise<{ user: UserRow; token: string }> {
    // No account has such a name: nothing to guess, nothing to count.
    if (!PHONE.test(phone)) refuse(ApiCode.NO_DATA, '手机号或密码错误');
    try {
      await this.reserveLogin(phone, address);
    } catch (e) {
      if (e instanceof Held) refuse(ApiCode.NO_DATA, TOO_MANY);
      throw e;
    }
    const row = await this.db
      .prepare<[string], { id: number; pass_hash: string }>('SELECT id, pass_hash FROM users WHERE phone = ?')
      .get(phone);
    const { ok, stale } = await this.hasher.verify(password, row?.pass_hash);
    if (!row || !ok) refuse(ApiCode.NO_DATA, '手机号或密码错误');
    await this.loginDone(phone, address);
    await this.checkGates(row.id, 'user/login');
    if (stale) {
      const upgraded = await this.hasher.hash(password);
      // only if nobody changed the hash meanwhile
      await this.db
        .prepare('UPDATE users SET pass_hash = ? WHERE id = ? AND pass_hash = ?')
        .run(upgraded, row.id, row.pass_hash);
    }
    const token = await this.issueToken(row.id);
    return { user: (await this.user(row.id)) as UserRow, token };
  }

  /** Standard base64 of 32 random bytes: 44 characters, always ending in "=", often holding "+" and "/". */
  async issueToken(uid: number): Promise<string> {
    const token = randomBytes(32).toString('base64');
    const now = this.now();
    await this.db.transaction(async () => {
      // Two logins of one user take turns, so that together they still leave the newest few.
      await this.db.lock('SELECT id FROM users WHERE id = ?', uid);
      await this.db.prepare('DELETE FROM tokens WHERE uid = ? AND expires_ms < ?').run(uid, now);
      // the newest few stay live; older ones are revoked
      await this.db
        .prepare(
          'DELETE FROM tokens WHERE uid = ? AND token_hash NOT IN (SELECT token_hash FROM tokens WHERE uid = ? ORDER BY expires_ms DESC LIMIT ?)',
        )
        .run(uid, uid, TOKENS_PER_USER - 1);
      await this.db
        .prepare('INSERT INTO tokens (token_hash, uid, expires_ms) VALUES (?, ?, ?)')
        .run(tokenHash(token), uid, now + this.ttlMs);
    })();
    return token;
  }

  /** Log-out: the token answers 10002 from now on. */
  async revoke(uid: number, token: string): Promise<void> {
    await this.db.prepare('DELETE FROM tokens WHERE token_hash = ? AND uid = ?').run(tokenHash(token), uid);
  }

  /**
   * Checks a token against a uid and slides its expiry; refuses with 10002 otherwise. The expiry
   * is written back only when it has moved by more than a tenth of the lifetime (at most an
   * hour), so reading routes do not each cost a disk write.
   */
  async authenticate(uidRaw: string | undefined, token: string | undefined): Promise<number> {
    return (await this.prove(uidRaw, token)).uid;
  }

  /** As `authenticate`, with the account's state read beside the token (for `checkGates`). */
  async prove(
    uidRaw: string | undefined,
    token: string | undefined,
  ): Promise<{ uid: number; state: AccountState }> {
    if (!token || !uidRaw || !/^[1-9][0-9]{0,9}$/.test(uidRaw.trim()))
      refuse(ApiCode.TOKEN_EXPIRED, '验证已过期,请重新登录');
    const uid = Number(uidRaw.trim());
    const now = this.now();
    const hash = tokenHash(token);
    const row = await this.findToken.get(hash);
    if (!row || row.uid !== uid || row.expires_ms < now)
      refuse(ApiCode.TOKEN_EXPIRED, '验证已过期,请重新登录');
    if (row.expires_ms < now + this.ttlMs - Math.min(this.ttlMs / 10, 3600_000))
      await this.slide.run(now + this.ttlMs, hash);
    return { uid, state: { frozen: row.frozen === 1 } };
  }

  async setUsername(uid: number, username: string): Promise<void> {
    await this.db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, uid);
  }
}
