// The browser-journey harness: gives the run its own copy of the web client (exported when
// stale), starts the real reference server (fresh data folder, that copy as its site) on a free
// port, and offers the moves a person makes in the app: tap, type, read an alert, go back, swipe
// from the edge, switch tabs.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const DIST = join(ROOT, 'dist');

const SOURCES = [
  'app',
  'core',
  'navigation',
  'components',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'scripts/web-build.mjs',
  '.env',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Whether `dir` holds a whole web build: its index and every script the index loads. */
function completeBuild(dir: string): boolean {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return false;
  const scripts = [...readFileSync(index, 'utf8').matchAll(/src="\/([^"?#]+)"/g)].map((m) => m[1]);
  return scripts.length > 0 && scripts.every((s) => existsSync(join(dir, s)));
}

function buildWeb(outDir: string): void {
  // The client's one web build (scripts/web-build.mjs, as npm run build:web makes it).
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'web-build.mjs'), outDir], {
    cwd: ROOT,
    stdio: 'inherit',
    // Served by each journey's own server on a port of its own: the page calls the origin it was
    // loaded from, whatever the environment or .env name (an empty value is not replaced by .env).
    env: { ...process.env, API_BASE_URL: '', UPLOAD_URL: '', PAY_SANDBOX_URL: '' },
  });
  if (r.status !== 0) throw new Error('web build failed (scripts/web-build.mjs)');
}

/**
 * Replaces dist/ by a finished build with renames, so nobody serves a half-written one. Best
 * effort: the run serves its own copy, so losing a race with another run publishing at the same
 * moment only leaves that run's build in dist/.
 */
function publish(build: string): void {
  const staged = `${DIST}.${process.pid}.new`;
  const old = `${DIST}.${process.pid}.old`;
  try {
    rmSync(staged, { recursive: true, force: true });
    cpSync(build, staged, { recursive: true });
    if (existsSync(DIST)) renameSync(DIST, old);
    renameSync(staged, DIST);
  } catch (e) {
    // Never leave the folder missing: put the earlier build back if nothing took its place.
    if (!existsSync(DIST) && existsSync(old)) renameSync(old, DIST);
    console.warn(`dist/ not replaced (${e instanceof Error ? e.message : String(e)})`);
  } finally {
    rmSync(staged, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}

/**
 * Gives this test run a web build of its own (E2E_WEB_DIR, in a temp folder): a copy of dist/
 * when dist/ is complete and newer than its sources (or E2E_SKIP_BUILD=1), else a fresh export,
 * which then also replaces dist/. The servers of the run serve that copy, so a rebuild of dist/
 * by anyone while journeys run (it empties dist/ first) cannot break a page being loaded.
 * Returns the clean-up.
 */
export async function ensureWebBuild(): Promise<() => Promise<void>> {
  const own = mkdtempSync(join(tmpdir(), 'tolvaro-web-'));
  const cleanUp = async () => rmSync(own, { recursive: true, force: true });
  const index = join(DIST, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const fresh =
    process.env.E2E_SKIP_BUILD === '1' || built > Math.max(...SOURCES.map((s) => newestMtime(join(ROOT, s))));
  let copied = false;
  if (fresh && completeBuild(DIST)) {
    cpSync(DIST, own, { recursive: true });
    // dist/ may have been replaced while it was copied; then the copy is not trusted.
    copied = completeBuild(own);
  }
  if (!copied) {
    rmSync(own, { recursive: true, force: true });
    buildWeb(own);
    if (!completeBuild(own)) throw new Error(`web build incomplete in ${own}`);
    publish(own);
  }
  process.env.E2E_WEB_DIR = own;
  return cleanUp;
}

/** The operator console's build (admin/dist), made again when its sources are newer. */
export function ensureAdminBuild(): void {
  const admin = join(ROOT, 'admin');
  const index = join(admin, 'dist', 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(
    ...['src', 'index.html', 'vite.config.ts', 'package-lock.json'].map((s) => newestMtime(join(admin, s))),
  );
  if (built > sources) return;
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-admin.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('console build failed (scripts/build-admin.mjs)');
}

/** The web build the servers of this run serve. */
function webDir(): string {
  return process.env.E2E_WEB_DIR || DIST;
}

export interface System {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real server (npx tsx server/main.ts) on a free port with a fresh data folder. */
export async function startSystem(opts: { env?: Record<string, string> } = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-e2e-'));
  if (!existsSync(join(ROOT, 'server', 'main.ts'))) return startStaticSite(dataDir);

  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(
    existsSync(tsx) ? tsx : 'npx',
    existsSync(tsx) ? ['server/main.ts'] : ['tsx', 'server/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: webDir(),
        LOG_LEVEL: 'warn',
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Open (http:\/\/[^\s/]+:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it was ready:\n${out}`));
    });
  });
  return {
    url,
    dataDir,
    stop: () => stopChild(child, dataDir),
  };
}

function stopChild(child: ChildProcess, dataDir: string): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      rmSync(dataDir, { recursive: true, force: true });
      done();
    };
    if (child.exitCode !== null) return finish();
    child.once('exit', finish);
    child.kill('SIGTERM');
    setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5_000).unref();
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves dist/ alone (with the cross-origin isolation expo-sqlite needs) when no server exists. */
async function startStaticSite(dataDir: string): Promise<System> {
  const site = webDir();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(site, path));
    if (!file.startsWith(site + sep) && file !== site) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(site, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    stop: () =>
      new Promise<void>((r) =>
        server.close(() => {
          rmSync(dataDir, { recursive: true, force: true });
          r();
        }),
      ),
  };
}

// ---- moves in the app ----

/**
 * Elements of the screens a person sees. The top screens of the other tabs stay laid out under
 * the shown one (so they count as visible) but are aria-hidden, as are covered screens; without
 * this, `.first()` could pick another tab's copy of a text or an input (a fill would even
 * succeed there, since it does not check what is on top).
 */
function onPresentedScreen(page: Page): Locator {
  return page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]');
}

/** The element with that test id on the presented screen (the other tabs hold copies). */
export function presentedTestId(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).and(onPresentedScreen(page));
}

/** The innermost block on the presented screen holding all these texts (one row of a list). */
export function rowWith(page: Page, ...texts: (string | RegExp)[]): Locator {
  let rows = page
    .locator('xpath=//div[not(ancestor-or-self::*[@aria-hidden="true"])]')
    .filter({ visible: true });
  for (const t of texts) rows = rows.filter({ has: page.getByText(t, { exact: true }) });
  return rows.last();
}

/** What is on screen: elements with that exact text that are visible. */
export function visibleText(page: Page, text: string | RegExp): Locator {
  return page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .and(onPresentedScreen(page));
}

/** Opens the app and waits for the tab bar. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 30_000 });
}

export async function tapText(page: Page, text: string | RegExp): Promise<void> {
  await visibleText(page, text).first().click();
}

export async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  await page
    .getByPlaceholder(placeholder, { exact: true })
    .filter({ visible: true })
    .and(onPresentedScreen(page))
    .first()
    .fill(text);
}

/** The title of the bar on top (the presented route of the shown tab). */
export function barTitle(page: Page): Locator {
  return page.getByTestId('bar').getByTestId('bar-title');
}

/** The bar of the presented route. */
export function bar(page: Page): Locator {
  return page.getByTestId('bar');
}

export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect(barTitle(page)).toHaveText(title);
}

/** The bar's back arrow. */
export async function back(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: '返回', exact: true }).click();
}

export async function switchTab(page: Page, title: '首页' | '赚钱' | '我的'): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
}

export function tabBar(page: Page): Locator {
  return page.getByTestId('tab-bar');
}

/** A drag from the left edge of the window to its middle (the edge-swipe pop). */
export async function edgeSwipe(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const y = size.height / 2;
  await page.mouse.move(4, y);
  await page.mouse.down();
  for (let x = 20; x <= size.width * 0.6; x += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

/** Reads the in-app alert that shows, taps its button (确定 unless told) and returns its message. */
export async function readAlert(page: Page, button = '确定'): Promise<string> {
  const alert = page.getByRole('alert').filter({ visible: true }).last();
  await expect(alert).toBeVisible();
  const message = (await alert.locator('div[dir="auto"]').first().innerText()).trim();
  await alert.getByText(button, { exact: true }).click();
  return message;
}

/**
 * A drag by (dx, dy) px starting at `from` (fractions of `target`'s box), by mouse or by touch
 * (raw touch input through the DevTools protocol, as a finger on a phone), paced like a hand since
 * gestures also look at the speed. `whileHeld` runs before the release.
 */
export async function drag(
  page: Page,
  target: Locator,
  opts: {
    dx?: number;
    dy?: number;
    from?: { x: number; y: number };
    touch?: boolean;
    whileHeld?: () => Promise<void>;
  },
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const { dx = 0, dy = 0, from = { x: 0.5, y: 0.5 } } = opts;
  const x = box.x + box.width * from.x;
  const y = box.y + box.height * from.y;
  const steps = 10;
  const cdp = opts.touch ? await page.context().newCDPSession(page) : undefined;
  const at = async (type: 'start' | 'move' | 'end', i: number) => {
    const point = { x: x + (dx * i) / steps, y: y + (dy * i) / steps };
    if (cdp) {
      const kind = { start: 'touchStart', move: 'touchMove', end: 'touchEnd' } as const;
      await cdp.send('Input.dispatchTouchEvent', {
        type: kind[type],
        touchPoints: type === 'end' ? [] : [point],
      });
    } else if (type === 'start') {
      await page.mouse.move(point.x, point.y);
      await page.mouse.down();
    } else if (type === 'move') await page.mouse.move(point.x, point.y);
    else await page.mouse.up();
  };
  await at('start', 0);
  for (let i = 1; i <= steps; i++) {
    await at('move', i);
    await page.waitForTimeout(16);
  }
  await opts.whileHeld?.();
  await at('end', steps);
  await cdp?.detach();
}

/** A drag down by `distance` px from just below the top of `target`. */
export async function dragDown(
  page: Page,
  target: Locator,
  opts: { distance?: number; touch?: boolean; whileHeld?: () => Promise<void> } = {},
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  await drag(page, target, {
    dy: opts.distance ?? 200,
    from: { x: 0.25, y: 12 / box.height },
    touch: opts.touch,
    whileHeld: opts.whileHeld,
  });
}

/** A sideways drag across `target` (right to left by default). */
export async function dragSideways(page: Page, target: Locator, dx = -200, touch = false): Promise<void> {
  await drag(page, target, { dx, from: { x: dx < 0 ? 0.8 : 0.2, y: 0.5 }, touch });
}

/** One system for the tests of the calling file: started before the first, stopped after the last. */
export function systemForThisFile(opts: { env?: Record<string, string> } = {}): {
  readonly url: string;
  readonly dataDir: string;
} {
  let system: System | undefined;
  test.beforeAll(async () => {
    system = await startSystem(opts);
  });
  test.afterAll(async () => {
    await system?.stop();
  });
  return {
    get url() {
      if (!system) throw new Error('the system has not started');
      return system.url;
    },
    get dataDir() {
      if (!system) throw new Error('the system has not started');
      return system.dataDir;
    },
  };
}
