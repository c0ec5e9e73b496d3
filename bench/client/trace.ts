// Where the time of a tap goes: in headless Chromium against a web build served by the reference
// server, one tap (after a cold load, once the network is quiet) traced from its pointerdown to
// the first frame that shows the opened screen: the main thread's tasks in order (events, timers,
// frames, style, layout, paint) and the CPU samples of that span summed by function and by file
// of the app's sources (through the build's source maps). It prints what it saw.
//
// Run: npx tsx bench/client/trace.ts WEB_DIR [--opening "product page"] [--runs 3]
// (WEB_DIR: a build with source maps, e.g. `node scripts/web-build.mjs /tmp/web --source-maps`.)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Page } from '@playwright/test';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { SHOWN_TEXT, freePort } from './page';

const root = resolve(__dirname, '../..');
const args = process.argv.slice(2);
/**
 * Returns the argument that follows the flag, so a flag given last, or not at all, yields
 * undefined and the caller's default applies.
 */
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const web = resolve(args[0] ?? 'dist');
const openingName = option('--opening') ?? 'product page';
/**
 * An absent or non-numeric value becomes NaN, and NaN and 0 both fall through to one run.
 */
const runs = Number(option('--runs')) || 1;
const cell = '[data-testid="list-latest"] [data-testid^="product-"]';

/**
 * The `via` steps run before tracing starts, `tap` is the one step measured, and `shows` is the
 * text whose appearance ends the measurement. Steps use the small notation that target() reads.
 */
const OPENINGS: Record<string, { via: string[]; tap: string; shows: string }> = {
  '赚钱 tab': { via: [], tap: 'tab:tab-zz', shows: 'PK大厅' },
  '我的 tab': { via: [], tap: 'tab:tab-me', shows: '充值' },
  'PK hall': { via: ['tab:tab-zz'], tap: 'text:PK大厅', shows: '我要发起彩头' },
  'resale hall': { via: ['tab:tab-zz'], tap: 'text:转转大厅', shows: '许愿产品转转' },
  'product page': { via: [], tap: 'cell', shows: '参与人次' },
  'product 2nd': { via: ['cell', 'back'], tap: 'cell', shows: '参与人次' },
  充值: { via: ['tab:tab-me'], tap: 'text:充值', shows: '充值金额' },
};

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string };
}

/**
 * Holds null for a bundle without a map as well, so the disk is asked only once per script URL;
 * hence the test with `has` rather than on the value.
 */
const maps = new Map<string, SourceMapConsumer | null>();
function mapOf(url: string): SourceMapConsumer | null {
  if (maps.has(url)) return maps.get(url) ?? null;
  const file = url.split('/').pop() ?? '';
  const dir = join(web, '_expo', 'static', 'js', 'web');
  const path = join(dir, `${file}.map`);
  const found = existsSync(path)
    ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')) as RawSourceMap)
    : null;
  maps.set(url, found);
  return found;
}

/**
 * Turns a profiler call frame into a source file and a function label. Without a map it keeps the
 * script's own file and function names, and frames with no URL are grouped under "(native)".
 */
function where(frame: { url: string; lineNumber: number; columnNumber: number; functionName: string }) {
  const url = frame.url ?? '';
  const m = url ? mapOf(url) : null;
  if (!m) return { file: url.split('/').pop() || '(native)', fn: frame.functionName || '(anon)' };
  const p = m.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  // The greedy match cuts up to the last node_modules, so "a/node_modules/b/node_modules/c/x.js"
  // becomes "nm/c/x.js".
  const src = (p.source ?? '?').replace(/^.*node_modules\//, 'nm/').replace(/^.*\/render2\//, '');
  return { file: src, fn: `${p.name ?? frame.functionName ?? '(anon)'}@${src}:${p.line ?? 0}` };
}

/**
 * Resolves one step: "cell" and "back" are fixed words, "tab:tab-me" looks up the test id
 * "tab-me", and whatever remains is taken as "text:" plus the exact text, its first five
 * characters dropped.
 */
async function target(page: Page, what: string) {
  return what === 'cell'
    ? page.locator(`${cell} [role="button"]`).first()
    : what === 'back'
      ? page.getByRole('button', { name: '返回' }).filter({ visible: true }).first()
      : what.startsWith('tab:')
        ? page.getByTestId(what.slice(4))
        : page.getByText(what.slice(5), { exact: true }).filter({ visible: true }).first();
}

async function main() {
  if (!existsSync(join(web, 'index.html'))) throw new Error(`no web build in ${web}`);
  const work = mkdtempSync(join(tmpdir(), 'tolvaro-trace-'));
  const port = await freePort();
  // Detached makes the child the leader of its own process group, which lets the cleanup below
  // signal it together with any processes it started.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      WEB_DIR: web,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}/`;
  const o = OPENINGS[openingName];
  if (!o) throw new Error(`no opening ${openingName}`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    // Any HTTP answer, whatever its status, ends the wait; refused connections are retried every
    // 200 ms for roughly 40 seconds.
    for (let tries = 0; ; tries++) {
      try {
        await fetch(url);
        break;
      } catch {
        if (tries > 200) throw new Error('server did not start');
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    for (let run = 0; run < runs; run++) {
      // A new context per run starts with empty cache and storage, so an earlier run cannot warm
      // the next one.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      let last = Date.now();
      page.on('request', () => (last = Date.now()));
      page.on('requestfinished', () => (last = Date.now()));
      await page.goto(url);
      await page.waitForSelector(cell);
      // Quiet means that no request has started or finished for 1.5 s, so that leftover loading
      // does not mix with the work of the tap.
      while (Date.now() - last < 1500) await page.waitForTimeout(200);
      for (const v of o.via) {
        await (await target(page, v)).click();
        await page.waitForTimeout(500);
      }
      const cdp = await context.newCDPSession(page);
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      // report() depends on these categories: blink.user_timing carries the "tap" and "seen"
      // marks, and the cpu_profiler one the Profile and ProfileChunk events.
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'v8.execute',
            'blink.user_timing',
            'disabled-by-default-v8.cpu_profiler',
            'latencyInfo',
          ],
        },
      } as never);
      // Installed after the `via` clicks so that they leave no mark. Capturing on the window runs
      // it ahead of handlers deeper in the page, and `??=` keeps the time of the first press.
      await page.evaluate(`window.__tapAt = undefined;
        addEventListener('pointerdown', () => { window.__tapAt ??= performance.now(); performance.mark('tap'); }, { capture: true });`);
      await (await target(page, o.tap)).click();
      // Checked once per animation frame. It returns 0, which keeps the wait going, until the text
      // is shown, then sets the "seen" mark and returns the milliseconds since the press.
      const seen = await page.waitForFunction(
        `(() => { const shown = ${SHOWN_TEXT}; if (!shown(${JSON.stringify(o.shows)})) return 0; performance.mark('seen'); return performance.now() - window.__tapAt; })()`,
        undefined,
        { timeout: 30_000, polling: 'raf' },
      );
      const ms = Number(await seen.jsonValue());
      await page.waitForTimeout(300);
      // The listener is in place before Tracing.end is sent, so the completion event cannot be
      // missed. The collected data arrives before that event, so `events` is full once it
      // resolves.
      const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
      await cdp.send('Tracing.end');
      await done;
      await context.close();
      report(events, ms, run);
    }
  } finally {
    await browser.close();
    try {
      // A negative pid signals the whole process group; the call throws if the group no longer
      // exists.
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    } catch {
      // gone
    }
    rmSync(work, { recursive: true, force: true });
  }
}

function report(events: TraceEvent[], ms: number, run: number) {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing'));
  const tap = marks.find((e) => e.name === 'tap');
  const seenMark = marks.find((e) => e.name === 'seen');
  if (!tap) throw new Error('no tap mark in the trace');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === tap.pid,
  );
  const tid = main?.tid ?? tap.tid;
  // Trace timestamps are in microseconds. The window opens 2 ms before the tap and closes 20 ms
  // after the "seen" mark: a tap at 1,000,000 and a mark at 1,150,000 give 998,000 to 1,170,000.
  const start = tap.ts - 2000;
  const end = seenMark ? seenMark.ts + 20_000 : start + ms * 1000 + 20_000;
  console.log(`\n=== run ${run + 1}: ${openingName}, tap to first frame ${ms.toFixed(1)} ms`);
  const onMain = events.filter((e) => e.pid === tap.pid && e.tid === tid && e.ts >= start && e.ts <= end);
  // Limits only the indented lines inside a task; the outermost tasks are printed whatever their
  // name.
  const shown = new Set([
    'EventDispatch',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'Layerize',
    'Commit',
    'RunMicrotasks',
    'v8.evaluateModule',
    'EvaluateScript',
    'HitTest',
    'ScheduleStyleRecalculation',
    'ParseHTML',
    'RunTask',
  ]);
  const rel = (ts: number) => ((ts - tap.ts) / 1000).toFixed(1).padStart(7);
  // Keeps complete events longer than 0.3 ms that no strictly longer event on the thread encloses.
  // A 40 ms task with a 38 ms call inside it thus counts once, as the task.
  const isTask = (e: TraceEvent) =>
    e.ph === 'X' &&
    (e.dur ?? 0) > 300 &&
    !onMain.some(
      (p) =>
        p !== e &&
        p.ph === 'X' &&
        p.ts <= e.ts &&
        p.ts + (p.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
        (p.dur ?? 0) > (e.dur ?? 0),
    );
  const tasks = onMain.filter(isTask);
  for (const t of tasks) {
    // Nested events are listed flat at every depth, so their durations overlap and do not add up
    // to the task's.
    const inside = onMain.filter(
      (e) =>
        e !== t &&
        e.ph === 'X' &&
        shown.has(e.name) &&
        e.ts >= t.ts &&
        e.ts <= t.ts + (t.dur ?? 0) &&
        (e.dur ?? 0) > 200,
    );
    console.log(`${rel(t.ts)} ${t.name} ${((t.dur ?? 0) / 1000).toFixed(1)} ms`);
    for (const e of inside) {
      const d = e.args?.data ?? {};
      const what = d.type ?? d.functionName ?? d.url ?? '';
      console.log(`${rel(e.ts)}    ${e.name} ${String(what)} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`);
    }
  }
  const frames = onMain.filter((e) => e.name === 'BeginMainThreadFrame' || e.name === 'BeginFrame');
  console.log(`frames begun at: ${frames.map((f) => rel(f.ts).trim()).join(', ')}`);
  // Searched across all processes and threads, unlike the frames above, which come from the
  // renderer's main thread alone.
  const draws = events.filter((e) => e.name === 'DrawFrame' && e.ts >= start && e.ts <= end);
  console.log(`frames drawn at: ${draws.map((f) => rel(f.ts).trim()).join(', ')}`);

  // CPU samples between the tap and the first frame that showed the screen.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === tap.pid);
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === tap.pid && e.id === profile?.id);
  type Node = {
    id: number;
    callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
    parent?: number;
  };
  const nodes = new Map<number, Node>();
  const samples: { node: number; ts: number }[] = [];
  // Each sample's time is the start time plus all deltas so far: start 1000 with deltas 50 and 120
  // gives 1050 and 1170. Chunks must therefore be read in order, and samples outside the span
  // still have to advance the clock.
  let ts = Number((profile?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const c of chunks) {
    const d = c.args?.data as
      { cpuProfile?: { nodes?: Node[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const n of d?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ss = d?.cpuProfile?.samples ?? [];
    const deltas = d?.timeDeltas ?? [];
    for (let i = 0; i < ss.length; i++) {
      ts += deltas[i] ?? 0;
      samples.push({ node: ss[i], ts });
    }
  }
  const click = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  // Setting CLICK_ONLY narrows the sums to the dispatch of the first click event, leaving out
  // rendering and timers that follow it; without such an event the full span is used.
  const spanFrom = process.env.CLICK_ONLY && click ? click.ts : tap.ts;
  const until =
    process.env.CLICK_ONLY && click ? click.ts + (click.dur ?? 0) : (seenMark?.ts ?? tap.ts + ms * 1000);
  const inSpan = samples.filter((s) => s.ts >= spanFrom && s.ts <= until);
  const byFn = new Map<string, number>();
  const byFile = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const named = new Map<number, string>();
  const nameOf = (id: number) => {
    let n = named.get(id);
    if (n === undefined) {
      const node = nodes.get(id);
      n = node ? where(node.callFrame).fn : '?';
      named.set(id, n);
    }
    return n;
  };
  // The inclusive sums walk upwards through `parent`, so nodes that list children instead get
  // their links filled in here first.
  for (const n of nodes.values())
    for (const c of (n as unknown as { children?: number[] }).children ?? []) {
      const child = nodes.get(c);
      if (child) child.parent = n.id;
    }
  for (let i = 0; i < inSpan.length; i++) {
    const s = inSpan[i];
    // A sample is charged with the time up to the next one, the last with the time to the end of
    // the span. Samples at 100 and 350 with an end of 600 count 0.25 ms each.
    const next = inSpan[i + 1]?.ts ?? until;
    const dt = (next - s.ts) / 1000;
    const n = nodes.get(s.node);
    if (!n) continue;
    const w = where(n.callFrame);
    // Idle time is left out of every sum, so the total is time the thread was busy.
    if (n.callFrame.functionName === '(idle)') continue;
    byFn.set(w.fn, (byFn.get(w.fn) ?? 0) + dt);
    // A recursive function appears several times in one stack but is credited once per sample:
    // with a calling b calling a for 0.2 ms, a gains 0.2 ms, not 0.4.
    const seenFns = new Set<string>();
    for (let p: Node | undefined = n; p; p = p.parent !== undefined ? nodes.get(p.parent) : undefined) {
      const f = nameOf(p.id);
      if (seenFns.has(f)) continue;
      seenFns.add(f);
      inclusive.set(f, (inclusive.get(f) ?? 0) + dt);
    }
    byFile.set(w.file, (byFile.get(w.file) ?? 0) + dt);
  }
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([n, t]) => `  ${t.toFixed(1).padStart(6)} ms  ${n}`)
      .join('\n');
  // Every counted sample adds to exactly one file, so the files' sum is the whole self time.
  const total = [...byFile.values()].reduce((a, b) => a + b, 0);
  console.log(`CPU samples in the span: ${total.toFixed(1)} ms of self time; by file:\n${top(byFile, 25)}`);
  console.log(`by function:\n${top(byFn, 40)}`);
  // These frames sit beneath much of the other work and would crowd the top of an inclusive list;
  // the self-time lists above keep them.
  const ours = new Map(
    [...inclusive].filter(
      ([f]) => !f.includes('@nm/react-dom') && !f.includes('(program)') && !f.includes('(root)'),
    ),
  );
  console.log(`inclusive:\n${top(ours, 60)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
