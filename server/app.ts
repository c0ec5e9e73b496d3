import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createServer } from 'node:http';
import { Transform } from 'node:stream';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Accounts, DEFAULT_LIMITS, type AttemptLimits } from './accounts';
import { ApiCode, Refusal, SerializedEnvelope, refuse, toFields, type Envelope } from './api';
import { AVATAR_FOLDER, AVATAR_MAX_BYTES, Avatars, TOO_LARGE } from './avatar';
import { servePictures } from './pictures';
import { isBadValue, openDatabase } from './db';
import { CommitRevealSource, type LotterySource } from './draw-source';
import { loadDrawKey, loadKeys } from './keys';
import { Lottery } from './lottery';
import { NOTIFY_PATH, Payments } from './payments';
import { Fulfilment, SHOW_MAX_PHOTOS, SHOW_PHOTO_FOLDER } from './fulfil';
import { Profile } from './profile';
import { duobao } from './routes/duobao';
import type { Controller, Services } from './routes/types';
import { user } from './routes/user';
import { usercenter } from './routes/usercenter';
import { userdetail } from './routes/userdetail';
import { zhifu } from './routes/zhifu';
import { registerInvitePage } from './invite';
import { registerSandbox, type SandboxOptions } from './sandbox';
import { seedIfEmpty } from './seed';
import { MODULES } from './modules';
import { BASE_HEADERS, DATA_HEADERS, webClientPolicy } from './headers';
import { Social } from './social';
import { checkSettings, type Settings } from './settings';
import { PasswordHasher } from './passwords';
import { registerConsole } from './console';
import { coreSweeps, Upkeep } from './limits';
import { capConnections, RateLimiter } from './throttle';
import { postFormText } from './post';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** the upkeep sweeps (expired orders, old sandbox orders, unfilled PKs): `tick()` runs them once */
    upkeep: Upkeep;
  }
}

export interface BuildOptions {
  lotterySource?: LotterySource;
  /** the lottery's clock (tests move it past a draw slot) */
  now?: () => number;
  /** extra controllers (other subsystems) merged into the dispatcher */
  controllers?: Record<string, Controller>;
  /** failed-attempt limits (tests shorten the window) */
  attemptLimits?: Partial<AttemptLimits>;
  /** wraps the sandbox's delivery of notifications (tests make it fail) */
  sandboxDeliver?: (deliver: SandboxOptions['deliver']) => SandboxOptions['deliver'];
  /** slow-client time-outs in ms (tests shorten them) */
  clientTimeouts?: Partial<{ headersMs: number; requestMs: number; idleMs: number; keepAliveMs: number }>;
  /** where log lines go (stdout when absent) */
  logStream?: { write(line: string): void };
}

/** Only the path and, for the API, the route name: query strings carry tokens. */
function describeUrl(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (path !== '/index.php' || q < 0) return path;
  const r = new URLSearchParams(url.slice(q + 1)).get('r');
  return r ? `${path}?r=${r.replace(/[^a-z0-9/_]/gi, '').slice(0, 60)}` : path;
}

/**
 * Two info lines per request (incoming, completed) cost more than answering a list: one line
 * with the route name (never the query) is written when the answer is sent, at debug level.
 */
class RouteLog extends LogController {
  incomingRequest(): void {}
  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) req.log.error({ req, res: reply, err: { message: error.message } }, 'request errored');
    else req.log.debug({ req, res: reply, ms: Math.round(reply.elapsedTime) }, 'request completed');
  }
  // Fastify's own texts of these two quote the raw URL, query (and token) included.
  routeNotFound(req: FastifyRequest): void {
    req.log.info({ req }, 'route not found');
  }
  headersAlreadySent(_error: Error, req: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req }, 'reply was already sent');
  }
}

/** Form bodies are small; the actions that take a picture get room for one (base64, percent-encoded). */
const FORM_BODY_LIMIT = 64 * 1024;
const PICTURE_BODY = Math.ceil((Math.ceil(AVATAR_MAX_BYTES / 3) * 4 * 6) / 5);
/** Pictures an action takes at most: the avatar one, a show order up to SHOW_MAX_PHOTOS. */
const UPLOAD_ACTIONS = new Map([
  ['userdetail/uploadtouxiang', 1],
  ['usercenter/fabushaidan', SHOW_MAX_PHOTOS],
]);
const UPLOAD_BODY_LIMIT = PICTURE_BODY * SHOW_MAX_PHOTOS + 4096;

/** The body limit of the request's action: room for its pictures, or the small form limit. */
const bodyLimitOf = (req: FastifyRequest): number => {
  const r = (req.query as { r?: unknown } | undefined)?.r;
  const pictures = typeof r === 'string' ? UPLOAD_ACTIONS.get(r) : undefined;
  return pictures ? PICTURE_BODY * pictures + 4096 : FORM_BODY_LIMIT;
};

const tooLarge = (): Error => Object.assign(new Error('body too large'), { statusCode: 413 });

/**
 * The route's own limit is the upload's; every other action keeps the small one, checked on the
 * declared length and again on the bytes as they arrive (a chunked body declares none).
 */
async function limitBody(req: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream) {
  const limit = bodyLimitOf(req);
  if (Number(req.headers['content-length']) > limit) throw tooLarge();
  let seen = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      (counted as unknown as { receivedEncodedLength: number }).receivedEncodedLength = seen;
      if (seen > limit) done(tooLarge());
      else done(null, chunk);
    },
  });
  payload.on('error', (e) => counted.destroy(e));
  return payload.pipe(counted);
}

/** Where users' own pictures live: beside the database, served under /Uploads/ with ours. */
export const userUploadsDir = (settings: Settings): string => join(settings.dataDir, 'uploads');

const isForm = (type: string | undefined): boolean =>
  type !== undefined && type.toLowerCase().startsWith('application/x-www-form-urlencoded');

/**
 * The hosts (host:port) this server answers as: PUBLIC_URL's alone when it is set, else the
 * address it listens on (every interface's address for 0.0.0.0 / ::, and localhost for loopback).
 * Addresses we hand out (pictures, the notify address) are built from these, never from a Host
 * header we do not recognise.
 */
export class OwnOrigin {
  private hosts?: Set<string>;
  private canonical = '';

  constructor(
    private readonly settings: Settings,
    private readonly address: () => AddressInfo | string | null,
  ) {}

  private load(): void {
    if (this.hosts) return;
    const addr = this.address();
    if (!addr || typeof addr !== 'object') return;
    const port = addr.port;
    const names: string[] = [];
    const wildcard = addr.address === '0.0.0.0' || addr.address === '::';
    if (wildcard) {
      for (const list of Object.values(networkInterfaces()))
        for (const i of list ?? []) if (addr.address === '::' || i.family === 'IPv4') names.push(i.address);
    } else names.push(addr.address);
    const loopback = names.some((n) => n === '127.0.0.1' || n === '::1');
    if (loopback) names.unshift('localhost');
    const fmt = (n: string): string => `${n.includes(':') ? `[${n}]` : n}:${port}`.toLowerCase();
    this.hosts = new Set(names.map(fmt));
    this.canonical = `http://${fmt(loopback ? 'localhost' : (names.find((n) => !n.includes(':')) ?? names[0]))}`;
  }

  /** scheme://host[:port] to build addresses with for this request. */
  of(req: FastifyRequest): string {
    if (this.settings.publicUrl) return this.settings.publicUrl;
    this.load();
    const host = (req.headers.host ?? '').toLowerCase();
    if (this.hosts?.has(host)) return `${req.protocol}://${host}`;
    return this.canonical || 'http://localhost';
  }
}

/**
 * A client served from another origin during development (expo start) may call the API and the
 * sandbox: answers carry no cookie-based authority (tokens travel in the query), so any origin
 * may read them. Set by the routes concerned rather than by a hook that every request would run.
 */
export function anyOrigin(reply: FastifyReply): FastifyReply {
  return reply.header('Access-Control-Allow-Origin', '*');
}

/** Answers that carry money or identity (and every refusal): kept by no cache on the way. */
const NO_STORE = { ...DATA_HEADERS, 'Cache-Control': 'no-store' };
const API_HEADERS = NO_STORE;

/**
 * Slow clients: the headers must arrive within 10 s and the whole request (an avatar's body
 * included) within 60 s; a connection idle for 30 s, or 5 s between two requests of one
 * keep-alive connection, is closed. Checked every second.
 */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 60_000;
const IDLE_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** Actions merged per controller; two modules defining the same action is a programming error. */
function mergeControllers(parts: Record<string, Controller>[]): Record<string, Controller> {
  const out: Record<string, Controller> = {};
  for (const part of parts)
    for (const [name, actions] of Object.entries(part)) {
      const into = (out[name] ??= {});
      for (const [action, def] of Object.entries(actions)) {
        if (Object.prototype.hasOwnProperty.call(into, action))
          throw new Error(`${name}/${action} defined twice`);
        into[action] = def;
      }
    }
  return out;
}

export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  checkSettings(settings);
  const t = options.clientTimeouts ?? {};
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: t.headersMs ?? HEADERS_TIMEOUT_MS,
          requestTimeout: t.requestMs ?? REQUEST_TIMEOUT_MS,
          keepAliveTimeout: t.keepAliveMs ?? KEEP_ALIVE_TIMEOUT_MS,
          connectionsCheckingInterval: Math.min(1000, t.headersMs ?? 1000),
        },
        handler,
      );
      server.setTimeout(t.idleMs ?? IDLE_TIMEOUT_MS);
      capConnections(server, settings.connectionsPerAddress);
      return server;
    },
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'token', 'password', 'sign', 'order'],
        censor: '[hidden]',
      },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: describeUrl(req.url) }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    logController: new RouteLog(),
    // Every request would otherwise get a child logger bound to its id, made before the route
    // runs, although the one line per request is at debug level: requests log with the server's.
    childLoggerFactory: (logger) => logger,
    bodyLimit: FORM_BODY_LIMIT,
    // Start-up migrates the database, waiting its turn behind other processes doing the same.
    pluginTimeout: 120_000,
    // tokens and order strings are long; the default limit (100 chars per param) is fine, ids are short
    routerOptions: { maxParamLength: 200 },
    // A URL the router cannot decode, or a body it cannot read before any route runs: an envelope
    // like every other refusal, with nothing of the request (its query holds tokens) in it.
    frameworkErrors: (_err, _req, res) => {
      void (res as unknown as FastifyReply)
        .code(400)
        .headers(NO_STORE)
        .header('Access-Control-Allow-Origin', '*')
        .send({ code: ApiCode.NO_DATA, message: '请求格式错误' });
    },
  });
  const log = app.log as unknown as Services['log'];
  const db = openDatabase(settings.dataDir, {
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    poolSize: settings.databasePoolSize,
  });
  const accounts = new Accounts(
    db,
    settings.tokenTtlSeconds * 1000,
    new PasswordHasher(settings.passwordLogN),
    {
      ...DEFAULT_LIMITS,
      registrationsPerAddress: settings.registrationsPerAddress,
      registrationsPerMinute: settings.registrationsPerMinute,
      ...options.attemptLimits,
    },
  );
  const lottery = new Lottery({
    db,
    source:
      options.lotterySource ??
      new CommitRevealSource(
        db,
        loadDrawKey(settings.dataDir, settings.drawSecretKey),
        settings.drawSlotSeconds * 1000,
      ),
    utcOffsetMinutes: settings.utcOffsetMinutes,
    log,
    now: options.now,
  });
  const keys = loadKeys(
    settings.dataDir,
    settings.payment.merchantPrivateKey,
    settings.payment.servicePublicKey,
  );
  const payments = new Payments(db, settings, keys, lottery, log);
  const profile = new Profile(db, settings.utcOffsetMinutes);
  const social = new Social(db);
  const avatars = new Avatars(db, userUploadsDir(settings));
  const fulfilment = new Fulfilment(db, social, settings.utcOffsetMinutes, options.now);
  const services: Services = {
    db,
    settings,
    accounts,
    avatars,
    lottery,
    payments,
    profile,
    social,
    fulfilment,
    log,
  };
  app.decorate('services', services);
  const upkeep = new Upkeep(log);
  app.decorate('upkeep', upkeep);
  for (const sweep of coreSweeps(db, { ...DEFAULT_LIMITS, ...options.attemptLimits })) upkeep.add(sweep);
  app.addHook('onReady', async () => {
    // Every table exists (server/migrations) before the first request; processes starting together on one database take turns here.
    await db.ready();
    if (settings.seedDemo && (await seedIfEmpty(db, accounts, lottery))) log.info('demo data seeded');
    // Draws the periods whose slot closed while the server was down (the seeded ones too), then
    // each one as its slot closes.
    await lottery.start();
    upkeep.start();
  });
  app.addHook('onClose', async () => {
    await upkeep.stop();
    await lottery.stop();
    // Notifications still waiting for their commit are booked before the database closes.
    await payments.flush();
    await db.close();
  });

  const ownOrigin = new OwnOrigin(settings, () => app.server.address());
  app.register(fastifyFormbody);

  // ---- the operator console: /admin/ and its API /admin/api/ ----
  registerConsole(app, services, {
    limits: { ...DEFAULT_LIMITS, ...options.attemptLimits },
    userUploadsDir: userUploadsDir(settings),
  });

  // ---- the API: /index.php?r=controller/action ----
  const controllers = mergeControllers([
    { duobao, user, usercenter, userdetail, zhifu },
    ...MODULES.map((m) => m.install(services, upkeep)),
    options.controllers ?? {},
  ]);

  // Requests per client address: each process keeps its share of the deployment's limit. The
  // payment service's notifications are never held (nor the draw, which no request drives).
  const limiter = new RateLimiter(
    Math.ceil(settings.rateLimitPerSecond / Math.max(1, settings.processes)),
    Math.ceil(settings.rateLimitBurst / Math.max(1, settings.processes)),
  );
  if (limiter.enabled)
    app.addHook('onRequest', (req, reply, done) => {
      const url = req.url;
      if (!url.startsWith('/index.php') && !url.startsWith('/sandbox/api/')) return done();
      const wait = limiter.take(req.ip);
      if (wait === 0) return done();
      void reply
        .code(url.startsWith('/index.php') ? 200 : 429)
        .headers(NO_STORE)
        .header('Access-Control-Allow-Origin', '*')
        .header('Retry-After', String(wait))
        .send({ code: ApiCode.NO_DATA, message: '请求过于频繁,请稍后再试' });
    });

  const dispatch = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | string> => {
    anyOrigin(reply).headers(API_HEADERS);
    let token: string | undefined;
    try {
      const q = toFields(req.query, '请求参数');
      // The protocol's bodies are forms; a JSON or text body is refused, not read as one.
      if (req.method === 'POST' && req.body !== undefined && !isForm(req.headers['content-type']))
        refuse(ApiCode.NO_DATA, '请以表单格式提交');
      const f = req.method === 'POST' ? toFields(req.body, '表单') : {};
      const r = q.r ?? '';
      const [controller, action, ...more] = r.split('/');
      const own = (o: object, k: string | undefined): boolean =>
        k !== undefined && k !== '' && Object.prototype.hasOwnProperty.call(o, k);
      const act =
        more.length === 0 && own(controllers, controller) && own(controllers[controller], action)
          ? controllers[controller][action]
          : undefined;
      if (!act) return { code: ApiCode.NO_DATA, message: '接口不存在' };
      if (act.method !== req.method) return { code: ApiCode.NO_DATA, message: `请使用${act.method}请求` };
      let uid = 0;
      if (act.auth) {
        uid = await accounts.authenticate(q.uid, q.token);
        if (!act.noToken) token = q.token;
        await accounts.checkGates(uid, r);
      }
      const origin = ownOrigin.of(req);
      const env = await act.run({
        q,
        f,
        uid,
        ip: req.ip,
        origin,
        uploads: `${origin}/Uploads/`,
        s: services,
      });
      if (env instanceof SerializedEnvelope) {
        // Only public answers are reused, so there is never a token to add.
        reply.type('application/json; charset=utf-8');
        return env.json;
      }
      return token ? { ...env, token } : env;
    } catch (e) {
      if (e instanceof Refusal) {
        const refusal: Envelope = { code: e.code, message: e.message };
        if (e.data !== undefined) refusal.data = e.data;
        return token ? { ...refusal, token } : refusal;
      }
      if (isBadValue(e)) {
        const refusal: Envelope = { code: ApiCode.NO_DATA, message: '请求参数格式错误' };
        return token ? { ...refusal, token } : refusal;
      }
      throw e;
    }
  };
  app.get('/index.php', dispatch);
  app.post('/index.php', { bodyLimit: UPLOAD_BODY_LIMIT, preParsing: limitBody }, dispatch);

  // ---- the payment service's asynchronous notification ----
  app.post(NOTIFY_PATH, async (req, reply) => {
    reply.headers(NO_STORE).type('text/plain; charset=utf-8');
    let fields: Record<string, string>;
    try {
      fields = toFields(req.body, '通知');
    } catch {
      return 'fail';
    }
    try {
      return await payments.notify(fields);
    } catch (e) {
      if (isBadValue(e)) return 'fail';
      throw e;
    }
  });

  // ---- the sandbox payment service ----
  if (settings.sandbox && keys.servicePrivate) {
    log.warn(
      'payments are simulated: the sandbox payment service confirms payments nobody makes (SANDBOX=0 turns it off)',
    );
    const servicePrivate = keys.servicePrivate;
    registerSandbox(app, {
      db,
      merchantPublic: keys.merchantPublic,
      servicePrivate,
      partner: settings.payment.partner,
      utcOffsetMinutes: settings.utcOffsetMinutes,
      log,
      // The sandbox lives in this process: it posts the notification over loopback to our own
      // listening socket, with the notify address's host, so nothing leaves the machine.
      deliver: (options.sandboxDeliver ?? ((d) => d))(async (notifyUrl, body) => {
        const addr = app.server.address() as AddressInfo | null;
        if (!addr || typeof addr !== 'object') throw new Error('not listening');
        const target = new URL(notifyUrl);
        const host = addr.address === '0.0.0.0' || addr.address === '::' ? '127.0.0.1' : addr.address;
        const answer = await postFormText(
          { host, port: addr.port, path: target.pathname, headers: { host: target.host }, timeout: 10_000 },
          body,
        );
        return answer.text;
      }),
    });
  } else if (settings.sandbox) {
    log.warn('sandbox disabled: the payment service key is a production key');
  }

  // ---- pictures, the invitation page and the web client ----
  registerInvitePage(app);
  // Show-order photos and avatars live in the database, so that every server process answers them
  // (avatars stored before that are still files on disk; the shared default avatars are files).
  servePictures(app, SHOW_PHOTO_FOLDER, '', (file) => fulfilment.photo(file));
  servePictures(app, AVATAR_FOLDER, '(^u[0-9]+-[0-9a-f]{16}\\.jpg$)', (file) => avatars.picture(file));
  app.register(fastifyStatic, {
    root: [settings.uploadsDir, userUploadsDir(settings)],
    prefix: '/Uploads/',
    decorateReply: false,
    maxAge: 3600_000,
    setHeaders: (reply) => {
      reply.headers(DATA_HEADERS);
    },
  });
  const pagePolicy = webClientPolicy(settings.webDir);
  const pageHeaders = {
    ...BASE_HEADERS,
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'credentialless',
    'Content-Security-Policy': pagePolicy,
  };
  const isolate = (reply: FastifyReply): void => {
    reply.headers(pageHeaders);
  };
  const webReady = existsSync(join(settings.webDir, 'index.html'));
  // Scripts and assets of a build carry their content's hash in their names: a browser keeps them
  // for good. The page itself is asked for again every time, so a new build is seen at once.
  const webRoot = resolve(settings.webDir);
  const HASHED = /^\/(_expo\/static\/|assets\/)/;
  const webHeaders = (reply: FastifyReply, path: string): void => {
    isolate(reply);
    const rel = path.startsWith(webRoot) ? path.slice(webRoot.length) : path;
    reply.header('Cache-Control', HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
  if (webReady) {
    app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      setHeaders: webHeaders,
      index: ['index.html'],
      // The build's .br/.gz copies (scripts/compress-web.mjs), sent as the browser accepts them.
      preCompressed: true,
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>Web client not built yet: run npm run build:web.</p>'),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const path = describeUrl(req.url);
    // Deep links of the single-page client fall back to its index.
    if (
      webReady &&
      req.method === 'GET' &&
      !path.startsWith('/Uploads/') &&
      !path.startsWith('/sandbox') &&
      !path.startsWith('/admin') &&
      (req.headers.accept ?? '').includes('text/html')
    ) {
      isolate(reply);
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    reply.headers(NO_STORE);
    if (path.startsWith('/index.php')) anyOrigin(reply);
    return reply.code(404).send({ code: ApiCode.NO_DATA, message: '地址不存在' });
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 500) req.log.error({ err: { message: err.message } }, 'request failed');
    const message =
      status === 500
        ? '服务器繁忙,请稍后再试'
        : status === 413
          ? bodyLimitOf(req) !== FORM_BODY_LIMIT
            ? TOO_LARGE
            : '提交的内容过大'
          : '请求格式错误';
    const envelope = { code: ApiCode.NO_DATA, message };
    // The client reads every answer of the API as an envelope; bad bodies get one with 200 so it can show the message.
    const onApi = describeUrl(req.url).startsWith('/index.php');
    reply.headers(NO_STORE);
    if (onApi) anyOrigin(reply);
    return reply.code(onApi && status < 500 ? 200 : status).send(envelope);
  });

  return app;
}
