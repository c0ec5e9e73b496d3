// Soak: mixed traffic against one server for a few minutes — readers of the lists and the
// detail, buyers (registration then the paid notification), and people logging in — with the
// throughput, p99 latency and errors of each, and the server's memory at the start and the end.
// Notifications beyond the prepared ones repeat earlier ones (answered "success", booked once).
// Run: npx tsx bench/server/soak.ts   (BENCH_SOAK_SECONDS, default 120; never fails on a number)
import autocannon, { type Options, type Result } from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * The ?? falls back to 120 only when the variable is unset; an empty one becomes 0 through Number.
 * The value is the duration of each of the three runs, which overlap, so the measured part takes
 * about this long once, not three times.
 */
const SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 120);
/**
 * Handed to the target as its first argument. It sets how many orders are inserted and signed
 * before the target reports ready, so a larger value lengthens the start-up and not the measured
 * time.
 */
const PURCHASES = Number(process.env.BENCH_SOAK_PURCHASES ?? 5000);

interface Target {
  api: string;
  pid: number;
  uid: number;
  token: string;
  detail: { pid: number; issu: number };
  file: string;
  /**
   * An operating system process id, used to look the server up under /proc.
   */
  processId: number;
}

/**
 * Resident memory of a running process, from the Linux /proc file system. VmRSS is in kB, so
 * 204800 kB gives 200 MiB. A status without that line gives NaN, while a process that is gone
 * makes readFileSync throw.
 */
const rssMiB = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

async function main(): Promise<void> {
  // No process count is passed, so the target runs the API server in its own process, and the
  // memory of that one process is the server's. Its stdout is piped because the ready line arrives
  // there; stderr goes straight to this terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(__dirname, 'target.ts'), String(PURCHASES)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const rl = createInterface({ input: child.stdout });
  const t = JSON.parse(
    await new Promise<string>((res, rej) => {
      rl.once('line', res);
      // Without this, a target that dies while preparing would leave the wait pending. Once the
      // line has arrived the promise is settled, and the exit at the end of the run changes
      // nothing.
      child.once('exit', (c) => rej(new Error(`target exited ${c}`)));
    }),
  ) as Target;
  try {
    const bodies = JSON.parse(readFileSync(t.file, 'utf8')) as string[];
    let next = 0;
    const tok = encodeURIComponent(t.token);
    // Taken after the preparation and before any load, so the start figure already includes what
    // seeding and signing left in memory.
    const rssStart = rssMiB(t.processId);
    // The options are spread last, so a run may replace the common url, as the logins do.
    const run = (opts: Omit<Options, 'url'> & { url?: string }): Promise<Result> =>
      autocannon({ url: t.api, duration: SECONDS, ...opts });
    // Started together on purpose: each group's latency includes the competition from the other
    // two.
    const [readers, buyers, logins] = await Promise.all([
      run({
        connections: 40,
        requests: [
          { method: 'GET', path: '/index.php?r=duobao/getexpensiveproductlist' },
          { method: 'GET', path: '/index.php?r=duobao/geteasyestproductlist' },
          {
            method: 'GET',
            path: `/index.php?r=duobao/getduobaodetail&issu=${t.detail.issu}&pid=${t.detail.pid}`,
          },
        ],
      }),
      run({
        connections: 8,
        requests: [
          {
            method: 'GET',
            path: `/index.php?r=duobao/startjoin&issu=1&pid=${t.pid}&token=${tok}&uid=${t.uid}&money=1`,
          },
          {
            method: 'POST',
            path: '/alipay/notify_url.php',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }),
          },
        ],
      }),
      run({
        connections: 2,
        method: 'POST',
        url: `${t.api}/index.php?r=user/login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=13800000002&password=demo123',
      }),
    ]);
    // Has to be read before the finally block stops the target, since /proc has no entry for an
    // ended process.
    const rssEnd = rssMiB(t.processId);
    console.log(`\nSoak, ${SECONDS} s of mixed traffic\n`);
    console.log('traffic'.padEnd(44) + 'req/s'.padStart(9) + 'p99 ms'.padStart(9) + 'errors'.padStart(9));
    // The errors column counts transport failures and HTTP statuses outside 2xx; a refusal carried
    // in the body of a 2xx answer does not show up in it.
    for (const [name, r] of [
      ['readers (lists, detail), 40 connections', readers],
      ['buyers (startjoin + notification), 8 conn.', buyers],
      ['logins (right password), 2 connections', logins],
    ] as const)
      console.log(
        name.padEnd(44) +
          r.requests.average.toFixed(0).padStart(9) +
          r.latency.p99.toFixed(1).padStart(9) +
          String(r.errors + r.non2xx + r.timeouts).padStart(9),
      );
    console.log(
      `\nserver memory (RSS): ${rssStart.toFixed(0)} MiB at the start, ${rssEnd.toFixed(0)} MiB at the end`,
    );
  } finally {
    // Runs after a failed measurement too. SIGTERM lets the target close its servers and delete
    // its temporary data directory.
    child.kill('SIGTERM');
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
