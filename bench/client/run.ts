// Client benchmark: in headless Chromium against `npm start` on loopback, measures
//  - the time from navigation to the first product cell of "最新" (median of cold loads),
//  - the requests the app sends at start-up (until the network has been quiet for a while),
//  - the web bundle's size, raw and gzip,
// each beside a baseline measured in the same run: a minimal Expo web page (bench/client/baseline)
// that fetches the same list and renders it in a FlatList. It prints figures and never fails on one.
// Both pages are served the same way: each by its own instance of the reference server (same
// program, same settings, same seeded data, so the same list), loaded cold, alternately.
//
// Run: npx tsx bench/client/run.ts [--loads 7] [--no-build]   (--no-build: serve dist/ as it is;
// otherwise the client is built into the run's temp folder, leaving dist/ alone)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

const root = resolve(__dirname, '../..');
const args = process.argv.slice(2);
const loads = Number(args[args.indexOf('--loads') + 1]) || 7;
const skipBuild = args.includes('--no-build');
const deadline = Date.now() + 10 * 60 * 1000; // the whole run is bounded

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createNetServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => ok(port));
    });
  });
}

function findChromium(): string {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  throw new Error('No Chromium found: install Debian chromium or set CHROME_PATH');
}

async function waitForHttp(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

function exportWeb(projectDir: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 5 * 60 * 1000,
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

function bundleSize(distDir: string): { raw: number; gzip: number; files: number } {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const f of existsSync(dir) ? readdirSync(dir) : []) {
    if (!f.endsWith('.js')) continue;
    const buf = readFileSync(join(dir, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
    files += 1;
  }
  return { raw, gzip, files };
}

/** Another instance of the reference server (the program that `npm start` runs), serving `webDir`. */
function startServer(webDir: string, dataDir: string, port: number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
}

/** Ends a server's process group and waits (briefly) until it has closed its database. */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid || child.exitCode !== null) return;
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return; // already gone
  }
  await Promise.race([exited, new Promise((ok) => setTimeout(ok, 5000))]);
}

/** The products of the "最新" list as a server answers them: both sides must show the same. */
async function latestIds(url: string): Promise<string> {
  const r = await fetch(`${url}index.php?r=duobao/getexpensiveproductlist`);
  const env = (await r.json()) as { data?: { id: unknown; issu: unknown }[] };
  return (env.data ?? []).map((p) => `${String(p.id)}/${String(p.issu)}`).join(',');
}

interface Load {
  firstCellMs: number;
  requests: string[];
}

/** One cold load: a fresh context (empty cache and storage), timed by the page's own clock. */
async function coldLoad(browser: Browser, url: string, cell: string, quietMs = 1500): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const requests: string[] = [];
  let lastRequest = Date.now();
  page.on('request', (r) => {
    const u = new URL(r.url());
    requests.push(`${r.resourceType()} ${u.pathname}${u.search}`);
    lastRequest = Date.now();
  });
  // The first element whose test id names a product, seen by an in-page check on every frame and
  // timed by performance.now(), whose zero is the navigation's start.
  await page.goto(url, { waitUntil: 'commit' });
  let firstCellMs: number;
  try {
    const seen = await page.waitForFunction(
      (selector) => (document.querySelector(selector) ? performance.now() : 0),
      cell,
      { timeout: 60_000, polling: 'raf' },
    );
    firstCellMs = Number(await seen.jsonValue());
  } catch (e) {
    throw new Error(`no product cell at ${url}: ${e instanceof Error ? e.message : e}`);
  }
  while (Date.now() - lastRequest < quietMs && Date.now() < deadline) await page.waitForTimeout(200);
  await context.close();
  return { firstCellMs, requests };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

function summarise(reqs: string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const r of reqs) {
    const api = r.match(/index\.php\?r=([^&]+)/);
    const [type, path] = r.split(' ');
    // Pictures are counted together; everything else by what it is.
    const key = api
      ? `api ${api[1]}`
      : type === 'image'
        ? 'image'
        : `${type} ${path.split('?')[0].split('/').pop()}`;
    m.set(key, (m.get(key) ?? 0) + 1);
  }
  return m;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tolvaro-bench-'));
  const baselineOut = join(work, 'baseline');
  // The client is built into the run's own folder (npm start builds where WEB_DIR says), so the
  // bundle measured is the one served and a shared dist/ is never rebuilt under someone else.
  const appWeb = skipBuild ? join(root, 'dist') : join(work, 'web');
  let server: ChildProcess | undefined;
  let baseServer: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    console.log('exporting the baseline page ...');
    exportWeb(join(root, 'bench/client/baseline'), baselineOut);

    const port = await freePort();
    console.log(
      `npm start on 127.0.0.1:${port}${skipBuild ? ' (no build, dist/)' : ' (builds the client first)'} ...`,
    );
    server = spawn('npm', ['start'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: join(work, 'data'),
        WEB_DIR: appWeb,
        LOG_LEVEL: 'warn',
        ...(skipBuild ? { SKIP_WEB_BUILD: '1' } : {}),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    const appUrl = `http://127.0.0.1:${port}/`;
    await waitForHttp(`${appUrl}index.php?r=duobao/getexpensiveproductlist`, 6 * 60_000);

    // The baseline page gets the same server program with the same seeded data on its own port,
    // so its pictures, scripts and list come with the same headers and costs as the client's.
    const basePort = await freePort();
    baseServer = startServer(baselineOut, join(work, 'data-baseline'), basePort);
    const baseUrl = `http://127.0.0.1:${basePort}/`;
    await waitForHttp(`${baseUrl}index.php?r=duobao/getexpensiveproductlist`, 60_000);
    const sameList = (await latestIds(appUrl)) === (await latestIds(baseUrl));

    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    // The client's first cell of "最新" itself: the hidden "最热" page holds cells too.
    const appCell = '[data-testid="list-latest"] [data-testid^="product-"]';
    const baseCell = '[data-testid^="product-"]';
    // One warm-up of each, so the server's first-request costs land on neither side.
    await coldLoad(browser, appUrl, appCell, 300);
    await coldLoad(browser, baseUrl, baseCell, 300);

    const app: Load[] = [];
    const base: Load[] = [];
    for (let i = 0; i < loads && Date.now() < deadline; i++) {
      // Alternate, so a drift of the machine affects both sides alike.
      app.push(await coldLoad(browser, appUrl, appCell));
      base.push(await coldLoad(browser, baseUrl, baseCell));
    }

    const appMs = median(app.map((l) => l.firstCellMs));
    const baseMs = median(base.map((l) => l.firstCellMs));
    const appBundle = bundleSize(appWeb);
    const baseBundle = bundleSize(baselineOut);

    console.log(`\nsame "最新" list on both sides: ${sameList ? 'yes' : 'NO (figures not comparable)'}`);
    console.log(`\n=== first product cell of "最新" (median of ${app.length} cold loads)`);
    console.log(
      `client   ${appMs.toFixed(0)} ms   (all: ${app.map((l) => l.firstCellMs.toFixed(0)).join(', ')})`,
    );
    console.log(
      `baseline ${baseMs.toFixed(0)} ms   (all: ${base.map((l) => l.firstCellMs.toFixed(0)).join(', ')})`,
    );
    console.log(`ratio    ${(appMs / baseMs).toFixed(2)} (goal <= 1.5)`);

    console.log('\n=== requests at start-up (first cold load; median of all loads in brackets)');
    const medianCount = (ls: Load[]) => median(ls.map((l) => l.requests.length));
    console.log(
      `client   ${app[0].requests.length} (${medianCount(app)}), baseline ${base[0].requests.length} (${medianCount(base)})`,
    );
    for (const [k, n] of summarise(app[0].requests))
      console.log(`  client   ${String(n).padStart(3)} x ${k}`);
    for (const [k, n] of summarise(base[0].requests))
      console.log(`  baseline ${String(n).padStart(3)} x ${k}`);

    console.log('\n=== web bundle');
    console.log(`client   ${kb(appBundle.raw)} raw, ${kb(appBundle.gzip)} gzip (${appBundle.files} files)`);
    console.log(
      `baseline ${kb(baseBundle.raw)} raw, ${kb(baseBundle.gzip)} gzip (${baseBundle.files} files)`,
    );
    console.log(
      `ratio    ${(appBundle.raw / baseBundle.raw).toFixed(2)} raw, ${(appBundle.gzip / baseBundle.gzip).toFixed(2)} gzip (goal <= 2)`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await stop(baseServer);
    await stop(server);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
