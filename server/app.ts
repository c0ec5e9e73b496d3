import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Accounts, DEFAULT_LIMITS, type AttemptLimits } from './accounts';
import { ApiCode, toFields } from './api';
import { AVATAR_FOLDER, AVATAR_MAX_BYTES, Avatars } from './avatar';
import { cachedAnswers } from './answer-cache';
import { servePictures } from './pictures';
import { isBadValue, openDatabase } from './db';
import { CommitRevealSource, type LotterySource } from './draw-source';
import { loadDrawKey, loadKeys } from './keys';
import { Lottery } from './lottery';
import { NOTIFY_PATH, Payments } from './payments';
import { Fulfilment, SHOW_PHOTO_FOLDER } from './fulfil';
import { Profile } from './profile';
import { duobao } from './routes/duobao';
import type { Action, Controller, Services } from './routes/types';
import { user } from './routes/user';
import { usercenter } from './routes/usercenter';
import { userdetail } from './routes/userdetail';
import { zhifu } from './routes/zhifu';
import { registerInvitePage } from './invite';
import { registerSandbox, type SandboxOptions } from './sandbox';
import { seedIfEmpty } from './seed';
import { MODULES } from './modules';
import { API_HEADERS, BASE_HEADERS, DATA_HEADERS, NO_STORE, webClientPolicy } from './headers';
import { Social } from './social';
import { checkSettings, type Settings } from './settings';
import { PasswordHasher } from './passwords';
import { registerConsole } from './console';
import { coreSweeps, Upkeep } from './limits';
import { capConnections, rateLimits, RateLimiter } from './throttle';
import { authentication, ownership } from './routes/auth';
import {
  actionsOf,
  apiRoutes,
  failureStatus,
  failureEnvelope,
  FORM_BODY_LIMIT,
  PICTURE_BODY,
  rewriteApiUrl,
  type OriginRequest,
} from './routes/protocol';
import { postFormText } from './post';
import { fastRoutes, takesFastPath } from './fast-routes';

/** The actions answered before routing: a purchase's registration. */
const FAST_ACTIONS = new Set(['duobao/startjoin']);

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** the upkeep sweeps (expired orders, old sandbox orders, unfilled PKs): `tick()` runs them once */
    upkeep: Upkeep;
    /** every action of the API by name ("duobao/startjoin"), each a route of its own */
    actions: ReadonlyMap<string, Action>;
    /** how many requests were answered before routing by the purchase's fast path (server/fast-routes.ts) */
    fastAnswers(): number;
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

/** Where users' own pictures live: beside the database, served under /Uploads/ with ours. */
export const userUploadsDir = (settings: Settings): string => join(settings.dataDir, 'uploads');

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
  of(req: OriginRequest): string {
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

/**
 * Slow clients: the headers must arrive within 10 s and the whole request (an avatar's body
 * included) within 60 s; a connection idle for 30 s, or 5 s between two requests of one
 * keep-alive connection, is closed. Checked every second.
 */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 60_000;
const IDLE_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;

export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  checkSettings(settings);
  const t = options.clientTimeouts ?? {};
  // every action by name, filled once the services exist (the modules make theirs)
  const actions = new Map<string, Action>();
  // the cached public answers served before routing, once the services exist
  let cached: (req: IncomingMessage, res: ServerResponse) => boolean = () => false;
  // the purchase's two requests, answered before routing once the services exist
  let fast: (req: IncomingMessage, res: ServerResponse) => boolean = () => false;
  const app = Fastify({
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: t.headersMs ?? HEADERS_TIMEOUT_MS,
          requestTimeout: t.requestMs ?? REQUEST_TIMEOUT_MS,
          keepAliveTimeout: t.keepAliveMs ?? KEEP_ALIVE_TIMEOUT_MS,
          connectionsCheckingInterval: Math.min(1000, t.headersMs ?? 1000),
        },
        (req, res) => {
          if (!cached(req, res) && !fast(req, res)) handler(req, res);
        },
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
        req: (req: { method?: string; url?: string; originalUrl?: string }) => ({
          method: req.method,
          url: describeUrl(req.originalUrl ?? req.url),
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
    logController: new RouteLog(),
    // Every request would otherwise get a child logger bound to its id, made before the route
    // runs, although the one line per request is at debug level: requests log with the server's.
    childLoggerFactory: (logger) => logger,
    bodyLimit: FORM_BODY_LIMIT,
    // The API's schemas say what each parameter is; a value is never turned into another type.
    ajv: { customOptions: { coerceTypes: false } },
    // Start-up migrates the database, waiting its turn behind other processes doing the same.
    pluginTimeout: 120_000,
    // tokens and order strings are long; the default limit (100 chars per param) is fine, ids are short
    routerOptions: { maxParamLength: 200 },
    // One route per action: the query's `r` names the route (routes/protocol.ts).
    rewriteUrl: rewriteApiUrl(actions),
    // A URL the router cannot decode, or a body it cannot read before any route runs: an envelope
    // like every other refusal, with nothing of the request (its query holds tokens) in it.
    frameworkErrors: (_err, _req, res) => {
      void (res as unknown as FastifyReply)
        .code(400)
        .headers(API_HEADERS)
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
  app.decorate('actions', actions);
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

  // ---- the API: /index.php?r=controller/action, one route per action ----
  for (const [name, a] of actionsOf([
    { duobao, user, usercenter, userdetail, zhifu },
    ...MODULES.map((m) => m.install(services, upkeep)),
    options.controllers ?? {},
  ]))
    actions.set(name, a);

  // Requests per client address: each process keeps its share of the deployment's limit. The
  // payment service's notifications are never held (nor the draw, which no request drives).
  const limiter = new RateLimiter(
    Math.ceil(settings.rateLimitPerSecond / Math.max(1, settings.processes)),
    Math.ceil(settings.rateLimitBurst / Math.max(1, settings.processes)),
  );
  rateLimits(app, limiter, API_HEADERS);
  // The open lists and a period's detail, when their answer is in memory, skip the routing: the
  // same answer after the same limit (a request log at debug level, or a server closing, sees
  // every request go through the routes).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  cached = cachedAnswers({
    answers: { list: (order) => lottery.listNow(order), detail: (pid, issu) => lottery.detailNow(pid, issu) },
    headers: API_HEADERS,
    take: (address) => limiter.take(address),
    bypass: () => closing || log.isLevelEnabled('debug'),
  });
  app.register(apiRoutes(actions, PICTURE_BODY(AVATAR_MAX_BYTES)), {
    services,
    originOf: (req) => ownOrigin.of(req),
    protections: [authentication, ownership],
  });

  // ---- the payment service's asynchronous notification ----
  const notification = async (body: unknown): Promise<'success' | 'fail'> => {
    let fields: Record<string, string>;
    try {
      fields = toFields(body, '通知');
    } catch {
      return 'fail';
    }
    try {
      return await payments.notify(fields);
    } catch (e) {
      if (isBadValue(e)) return 'fail';
      throw e;
    }
  };
  app.post(NOTIFY_PATH, async (req, reply) => {
    reply.headers(NO_STORE).type('text/plain; charset=utf-8');
    return notification(req.body);
  });
  // The purchase's registration and its notification skip the routing (as the cached answers do,
  // and under the same conditions): the same steps and answers as their routes.
  const fastPath = fastRoutes({
    services,
    actions: new Map([...actions].filter(([name, a]) => FAST_ACTIONS.has(name) && takesFastPath(a))),
    originOf: (req) => ownOrigin.of(req),
    apiHeaders: API_HEADERS,
    notifyHeaders: NO_STORE,
    notifyPath: NOTIFY_PATH,
    notify: notification,
    take: (address) => limiter.take(address),
    bypass: () => closing || log.isLevelEnabled('debug'),
    log,
  });
  fast = fastPath.handle;
  app.decorate('fastAnswers', fastPath.answered);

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
    const path = describeUrl(req.originalUrl);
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
    const status = failureStatus(err, req);
    const envelope = failureEnvelope(status);
    // The client reads every answer of the API as an envelope; bad bodies get one with 200 so it can show the message.
    const onApi = describeUrl(req.originalUrl).startsWith('/index.php');
    reply.headers(NO_STORE);
    if (onApi) anyOrigin(reply);
    return reply.code(onApi && status < 500 ? 200 : status).send(envelope);
  });

  return app;
}
