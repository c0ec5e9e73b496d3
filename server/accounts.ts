import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { ApiCode, refuse } from './api';
import type { Db } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash" (base64 parts) */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A hash of a password nobody has, so a login for an unknown phone costs as much as a real one.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'));

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface UserRow {
  id: number;
  phone: string;
  username: string | null;
  headimg: string;
  money: number;
  incode: string | null;
  first_recharge_done: number;
}

/** How a user is named to anyone: the nickname, or the phone with its middle digits hidden. */
export function displayName(username: string | null | undefined, phone: string): string {
  if (username && username.trim() !== '') return username;
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export class Accounts {
  private readonly findToken;
  private readonly slide;
  private readonly byId;
  private readonly registeredListeners: ((uid: number) => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.findToken = db.prepare<[string], { uid: number; expires_ms: number }>(
      'SELECT uid, expires_ms FROM tokens WHERE token_hash = ?',
    );
    this.slide = db.prepare('UPDATE tokens SET expires_ms = ? WHERE token_hash = ?');
    this.byId = db.prepare<[number], UserRow>(
      'SELECT id, phone, username, headimg, money, incode, first_recharge_done FROM users WHERE id = ?',
    );
  }

  user(uid: number): UserRow | undefined {
    return this.byId.get(uid);
  }

  async register(phone: string, password: string, incode: string): Promise<void> {
    if (!/^1[0-9]{10}$/.test(phone)) refuse(ApiCode.NO_DATA, '请输入正确的手机号');
    const pwLen = [...password].length;
    if (password === '0' || pwLen < 6 || pwLen > 64) refuse(ApiCode.NO_DATA, '密码长度应为6到64位');
    const code = incode.trim();
    let inviter: number | null = null;
    if (code !== '' && code !== '0') {
      const row = this.db
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE incode = ?')
        .get(code);
      if (!row) refuse(ApiCode.NO_DATA, '邀请码不存在');
      inviter = row.id;
    }
    if (this.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone))
      refuse(ApiCode.NO_DATA, '该手机号已注册');
    const hash = await hashPassword(password);
    this.insertUser(phone, hash, null, inviter);
  }

  /** One statement; a phone registered meanwhile by a parallel request is refused, not duplicated. */
  insertUser(
    phone: string,
    passHash: string,
    username: string | null,
    inviter: number | null,
    money = 0,
  ): number {
    return this.db.transaction(() => {
      const r = this.db
        .prepare(
          'INSERT INTO users (phone, pass_hash, username, inviter_id, money, created_ms) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(phone) DO NOTHING',
        )
        .run(phone, passHash, username, inviter, money, this.now());
      if (r.changes === 0) refuse(ApiCode.NO_DATA, '该手机号已注册');
      const id = Number(r.lastInsertRowid);
      // The invitation code a user hands out is the user ID the client displays.
      this.db.prepare('UPDATE users SET incode = ? WHERE id = ?').run(String(1000000 + id), id);
      for (const listen of this.registeredListeners) listen(id);
      return id;
    })();
  }

  /** Runs `fn` for every new user, inside the transaction that inserts it (what it writes commits with it). */
  onRegistered(fn: (uid: number) => void): void {
    this.registeredListeners.push(fn);
  }

  async login(phone: string, password: string): Promise<{ user: UserRow; token: string }> {
    const row = this.db
      .prepare<[string], { id: number; pass_hash: string }>('SELECT id, pass_hash FROM users WHERE phone = ?')
      .get(phone);
    const good = await verifyPassword(password, row ? row.pass_hash : DUMMY_HASH);
    if (!row || !good) refuse(ApiCode.NO_DATA, '手机号或密码错误');
    const token = this.issueToken(row.id);
    return { user: this.user(row.id) as UserRow, token };
  }

  /** Standard base64 of 32 random bytes: 44 characters, always ending in "=", often holding "+" and "/". */
  issueToken(uid: number): string {
    const token = randomBytes(32).toString('base64');
    const now = this.now();
    this.db.prepare('DELETE FROM tokens WHERE uid = ? AND expires_ms < ?').run(uid, now);
    this.db
      .prepare('INSERT INTO tokens (token_hash, uid, expires_ms) VALUES (?, ?, ?)')
      .run(tokenHash(token), uid, now + this.ttlMs);
    return token;
  }

  /**
   * Checks a token against a uid and slides its expiry; refuses with 10002 otherwise. The expiry
   * is written back only when it has moved by more than a tenth of the lifetime (at most an
   * hour), so reading routes do not each cost a disk write.
   */
  authenticate(uidRaw: string | undefined, token: string | undefined): number {
    if (!token || !uidRaw || !/^[1-9][0-9]{0,9}$/.test(uidRaw.trim()))
      refuse(ApiCode.TOKEN_EXPIRED, '验证已过期,请重新登录');
    const uid = Number(uidRaw.trim());
    const now = this.now();
    const hash = tokenHash(token);
    const row = this.findToken.get(hash);
    if (!row || row.uid !== uid || row.expires_ms < now)
      refuse(ApiCode.TOKEN_EXPIRED, '验证已过期,请重新登录');
    if (row.expires_ms < now + this.ttlMs - Math.min(this.ttlMs / 10, 3600_000))
      this.slide.run(now + this.ttlMs, hash);
    return uid;
  }

  setUsername(uid: number, username: string): void {
    this.db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, uid);
  }
}
