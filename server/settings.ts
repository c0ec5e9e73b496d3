import { resolve } from 'node:path';

// Everything the server can be told from outside. `buildServer` takes a full record so tests
// can start instances side by side; `settingsFromEnv` is what the command line uses.
export interface Settings {
  dataDir: string;
  /** postgres://user:password@host:port/database to keep the data in PostgreSQL; empty = SQLite in dataDir. */
  databaseUrl: string;
  /** PostgreSQL schema for the tables (created if missing); empty = the connection's default. */
  databaseSchema: string;
  /** PostgreSQL connections per server process. */
  databasePoolSize: number;
  webDir: string;
  uploadsDir: string;
  /** Public origin (scheme://host[:port]) when the server sits behind a proxy; empty = take the request's Host. */
  publicUrl: string;
  tokenTtlSeconds: number;
  payment: {
    partner: string;
    seller: string;
    seller2: string;
    showUrl: string;
    /** Merchant RSA private key (PEM or one-line base64 PKCS#8); empty = development key in dataDir. */
    merchantPrivateKey: string;
    /** The payment service's public key that signs its notifications; empty = development key in dataDir. */
    servicePublicKey: string;
    /** Largest recharge (kind 4) the server signs, in yuan. */
    maxRecharge: number;
  };
  /** Serve the sandbox payment service under /sandbox (development and tests). */
  sandbox: boolean;
  /** Minutes east of UTC used for every time shown to users and for the draw's value A. */
  utcOffsetMinutes: number;
  /** Seed the demo catalogue and users into an empty database. */
  seedDemo: boolean;
  logLevel: string;
  /** A live deployment (NODE_ENV=production or DEPLOYMENT=live): the sandbox may not run. */
  production: boolean;
  /** log2 of scrypt's N for new password hashes (17; lower only outside production, for tests). */
  passwordLogN: number;
  /** Largest number of unpaid registrations (of the last 30 minutes) one user may hold. */
  maxOpenRegistrations: number;
  /** Accounts one client address may register per hour. */
  registrationsPerAddress: number;
  /** Accounts registered in all per minute. */
  registrationsPerMinute: number;
  /** Largest number of unpaid signed orders (of the last 30 minutes) one user may hold. */
  maxOpenOrders: number;
  /** Hours a PK that has not filled stays open; then every place is refunded. */
  pkExpireHours: number;
  /** API requests per second one client address may make (sustained; 0 = no limit), per deployment. */
  rateLimitPerSecond: number;
  /** Requests one client address may make at once above the sustained rate. */
  rateLimitBurst: number;
  /** Open connections one client address may hold (0 = no cap). */
  connectionsPerAddress: number;
  /** Server processes of this deployment sharing the limits above (each keeps its share). */
  processes: number;
  /** Seconds between two draw slots: a period that fills is drawn when the next slot closes. */
  drawSlotSeconds: number;
  /** Key (32 bytes, base64) sealing the draw secrets until they are revealed; empty = development key in dataDir. */
  drawSecretKey: string;
  /** The operator console's build (served under /admin/). */
  adminDir: string;
  /** Key (32 bytes, base64) sealing the operators' second-factor secrets; empty = development key in dataDir. */
  consoleSecretKey: string;
  /** Key (32 bytes, base64) sealing the users' payout accounts; empty = development key in dataDir. */
  payoutAccountKey: string;
  /** A console session ends after this many seconds without a request... */
  consoleIdleSeconds: number;
  /** ...and this many seconds after sign-in in any case. */
  consoleSessionSeconds: number;
}

const root = resolve(__dirname, '..');

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  const base: Settings = {
    dataDir: resolve(root, 'data'),
    databaseUrl: '',
    databaseSchema: '',
    databasePoolSize: 10,
    webDir: resolve(root, 'dist'),
    uploadsDir: resolve(root, 'server/uploads'),
    publicUrl: '',
    tokenTtlSeconds: 7 * 24 * 3600,
    payment: {
      partner: '2088101122334455',
      seller: 'pay@tolvaro.example',
      seller2: 'pay2@tolvaro.example',
      showUrl: 'm.alipay.com',
      merchantPrivateKey: '',
      servicePublicKey: '',
      maxRecharge: 50000,
    },
    sandbox: true,
    utcOffsetMinutes: 480,
    seedDemo: true,
    logLevel: 'info',
    production: false,
    passwordLogN: 17,
    maxOpenRegistrations: 50,
    registrationsPerAddress: 20,
    registrationsPerMinute: 60,
    maxOpenOrders: 20,
    pkExpireHours: 24,
    rateLimitPerSecond: 50,
    rateLimitBurst: 200,
    connectionsPerAddress: 64,
    processes: 1,
    drawSlotSeconds: 60,
    drawSecretKey: '',
    adminDir: resolve(root, 'admin/dist'),
    consoleSecretKey: '',
    payoutAccountKey: '',
    consoleIdleSeconds: 30 * 60,
    consoleSessionSeconds: 12 * 3600,
  };
  return { ...base, ...overrides, payment: { ...base.payment, ...(overrides.payment ?? {}) } };
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function str(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  return {
    dataDir: resolve(str(env.DATA_DIR, d.dataDir)),
    databaseUrl: str(env.DATABASE_URL, ''),
    databaseSchema: str(env.DATABASE_SCHEMA, ''),
    databasePoolSize: num(env.DATABASE_POOL_SIZE, d.databasePoolSize),
    webDir: resolve(str(env.WEB_DIR, d.webDir)),
    uploadsDir: resolve(str(env.UPLOADS_DIR, d.uploadsDir)),
    publicUrl: str(env.PUBLIC_URL, '').replace(/\/+$/, ''),
    tokenTtlSeconds: num(env.TOKEN_TTL_SECONDS, d.tokenTtlSeconds),
    payment: {
      partner: str(env.ALIPAY_PARTNER, d.payment.partner),
      seller: str(env.ALIPAY_SELLER, d.payment.seller),
      seller2: str(env.ALIPAY_SELLER2, d.payment.seller2),
      showUrl: str(env.ALIPAY_SHOW_URL, d.payment.showUrl),
      merchantPrivateKey: str(env.MERCHANT_PRIVATE_KEY, ''),
      servicePublicKey: str(env.PAY_SERVICE_PUBLIC_KEY, ''),
      maxRecharge: num(env.MAX_RECHARGE, d.payment.maxRecharge),
    },
    sandbox: str(env.SANDBOX, '1') !== '0',
    utcOffsetMinutes: num(env.UTC_OFFSET_MINUTES, d.utcOffsetMinutes),
    seedDemo: str(env.SEED_DEMO, '1') !== '0',
    logLevel: str(env.LOG_LEVEL, d.logLevel),
    production: env.NODE_ENV === 'production' || str(env.DEPLOYMENT, '') === 'live',
    passwordLogN: num(env.PASSWORD_HASH_LOG_N, d.passwordLogN),
    maxOpenRegistrations: num(env.MAX_OPEN_REGISTRATIONS, d.maxOpenRegistrations),
    registrationsPerAddress: num(env.REGISTRATIONS_PER_ADDRESS, d.registrationsPerAddress),
    registrationsPerMinute: num(env.REGISTRATIONS_PER_MINUTE, d.registrationsPerMinute),
    maxOpenOrders: num(env.MAX_OPEN_ORDERS, d.maxOpenOrders),
    pkExpireHours: num(env.PK_EXPIRE_HOURS, d.pkExpireHours),
    rateLimitPerSecond: num(env.RATE_LIMIT_PER_SECOND, d.rateLimitPerSecond),
    rateLimitBurst: num(env.RATE_LIMIT_BURST, d.rateLimitBurst),
    connectionsPerAddress: num(env.CONNECTIONS_PER_ADDRESS, d.connectionsPerAddress),
    processes: num(env.SERVER_PROCESSES, 1),
    drawSlotSeconds: num(env.DRAW_SLOT_SECONDS, d.drawSlotSeconds),
    drawSecretKey: str(env.DRAW_SECRET_KEY, ''),
    adminDir: resolve(str(env.ADMIN_DIR, d.adminDir)),
    consoleSecretKey: str(env.CONSOLE_SECRET_KEY, ''),
    payoutAccountKey: str(env.PAYOUT_ACCOUNT_KEY, ''),
    consoleIdleSeconds: num(env.CONSOLE_IDLE_SECONDS, d.consoleIdleSeconds),
    consoleSessionSeconds: num(env.CONSOLE_SESSION_SECONDS, d.consoleSessionSeconds),
  };
}

/** Refuses settings that must not run: the sandbox in a live deployment, weak hashes there. */
export function checkSettings(s: Settings): void {
  if (s.production && s.sandbox && !s.payment.servicePublicKey)
    throw new Error(
      'refusing to start: the sandbox payment service would credit payments nobody made in a live deployment (set SANDBOX=0 and PAY_SERVICE_PUBLIC_KEY to the provider key)',
    );
  if (!Number.isInteger(s.passwordLogN) || s.passwordLogN < 10 || s.passwordLogN > 20)
    throw new Error('PASSWORD_HASH_LOG_N must be a whole number from 10 to 20');
  if (s.production && s.passwordLogN < 17)
    throw new Error('PASSWORD_HASH_LOG_N must be at least 17 in a live deployment');
  if (!Number.isInteger(s.drawSlotSeconds) || s.drawSlotSeconds < 1 || s.drawSlotSeconds > 86400)
    throw new Error('DRAW_SLOT_SECONDS must be a whole number from 1 to 86400');
  if (s.databaseUrl && !/^postgres(ql)?:\/\//i.test(s.databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address (empty keeps SQLite in DATA_DIR)');
  if (s.databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(s.databaseSchema))
    throw new Error('DATABASE_SCHEMA must be a lowercase name (letters, digits, _)');
  if (!Number.isInteger(s.databasePoolSize) || s.databasePoolSize < 1 || s.databasePoolSize > 200)
    throw new Error('DATABASE_POOL_SIZE must be a whole number from 1 to 200');
  if (!(s.pkExpireHours > 0)) throw new Error('PK_EXPIRE_HOURS must be a positive number of hours');
  for (const [name, v] of [
    ['MAX_OPEN_ORDERS', s.maxOpenOrders],
    ['REGISTRATIONS_PER_ADDRESS', s.registrationsPerAddress],
    ['REGISTRATIONS_PER_MINUTE', s.registrationsPerMinute],
    ['RATE_LIMIT_PER_SECOND', s.rateLimitPerSecond],
    ['RATE_LIMIT_BURST', s.rateLimitBurst],
    ['CONNECTIONS_PER_ADDRESS', s.connectionsPerAddress],
  ] as const)
    if (!Number.isInteger(v) || v < 0) throw new Error(`${name} must be a whole number, 0 or more`);
  for (const [name, v] of [
    ['CONSOLE_IDLE_SECONDS', s.consoleIdleSeconds],
    ['CONSOLE_SESSION_SECONDS', s.consoleSessionSeconds],
  ] as const)
    if (!Number.isInteger(v) || v < 1 || v > 7 * 86400)
      throw new Error(`${name} must be a whole number of seconds from 1 to 604800`);
  if (s.drawSecretKey && Buffer.from(s.drawSecretKey, 'base64').length !== 32)
    throw new Error('DRAW_SECRET_KEY must be 32 bytes written in base64');
}

/** Where the command line listens: PORT (0 = any free port; empty or not a port = 8080) and HOST. */
export function listenAddress(env: Record<string, string | undefined> = process.env): {
  port: number;
  host: string;
} {
  const raw = str(env.PORT, '8080');
  const port = /^[0-9]{1,5}$/.test(raw) && Number(raw) <= 65535 ? Number(raw) : 8080;
  return { port, host: str(env.HOST, '127.0.0.1') };
}

/** How many server processes the command line runs behind its one address (SERVER_PROCESSES, 1–64). */
export function serverProcesses(env: Record<string, string | undefined> = process.env): number {
  const n = num(env.SERVER_PROCESSES, 1);
  if (!Number.isInteger(n) || n < 1 || n > 64)
    throw new Error('SERVER_PROCESSES must be a whole number from 1 to 64');
  return n;
}
