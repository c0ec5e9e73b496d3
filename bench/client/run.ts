// Client benchmark: in headless Chromium against `npm start` on loopback, measures
//  - the time from navigation to the first product cell of "最新" (median of cold loads), on
//    loopback and on a throttled link (Chromium's network emulation: 9 Mbit/s, 40 ms latency),
//  - the requests the app sends at start-up and the bytes transferred for them (until the network
//    has been quiet for a while),
//  - the web bundle's size, raw and gzip,
//  - the time from a tap to the first frame of the screen it opens, once the later scripts are in
//    (the 赚钱 tab, the PK hall, the resale hall, a product's page),
// each beside a baseline measured in the same run: a minimal Expo web page (bench/client/baseline)
// that fetches the same list and renders it in a FlatList. It prints figures and never fails on one.
// With --before, an earlier checkout's client (served by that checkout's own server) is measured
// in the same run too, its loads interleaved with the others, so a change is seen side by side.
// The client and the baseline are served the same way (pre-compressed), each by its own instance
// of the reference server (same settings, same seeded data, so the same list), loaded cold, in turn.
//
// Run: npx tsx bench/client/run.ts [--loads 9] [--throttled-loads 5] [--opening-loads 3] [--no-build]
//        [--before CHECKOUT [--before-web DIR]]
// (--no-build: serve dist/ as it is; otherwise the client is built into the run's temp folder,
// leaving dist/ alone. --before-web: that checkout's web build, default CHECKOUT/dist.)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { compressWeb } from '../../scripts/compress-web.mjs';
import { SHOWN_TEXT, freePort } from './page';

const root = resolve(__dirname, '../..');
const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const loads = Number(option('--loads')) || 9;
const throttledLoads = Number(option('--throttled-loads') ?? 5);
const openingLoads = Number(option('--opening-loads') ?? 3);
const skipBuild = args.includes('--no-build');
const beforeRoot = option('--before') ? resolve(option('--before') as string) : undefined;
const beforeWeb = beforeRoot ? resolve(option('--before-web') ?? join(beforeRoot, 'dist')) : undefined;
const deadline = Date.now() + 25 * 60 * 1000; // the whole run is bounded

/** Chromium's network emulation for the throttled figure: 9 Mbit/s both ways, 40 ms latency. */
const THROTTLED = {
  offline: false,
  latency: 40,
  downloadThroughput: (9_000_000 / 8) | 0,
  uploadThroughput: (9_000_000 / 8) | 0,
};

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

/** The scripts of a build (all, or only those its page loads itself), raw and gzip. */
function bundleSize(distDir: string, onlyPage = false): { raw: number; gzip: number; files: number } {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  const index = join(distDir, 'index.html');
  const page = existsSync(index) ? readFileSync(index, 'utf8') : '';
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const f of existsSync(dir) ? readdirSync(dir) : []) {
    if (!f.endsWith('.js') || (onlyPage && !page.includes(f))) continue;
    const buf = readFileSync(join(dir, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
    files += 1;
  }
  return { raw, gzip, files };
}

/** Another instance of the reference server (the program that `npm start` runs), serving `webDir`. */
function startServer(webDir: string, dataDir: string, port: number, checkout = root): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: checkout,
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
  /** Bytes received for the start-up requests (headers and bodies, as sent: compressed or not). */
  bytes: number;
}

/** One cold load: a fresh context (empty cache and storage), timed by the page's own clock. */
async function coldLoad(
  browser: Browser,
  url: string,
  cell: string,
  opts: { quietMs?: number; throttled?: boolean } = {},
): Promise<Load> {
  const quietMs = opts.quietMs ?? 1500;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (opts.throttled) await cdp.send('Network.emulateNetworkConditions', THROTTLED);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
  });
  const requests: string[] = [];
  let lastRequest = Date.now();
  page.on('request', (r) => {
    const u = new URL(r.url());
    requests.push(`${r.resourceType()} ${u.pathname}${u.search}`);
    lastRequest = Date.now();
  });
  page.on('requestfinished', () => {
    lastRequest = Date.now();
  });
  // The first element whose test id names a product, seen by an in-page check on every frame and
  // timed by performance.now(), whose zero is the navigation's start.
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  let firstCellMs: number;
  try {
    const seen = await page.waitForFunction(
      (selector) => (document.querySelector(selector) ? performance.now() : 0),
      cell,
      { timeout: 120_000, polling: 'raf' },
    );
    firstCellMs = Number(await seen.jsonValue());
  } catch (e) {
    throw new Error(`no product cell at ${url}: ${e instanceof Error ? e.message : e}`);
  }
  while (Date.now() - lastRequest < quietMs && Date.now() < deadline) await page.waitForTimeout(200);
  await context.close();
  return { firstCellMs, requests, bytes };
}

/** A screen opened by a tap, once the page's later scripts are in: what to tap, what it shows. */
interface Opening {
  name: string;
  /** Taps made first (to reach the screen that holds the tap), untimed. */
  via: string[];
  /** `cell` (the first cell of "最新"), `tab:<testID>`, `label:<accessible name>` or `text:<text>`. */
  tap: string;
  shows: string;
  /** Logged in as the first demo user (its records put in the page's storage before it loads). */
  user?: boolean;
}

// Each opening starts from a cold load of "/": the tabs, the screens their start routes open
// (the 首页 tab's cells, tiles and bar; the 赚钱 tab's halls; the 我的 tab's header, logged out and
// in).
const OPENINGS: Opening[] = [
  { name: '赚钱 tab', via: [], tap: 'tab:tab-zz', shows: 'PK大厅' },
  { name: 'PK hall', via: ['tab:tab-zz'], tap: 'text:PK大厅', shows: '我要发起彩头' },
  { name: 'resale hall', via: ['tab:tab-zz'], tap: 'text:转转大厅', shows: '许愿产品转转' },
  { name: 'product page', via: [], tap: 'cell', shows: '参与人次' },
  { name: '我的 tab', via: [], tap: 'tab:tab-me', shows: '我的客服' },
  { name: '梦想成真 (home tile)', via: [], tap: 'text:梦想成真', shows: '暂无数据,敬请期待' },
  { name: '职业经理 (home tile)', via: [], tap: 'text:职业经理', shows: '累计邀请收益' },
  { name: '我的消息 (home bar)', via: [], tap: 'label:我的消息', shows: '暂无公告', user: true },
  { name: '登录 (我的)', via: ['tab:tab-me'], tap: 'text:点击登录', shows: '忘记密码？' },
  { name: '充值 (我的, logged in)', via: ['tab:tab-me'], tap: 'text:充值', shows: '立即充值', user: true },
];

/** The first demo user's records, as the app stores them after a login. */
async function demoSession(url: string): Promise<Record<string, string>> {
  const r = await fetch(`${url}index.php?r=user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: '13800000001', password: 'demo123' }).toString(),
  });
  const env = (await r.json()) as { data?: { id?: unknown }; token?: unknown };
  if (env.data?.id === undefined || typeof env.token !== 'string') throw new Error('demo login failed');
  return {
    'tolvaro.userinfo': JSON.stringify({ phone: '13800000001', uid: env.data.id }),
    'tolvaro.token': JSON.stringify({ token: env.token }),
  };
}

interface OpeningTime {
  /** To the end of the first frame that shows the screen, watched in the page from before the tap. */
  frame: number;
  /** To the first frame in which the test driver, asked once its click has returned, finds it. */
  driver: number;
}

/**
 * Milliseconds from the tap (its pointerdown, by the page's clock) to the first frame that shows
 * the opened screen's text, after a cold load and once the network has been quiet (every script
 * the page loads by itself is in). The page watches every frame from before the tap: the first
 * whose rendering holds the text ends when that frame's work is done (a task queued from its
 * animation-frame callback runs after its style, layout and paint). The driver's own look (its
 * click returns, then it polls at each frame) comes a frame or more later: it is shown beside it.
 */
async function timeOpening(browser: Browser, url: string, cell: string, o: Opening): Promise<OpeningTime> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (o.user) {
    const records = await demoSession(url);
    await context.addInitScript((r: Record<string, string>) => {
      for (const [k, v] of Object.entries(r))
        if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, records);
  }
  const page = await context.newPage();
  let lastRequest = Date.now();
  page.on('request', () => (lastRequest = Date.now()));
  page.on('requestfinished', () => (lastRequest = Date.now()));
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForSelector(cell, { timeout: 120_000 });
    while (Date.now() - lastRequest < 1500 && Date.now() < deadline) await page.waitForTimeout(200);
    const target = (what: string) =>
      what === 'cell'
        ? page.locator(`${cell} [role="button"]`).first()
        : what.startsWith('tab:')
          ? page.getByTestId(what.slice(4))
          : what.startsWith('label:')
            ? page
                .getByRole('button', { name: what.slice(6), exact: true })
                .filter({ visible: true })
                .first()
            : page.getByText(what.slice(5), { exact: true }).filter({ visible: true }).first();
    for (const v of o.via) {
      await target(v).click();
      await page.waitForTimeout(500);
    }
    while (Date.now() - lastRequest < 500 && Date.now() < deadline) await page.waitForTimeout(100);
    await page.evaluate(`(() => {
      const shown = ${SHOWN_TEXT};
      window.__shown = shown;
      window.__tapAt = undefined;
      window.__frameAt = undefined;
      addEventListener('pointerdown', () => { window.__tapAt ??= performance.now(); }, { capture: true });
      const watch = () => {
        if (window.__tapAt !== undefined && shown(${JSON.stringify(o.shows)})) {
          setTimeout(() => { window.__frameAt = performance.now() - window.__tapAt; }, 0);
          return;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    })()`);
    await target(o.tap).click();
    // Functions, not texts: the page's content security policy refuses a text evaluated there.
    const seen = await page.waitForFunction(
      (text: string) => {
        const w = window as unknown as { __shown: (t: string) => boolean; __tapAt: number };
        return w.__shown(text) ? performance.now() - w.__tapAt : 0;
      },
      o.shows,
      { timeout: 30_000, polling: 'raf' },
    );
    const driver = Number(await seen.jsonValue());
    const frame = await page.waitForFunction(
      () => (window as unknown as { __frameAt?: number }).__frameAt,
      undefined,
      {
        timeout: 30_000,
      },
    );
    return { frame: Number(await frame.jsonValue()), driver };
  } catch (e) {
    throw new Error(`opening ${o.name} at ${url}: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await context.close();
  }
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

interface Side {
  name: string;
  url: string;
  cell: string;
  web: string;
  loads: Load[];
  throttled: Load[];
  /** Tap-to-screen times by opening (the app's sides only). */
  openings?: Map<string, OpeningTime[]>;
}

function report(sides: Side[], baseline: Side): void {
  const col = (xs: string[]) => xs.map((x) => x.padStart(14)).join('');
  const header = `${''.padEnd(28)}${col(sides.map((s) => s.name))}`;
  const row = (label: string, f: (s: Side) => string) =>
    console.log(`${label.padEnd(28)}${col(sides.map(f))}`);
  const ms = (ls: Load[]) => median(ls.map((l) => l.firstCellMs));
  const fixed = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');

  console.log(`\n=== first product cell of "最新", median of cold loads (ms)`);
  console.log(header);
  row(`loopback (${sides[0].loads.length} loads)`, (s) => fixed(ms(s.loads)));
  row('  ratio to baseline (<=1.5)', (s) => (ms(s.loads) / ms(baseline.loads)).toFixed(2));
  if (sides[0].throttled.length) {
    row(`9 Mbit/s, 40 ms (${sides[0].throttled.length} loads)`, (s) => fixed(ms(s.throttled)));
    row('  ratio to baseline', (s) => (ms(s.throttled) / ms(baseline.throttled)).toFixed(2));
  }
  for (const s of sides)
    console.log(`  ${s.name} loopback: ${s.loads.map((l) => l.firstCellMs.toFixed(0)).join(', ')}`);
  for (const s of sides)
    if (s.throttled.length)
      console.log(`  ${s.name} throttled: ${s.throttled.map((l) => l.firstCellMs.toFixed(0)).join(', ')}`);

  const apps = sides.filter((s) => s.openings);
  if (apps.length) {
    console.log(
      '\n=== a screen opened by a tap once the scripts are in: tap to its first frame, median (ms)',
    );
    console.log(
      '    (goal <= 50; in brackets: when the test driver, polling after its click, first finds it)',
    );
    console.log(`${''.padEnd(28)}${col(apps.map((s) => s.name))}`);
    const times = (s: Side, o: Opening) => s.openings?.get(o.name) ?? [];
    for (const o of OPENINGS) {
      console.log(
        `${o.name.padEnd(28)}${col(
          apps.map(
            (s) =>
              `${fixed(median(times(s, o).map((t) => t.frame)))} (${fixed(median(times(s, o).map((t) => t.driver)))})`,
          ),
        )}`,
      );
      for (const s of apps)
        console.log(
          `  ${s.name}: ${times(s, o)
            .map((t) => `${t.frame.toFixed(0)} (${t.driver.toFixed(0)})`)
            .join(', ')}`,
        );
    }
  }

  console.log('\n=== start-up (first cold load on loopback; medians of all loads in brackets)');
  console.log(header);
  const medianOf = (s: Side, f: (l: Load) => number) => median(s.loads.map(f));
  row('requests', (s) => `${s.loads[0].requests.length} (${medianOf(s, (l) => l.requests.length)})`);
  row(
    'KiB transferred',
    (s) => `${(s.loads[0].bytes / 1024).toFixed(0)} (${(medianOf(s, (l) => l.bytes) / 1024).toFixed(0)})`,
  );
  for (const s of sides) {
    console.log(`  ${s.name}:`);
    for (const [k, n] of summarise(s.loads[0].requests)) console.log(`    ${String(n).padStart(3)} x ${k}`);
  }

  console.log('\n=== web bundle (all scripts of the build)');
  console.log(header);
  const sizes = new Map(sides.map((s) => [s.name, bundleSize(s.web)]));
  const base = bundleSize(baseline.web);
  row('raw', (s) => kb(sizes.get(s.name)!.raw));
  row('gzip', (s) => kb(sizes.get(s.name)!.gzip));
  row('files', (s) => String(sizes.get(s.name)!.files));
  row('ratio raw (<=2)', (s) => (sizes.get(s.name)!.raw / base.raw).toFixed(2));
  row('ratio gzip (<=2)', (s) => (sizes.get(s.name)!.gzip / base.gzip).toFixed(2));
  // Scripts loaded later (screens of other subsystems, the ledger's engine) are not in the page.
  const pageSizes = new Map(sides.map((s) => [s.name, bundleSize(s.web, true)]));
  row("the page's own scripts, raw", (s) => kb(pageSizes.get(s.name)!.raw));
  row('  ratio raw', (s) => (pageSizes.get(s.name)!.raw / base.raw).toFixed(2));
  row('  ratio gzip', (s) => (pageSizes.get(s.name)!.gzip / base.gzip).toFixed(2));
  row('the later scripts, raw', (s) => kb(sizes.get(s.name)!.raw - pageSizes.get(s.name)!.raw));
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tolvaro-bench-'));
  const baselineOut = join(work, 'baseline');
  // The client is built into the run's own folder (npm start builds where WEB_DIR says), so the
  // bundle measured is the one served and a shared dist/ is never rebuilt under someone else.
  const appWeb = skipBuild ? join(root, 'dist') : join(work, 'web');
  const servers: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    if (beforeWeb && !existsSync(join(beforeWeb, 'index.html')))
      throw new Error(`no web build of the earlier checkout in ${beforeWeb}`);
    console.log('exporting the baseline page ...');
    exportWeb(join(root, 'bench/client/baseline'), baselineOut);
    // Served as the client is: pre-compressed.
    compressWeb(baselineOut);

    const port = await freePort();
    console.log(
      `npm start on 127.0.0.1:${port}${skipBuild ? ' (no build, dist/)' : ' (builds the client first)'} ...`,
    );
    servers.push(
      spawn('npm', ['start'], {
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
      }),
    );
    const appUrl = `http://127.0.0.1:${port}/`;
    await waitForHttp(`${appUrl}index.php?r=duobao/getexpensiveproductlist`, 6 * 60_000);

    // The baseline page gets the same server program with the same seeded data on its own port,
    // so its pictures, scripts and list come with the same headers and costs as the client's.
    const basePort = await freePort();
    servers.push(startServer(baselineOut, join(work, 'data-baseline'), basePort));
    const baseUrl = `http://127.0.0.1:${basePort}/`;
    await waitForHttp(`${baseUrl}index.php?r=duobao/getexpensiveproductlist`, 60_000);

    // The client's first cell of "最新" itself: the hidden "最热" page holds cells too.
    const appCell = '[data-testid="list-latest"] [data-testid^="product-"]';
    const baseCell = '[data-testid^="product-"]';
    const sides: Side[] = [
      { name: 'client', url: appUrl, cell: appCell, web: appWeb, loads: [], throttled: [] },
    ];
    if (beforeRoot && beforeWeb) {
      // The earlier client as it was served then: by its own checkout's server.
      const beforePort = await freePort();
      servers.push(startServer(beforeWeb, join(work, 'data-before'), beforePort, beforeRoot));
      const beforeUrl = `http://127.0.0.1:${beforePort}/`;
      await waitForHttp(`${beforeUrl}index.php?r=duobao/getexpensiveproductlist`, 60_000);
      sides.unshift({
        name: 'before',
        url: beforeUrl,
        cell: appCell,
        web: beforeWeb,
        loads: [],
        throttled: [],
      });
    }
    const baseline: Side = {
      name: 'baseline',
      url: baseUrl,
      cell: baseCell,
      web: baselineOut,
      loads: [],
      throttled: [],
    };
    sides.push(baseline);

    const lists = await Promise.all(sides.map((s) => latestIds(s.url)));
    const sameList = lists.every((l) => l === lists[0]);

    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    // One warm-up of each, so the servers' first-request costs land on no side.
    for (const s of sides) await coldLoad(browser, s.url, s.cell, { quietMs: 300 });

    // In turn, so a drift of the (shared) machine affects every side alike.
    for (let i = 0; i < loads && Date.now() < deadline; i++)
      for (const s of sides) s.loads.push(await coldLoad(browser, s.url, s.cell));
    for (let i = 0; i < throttledLoads && Date.now() < deadline; i++)
      for (const s of sides) s.throttled.push(await coldLoad(browser, s.url, s.cell, { throttled: true }));

    // Screens opened by a tap, in turn on the app's sides (the baseline has one screen).
    const apps = sides.filter((s) => s !== baseline);
    for (const s of apps) s.openings = new Map(OPENINGS.map((o) => [o.name, []]));
    for (let i = 0; i < openingLoads && Date.now() < deadline; i++)
      for (const o of OPENINGS)
        for (const s of apps) s.openings?.get(o.name)?.push(await timeOpening(browser, s.url, s.cell, o));

    console.log(`\nsame "最新" list on every side: ${sameList ? 'yes' : 'NO (figures not comparable)'}`);
    report(sides, baseline);
  } finally {
    await browser?.close().catch(() => undefined);
    for (const s of servers.reverse()) await stop(s);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
