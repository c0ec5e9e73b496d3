/*
 * Registers the console's endpoints on Fastify and puts the shared checks around them. Login
 * verifies a name and password under attempt limits and opens a session, which then climbs through
 * the sign-in steps by way of the password and TOTP routes until it is 'full'. The other routes
 * are plain ConsoleRoute records that pass through handle: it finds the session, checks step, role
 * and CSRF token in that order, runs the route and turns known errors into JSON answers. A route
 * that has to leave an audit row writes through ctx.change, whose callback returns both the result
 * and the audit entry. Sessions and attempt counters live in the database, not in memory.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Refusal } from '../api';
import type { AttemptLimits } from '../accounts';
import { durably, isBadValue, type Db } from '../db';
import { DATA_HEADERS } from '../headers';
import type { Services } from '../routes/types';
import { Operators, sameSecret, sha256, type OperatorRow, type Role, type Step } from './operators';

// The console's API under /admin/api/: JSON in and out, a session cookie of its own (nothing
// of the app's tokens), a CSRF token on every change, the role checked on every route, and every
// change written to the audit log in the transaction that makes it.

export const API_PREFIX = '/admin/api';
const COOKIE = 'tolvaro_console';
const TOO_MANY = '尝试次数过多,请稍后再试';

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The const has no type annotation of its own, so TypeScript does not narrow after a call to it;
 * that is why callers cast or use ! on values they have already checked.
 */
export const fail = (status: number, message: string): never => {
  throw new ConsoleError(status, message);
};

/**
 * hash is the SHA-256 of the cookie value and the key of the session row; the value itself is not
 * stored. csrf is sent to the page, which returns it in the x-csrf-token header.
 */
export interface Session {
  hash: string;
  op: Pick<OperatorRow, 'id' | 'name' | 'role'>;
  csrf: string;
  step: Step;
}

export interface Audit {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

export interface RouteCtx {
  s: Services;
  session: Session;
  body: Record<string, unknown>;
  /**
   * These types come from a cast in handle, not from a check: a parameter repeated in the URL can
   * arrive as an array, so test with typeof before using one as text.
   */
  query: Record<string, string>;
  params: Record<string, string>;
  ip: string;
  now: number;
  /**
   * Makes a change: `fn` runs in a transaction (flushed to disk), and the audit row it returns
   * is written in the same one, so there is never a change without its row nor a row without it.
   */
  change<T>(fn: () => Promise<{ result: T; audit: Audit }>): Promise<T>;
}

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  /** below /admin/api, with :params */
  path: string;
  /** who may call it once signed in; empty = anyone with a session at any step (sign-in steps) */
  roles: readonly Role[];
  /** steps of sign-in at which it may be called (default: signed in fully) */
  steps?: readonly Step[];
  bodyLimit?: number;
  run(ctx: RouteCtx): Promise<unknown>;
}

export const ALL: readonly Role[] = ['admin', 'finance', 'fulfilment', 'viewer'];

/** The JSON body's field as text, trimmed; `max` characters at most. */
export function text(body: Record<string, unknown>, name: string, label: string, max = 200): string {
  const v = body[name];
  if (typeof v !== 'string' && typeof v !== 'number') fail(400, `请填写${label}`);
  const t = String(v).trim();
  if (t === '') fail(400, `请填写${label}`);
  // Counts code points, not UTF-16 units, so an emoji that takes two units counts as one.
  if ([...t].length > max) fail(400, `${label}过长`);
  if (/[\u0000-\u001f]/.test(t)) fail(400, `${label}含有无效字符`);
  return t;
}

/**
 * Takes a number or a string of plain digits: 12 and " 12 " both give 12, while "1.5" and "1e3"
 * miss the pattern, become NaN and fail the isInteger test. Both bounds are allowed values.
 */
export function int(v: unknown, label: string, min: number, max: number): number {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^-?[0-9]{1,12}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) fail(400, `${label}须为${min}到${max}的整数`);
  return n;
}

function cookieOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === COOKIE) return part.slice(i + 1).trim();
  }
  return undefined;
}

export interface ConsoleOptions {
  limits: AttemptLimits;
  operators: Operators;
  routes: ConsoleRoute[];
}

export function registerConsoleApi(app: FastifyInstance, s: Services, o: ConsoleOptions): void {
  const { db, settings } = s;
  // A back office allows few wrong passwords: at most 5 per name and 30 per address in a window.
  const perName = Math.min(5, o.limits.perPhone);
  const perAddress = Math.min(30, o.limits.perAddress);
  const idleMs = settings.consoleIdleSeconds * 1000;
  const lifeMs = settings.consoleSessionSeconds * 1000;
  // Behind a proxy that ends TLS the request itself can look like plain http; an https publicUrl
  // still marks the cookie Secure.
  const secureCookie = (req: FastifyRequest): boolean =>
    req.protocol === 'https' || settings.publicUrl.startsWith('https:');
  // Path=/admin sends the cookie to the page and its API but not to the app's own routes. Without
  // maxAge it has no expiry of its own, and sessionOf decides when the session ends.
  const setCookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAge?: number): void => {
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict${secureCookie(req) ? '; Secure' : ''}${maxAge === undefined ? '' : `; Max-Age=${maxAge}`}`,
    );
  };

  // bump does the whole count in one statement. With a 10-minute window, a row started 9 minutes
  // ago goes from 4 to 5 and keeps its start; one started 10 minutes ago goes back to 1 with now
  // as its start. Both cutoff placeholders in the CASE tests take the same value.
  const attempts = {
    get: db.prepare<[string], { count: number; window_start_ms: number }>(
      'SELECT count, window_start_ms FROM attempt_windows WHERE key = ?',
    ),
    bump: db.prepare<[string, number, number, number]>(
      `INSERT INTO attempt_windows (key, count, window_start_ms) VALUES (?, 1, ?)
       ON CONFLICT(key) DO UPDATE SET
         count = CASE WHEN attempt_windows.window_start_ms <= ? THEN 1 ELSE attempt_windows.count + 1 END,
         window_start_ms = CASE WHEN attempt_windows.window_start_ms <= ?
           THEN excluded.window_start_ms ELSE attempt_windows.window_start_ms END`,
    ),
    clear: db.prepare<[string]>('DELETE FROM attempt_windows WHERE key = ?'),
  };
  // Reads without counting. A row counts while its start is later than now - windowMs, the exact
  // complement of the reset test in bump. With a limit of 5 the fifth failure is still recorded
  // and the next attempt is refused.
  const exhausted = async (key: string, limit: number, now: number): Promise<boolean> => {
    const row = await attempts.get.get(key);
    return row !== undefined && row.window_start_ms > now - o.limits.windowMs && row.count >= limit;
  };
  const bump = async (keys: string[], now: number): Promise<void> => {
    const passed = now - o.limits.windowMs;
    await db.transaction(async () => {
      for (const k of keys) await attempts.bump.run(k, now, passed, passed);
    })();
  };

  // Name, role and disabled come from operators on each request, so a changed role or a disabled
  // account takes effect without touching the session row.
  const findSession = db.prepare<
    [string],
    {
      operator_id: number;
      csrf: string;
      step: Step;
      created_ms: number;
      seen_ms: number;
      name: string;
      role: Role;
      disabled: number;
    }
  >(
    `SELECT s.operator_id, s.csrf, s.step, s.created_ms, s.seen_ms, o.name, o.role, o.disabled
     FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.id_hash = ?`,
  );
  const seen = db.prepare('UPDATE operator_sessions SET seen_ms = ? WHERE id_hash = ?');
  const drop = db.prepare('DELETE FROM operator_sessions WHERE id_hash = ?');

  /** The request's session, or null (none, ended, idle too long, past its life, operator disabled). */
  const sessionOf = async (req: FastifyRequest, now: number): Promise<Session | null> => {
    const value = cookieOf(req);
    // 32 random bytes in base64url without padding are 43 characters; anything else is turned away
    // before the database is asked.
    if (!value || !/^[A-Za-z0-9_-]{43}$/.test(value)) return null;
    const hash = sha256(value);
    const row = await findSession.get(hash);
    if (!row) return null;
    // Idle time and total life end a session independently: steady use renews seen_ms but never
    // created_ms.
    if (row.disabled || now - row.seen_ms > idleMs || now - row.created_ms > lifeMs) {
      await drop.run(hash);
      return null;
    }
    // written back at most every few seconds (a small part of the idle time), not on every request
    if (now - row.seen_ms > Math.min(5000, idleMs / 10)) await seen.run(now, hash);
    return {
      hash,
      op: { id: row.operator_id, name: row.name, role: row.role },
      csrf: row.csrf,
      step: row.step,
    };
  };

  const newSession = async (
    req: FastifyRequest,
    reply: FastifyReply,
    operatorId: number,
    step: Step,
    now: number,
  ): Promise<string> => {
    // The cookie is HttpOnly, so the page's scripts get the CSRF token through the answer instead;
    // the two values are independent.
    const value = randomBytes(32).toString('base64url');
    const csrf = randomBytes(32).toString('base64url');
    await db
      .prepare(
        'INSERT INTO operator_sessions (id_hash, operator_id, csrf, step, created_ms, seen_ms) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(sha256(value), operatorId, csrf, step, now, now);
    setCookie(req, reply, value);
    return csrf;
  };

  const writeAudit = db.prepare(
    'INSERT INTO audit_log (at_ms, operator_id, operator, ip, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // undefined becomes SQL NULL, while null is stored as the JSON text null.
  const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v));

  const send = (reply: FastifyReply, status: number, body: unknown): FastifyReply =>
    reply.code(status).headers(DATA_HEADERS).header('Cache-Control', 'no-store').send(body);

  const handle = (route: ConsoleRoute) => async (req: FastifyRequest, reply: FastifyReply) => {
    const now = Date.now();
    try {
      if (
        req.method === 'POST' &&
        !(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')
      )
        fail(415, '请以JSON格式提交');
      const session = await sessionOf(req, now);
      if (!session) fail(401, '请先登录');
      const s2 = session as Session;
      const steps = route.steps ?? ['full'];
      // A half signed-in session gets 401 and has to go on signing in; a full one calling a
      // sign-in step gets 400, since signing in again would not help.
      if (!steps.includes(s2.step)) fail(s2.step === 'full' ? 400 : 401, '请先完成登录');
      if (route.roles.length > 0 && !route.roles.includes(s2.op.role)) fail(403, '无权进行此操作');
      // Every change carries the session's CSRF token in a header a cross-site page cannot set.
      if (req.method === 'POST') {
        const token = req.headers['x-csrf-token'];
        if (typeof token !== 'string' || !sameSecret(token, s2.csrf)) fail(403, '页面已过期,请刷新后重试');
      }
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const ctx: RouteCtx = {
        s,
        session: s2,
        body,
        query: (req.query ?? {}) as Record<string, string>,
        params: (req.params ?? {}) as Record<string, string>,
        ip: req.ip,
        now,
        // fn runs first and the audit insert after it in the same transaction; if either throws,
        // both are undone and the error reaches the catch below.
        change: <T>(fn: () => Promise<{ result: T; audit: Audit }>) =>
          changeIn(db, async () => {
            const { result, audit } = await fn();
            await writeAudit.run(
              Date.now(),
              s2.op.id,
              s2.op.name,
              req.ip,
              audit.action,
              audit.target,
              json(audit.before),
              json(audit.after),
            );
            return result;
          }),
      };
      const data = await route.run(ctx);
      return send(reply, 200, { ok: true, data: data ?? null });
    } catch (e) {
      if (e instanceof ConsoleError) return send(reply, e.status, { ok: false, error: e.message });
      if (e instanceof Refusal) return send(reply, 409, { ok: false, error: e.message });
      if (isBadValue(e)) return send(reply, 400, { ok: false, error: '请求参数格式错误' });
      throw e;
    }
  };

  // ---- sign-in: name and password (attempt limits as the app's login), then the steps ----
  app.post(`${API_PREFIX}/login`, async (req, reply) => {
    // Registered directly, not through handle, because there is no session yet to check.
    const now = Date.now();
    try {
      if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json'))
        fail(415, '请以JSON格式提交');
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const name = text(body, 'name', '用户名', 64);
      const password = typeof body.password === 'string' ? body.password : '';
      const nameKey = `console:${name}`;
      const fromKey = `console-from:${req.ip}`;
      if ((await exhausted(nameKey, perName, now)) || (await exhausted(fromKey, perAddress, now)))
        fail(429, TOO_MANY);
      const op = await o.operators.byName(name);
      const { ok } = await s.accounts.hasher.verify(password, op?.pass_hash);
      if (!op || !ok || op.disabled) {
        await bump([nameKey, fromKey], now);
        // That the account is disabled is told only to someone who gave the right password.
        fail(401, op?.disabled && ok ? '该账号已停用' : '用户名或密码错误');
      }
      const row = op as OperatorRow;
      // Only the name's counter is cleared; the failures counted against the address stay until
      // their window passes.
      await attempts.clear.run(nameKey);
      const step = o.operators.nextStep(row);
      const csrf = await newSession(req, reply, row.id, step, now);
      return send(reply, 200, { ok: true, data: { name: row.name, role: row.role, step, csrf } });
    } catch (e) {
      if (e instanceof ConsoleError) return send(reply, e.status, { ok: false, error: e.message });
      throw e;
    }
  });

  const sessionRoutes: ConsoleRoute[] = [
    {
      method: 'GET',
      path: '/session',
      roles: [],
      steps: ['password', 'totp-setup', 'totp', 'full'],
      // Gives csrf again, so a reloaded page can go on making changes with the session it has.
      run: async ({ session }) => ({
        name: session.op.name,
        role: session.op.role,
        step: session.step,
        csrf: session.csrf,
      }),
    },
    {
      method: 'POST',
      path: '/logout',
      roles: [],
      steps: ['password', 'totp-setup', 'totp', 'full'],
      run: async ({ session }) => {
        await drop.run(session.hash);
        return null;
      },
    },
    {
      // First sign-in (or after a reset): the one-time password is replaced by the operator's own.
      method: 'POST',
      path: '/password',
      roles: [],
      steps: ['password'],
      run: async (ctx) => {
        const pw = typeof ctx.body.password === 'string' ? ctx.body.password : '';
        // The password is measured in code points and not trimmed, so outer spaces are part of it.
        if ([...pw].length < 10 || [...pw].length > 128) fail(400, '新密码须为10到128位');
        // Hashed before the transaction opens, so the slow work holds no database locks.
        const hash = await s.accounts.hasher.hash(pw);
        return ctx.change(async () => {
          await db
            .prepare('UPDATE operators SET pass_hash = ?, must_change = 0 WHERE id = ? AND must_change = 1')
            .run(hash, ctx.session.op.id);
          // Read again after the update: nextStep has to see must_change = 0, or it would send the
          // session back to 'password'.
          const op = (await o.operators.byId(ctx.session.op.id)) as OperatorRow;
          const step = o.operators.nextStep(op);
          await db
            .prepare('UPDATE operator_sessions SET step = ? WHERE id_hash = ?')
            .run(step, ctx.session.hash);
          // other sessions of this operator end with the old password
          await db
            .prepare('DELETE FROM operator_sessions WHERE operator_id = ? AND id_hash <> ?')
            .run(op.id, ctx.session.hash);
          return {
            result: { step },
            audit: { action: 'operator.password', target: `operator:${op.id}`, after: { changed: true } },
          };
        });
      },
    },
    {
      // The QR code's address for the authenticator app (a new secret each time, until one is confirmed).
      method: 'POST',
      path: '/totp/setup',
      roles: [],
      steps: ['totp-setup'],
      run: async ({ session }) => {
        // While the factor is off this overwrites the secret stored before, so a QR code from an
        // earlier call stops working.
        const secret = await o.operators.beginTotp(session.op.id);
        const issuer = 'Tolvaro运营后台';
        return {
          secret,
          uri: `otpauth://totp/${encodeURIComponent(issuer)}:${encodeURIComponent(session.op.name)}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=6&period=30`,
        };
      },
    },
    {
      method: 'POST',
      path: '/totp',
      roles: [],
      steps: ['totp-setup', 'totp'],
      run: async (ctx) => {
        const code = typeof ctx.body.code === 'string' ? ctx.body.code : '';
        // Counted per operator, not per session, so opening another session gives no fresh tries.
        const key = `console-totp:${ctx.session.op.id}`;
        if (await exhausted(key, perName, ctx.now)) fail(429, TOO_MANY);
        const op = (await o.operators.byId(ctx.session.op.id)) as OperatorRow;
        const setup = ctx.session.step === 'totp-setup';
        return ctx
          .change(async () => {
            // op was read before the transaction; the conditional UPDATE in acceptTotp gives false
            // if the secret or the last step has changed since.
            if (!(await o.operators.acceptTotp(op, code, ctx.now))) {
              // counted outside the change, which is undone
              throw new ConsoleError(401, '验证码错误');
            }
            await attempts.clear.run(key);
            await db
              .prepare("UPDATE operator_sessions SET step = 'full' WHERE id_hash = ?")
              .run(ctx.session.hash);
            return {
              result: { step: 'full' as Step },
              audit: setup
                ? { action: 'operator.totp.enable', target: `operator:${op.id}`, after: { totp: true } }
                : { action: 'operator.signin', target: `operator:${op.id}` },
            };
          })
          .catch(async (e: unknown) => {
            if (e instanceof ConsoleError && e.status === 401) await bump([key], ctx.now);
            throw e;
          });
      },
    },
  ];

  for (const route of [...sessionRoutes, ...o.routes]) {
    const url = `${API_PREFIX}${route.path}`;
    if (route.method === 'GET') app.get(url, handle(route));
    else app.post(url, { bodyLimit: route.bodyLimit ?? 64 * 1024 }, handle(route));
  }
  // Anything else under the API answers in JSON, never the console's page.
  app.all(`${API_PREFIX}/*`, async (_req, reply) => send(reply, 404, { ok: false, error: '接口不存在' }));
}

/** A change's transaction, committed to disk before the answer (money, stock, accounts). */
function changeIn<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  return durably(db, () => db.transaction(fn)());
}
