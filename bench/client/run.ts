// Client benchmark: in headless Chromium against `npm start` on loopback, measures
//  - the time from navigation to the first product cell of "最新" (median of cold loads),
//  - the requests the app sends at start-up (until the network has been quiet for a while),
//  - the web bundle's size, raw and gzip,
// each beside a baseline measured in the same run: a minimal Expo web page (bench/client/baseline)
// that fetches the same list and renders it in a FlatList. It prints figures and never fails on one.
//
// Run: npx tsx bench/client/run.ts [--loads 7] [--no-build]   (--no-build: reuse dist/ as it is)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Serves the baseline's export and passes API and picture requests on to the real server, so the
 * baseline page fetches the same list from the same origin as the client does.
 */
function serveBaseline(dir: string, apiPort: number, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/index.php') || url.startsWith('/Uploads/')) {
      const up = httpRequest(
        { host: '127.0.0.1', port: apiPort, path: url, method: req.method, headers: req.headers },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      up.on('error', () => res.writeHead(502).end());
      req.pipe(up);
      return;
    }
    const path = decodeURIComponent(url.split('?')[0]);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

interface Load {
  firstCellMs: number;
  requests: string[];
}

/** One cold load: a fresh context (empty cache and storage), timed by the page's own clock. */
async function coldLoad(browser: Browser, url: string, quietMs = 1500): Promise<Load> {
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
      () => (document.querySelector('[data-testid^="product-"]') ? performance.now() : 0),
      null,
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
  let server: ChildProcess | undefined;
  let proxy: Server | undefined;
  let browser: Browser | undefined;
  try {
    console.log('exporting the baseline page ...');
    exportWeb(join(root, 'bench/client/baseline'), baselineOut);

    const port = await freePort();
    // npm start builds the web client into dist/ first (skipped with --no-build).
    console.log(
      `npm start on 127.0.0.1:${port}${skipBuild ? ' (no build)' : ' (builds the client first)'} ...`,
    );
    server = spawn('npm', ['start'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: join(work, 'data'),
        LOG_LEVEL: 'warn',
        ...(skipBuild ? { SKIP_WEB_BUILD: '1' } : {}),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    const appUrl = `http://127.0.0.1:${port}/`;
    await waitForHttp(`${appUrl}index.php?r=duobao/getexpensiveproductlist`, 6 * 60_000);

    const basePort = await freePort();
    proxy = await serveBaseline(baselineOut, port, basePort);
    const baseUrl = `http://127.0.0.1:${basePort}/`;

    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    // One warm-up of each, so the server's first-request costs land on neither side.
    await coldLoad(browser, appUrl, 300);
    await coldLoad(browser, baseUrl, 300);

    const app: Load[] = [];
    const base: Load[] = [];
    for (let i = 0; i < loads && Date.now() < deadline; i++) {
      // Alternate, so a drift of the machine affects both sides alike.
      app.push(await coldLoad(browser, appUrl));
      base.push(await coldLoad(browser, baseUrl));
    }

    const appMs = median(app.map((l) => l.firstCellMs));
    const baseMs = median(base.map((l) => l.firstCellMs));
    const appBundle = bundleSize(join(root, 'dist'));
    const baseBundle = bundleSize(baselineOut);

    console.log(`\n=== first product cell of "最新" (median of ${app.length} cold loads)`);
    console.log(
      `client   ${appMs.toFixed(0)} ms   (all: ${app.map((l) => l.firstCellMs.toFixed(0)).join(', ')})`,
    );
    console.log(
      `baseline ${baseMs.toFixed(0)} ms   (all: ${base.map((l) => l.firstCellMs.toFixed(0)).join(', ')})`,
    );
    console.log(`ratio    ${(appMs / baseMs).toFixed(2)} (goal <= 1.5)`);

    console.log('\n=== requests at start-up (first cold load)');
    console.log(`client   ${app[0].requests.length}, baseline ${base[0].requests.length}`);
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
    proxy?.close();
    if (server?.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
