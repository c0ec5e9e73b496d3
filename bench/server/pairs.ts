// The purchase path's load: each purchase a pair of requests on one connection (its startjoin
// query, then its notification's form), sent by several client processes at once, each with
// its share of the connections and of the purchases, so that the figures are the server's and
// not one client process's ceiling. The processes are started once and given one run at a time;
// they start each run together and their latencies are merged into one histogram.
//   run as a script: one client process (it waits for its runs on the IPC channel)
import autocannon, { type RequestSpec, type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

export interface Purchase {
  q: string;
  body: string;
}

/** One run, as a client process is given it. */
interface Job {
  api: string;
  /** the purchases, a JSON array of `Purchase` */
  file: string;
  /** this process takes the purchases whose index is `share` modulo `of` */
  share: number;
  of: number;
  connections: number;
  action: string;
  notifyPath: string;
  rounds: number;
}

/** A client process's answer to a run. */
interface Done {
  /** autocannon's own result with its histograms still encoded (skipAggregateResult) */
  result: Result;
  /** process.hrtime.bigint() of the last notification's answer: the clock is the machine's */
  lastAnswer: string;
}

export interface PairsResult {
  /** purchases answered per second, from the start to the last notification's answer */
  perSecond: number;
  /** the latency of each request, both of a pair, over every client process */
  p99: number;
  errors: number;
}

type FromChild = { ready: true } | { done: Done } | { failed: string };

export class PairsClients {
  private readonly children: ChildProcess[];

  constructor(readonly processes: number) {
    this.children = Array.from({ length: processes }, () =>
      fork(__filename, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
  }

  /** The purchases in `file`, sent by `connections` connections spread over the processes. */
  async run(job: Omit<Job, 'share' | 'of' | 'connections'>, connections: number): Promise<PairsResult> {
    const next = (c: ChildProcess): Promise<FromChild> =>
      new Promise((res, rej) => {
        const onExit = (code: number | null) => rej(new Error(`bench client exited ${code}`));
        c.once('exit', onExit);
        c.once('message', (m) => {
          c.off('exit', onExit);
          res(m as FromChild);
        });
      });
    const n = this.children.length;
    const readies = this.children.map((c) => next(c));
    this.children.forEach((c, share) =>
      c.send({
        ...job,
        share,
        of: n,
        // the connections dealt out as evenly as they go
        connections: Math.floor(connections / n) + (share < connections % n ? 1 : 0),
      } satisfies Job),
    );
    for (const r of await Promise.all(readies)) if ('failed' in r) throw new Error(r.failed);
    const dones = this.children.map((c) => next(c));
    const began = process.hrtime.bigint();
    for (const c of this.children) c.send('go');
    const answers = await Promise.all(dones);
    const results: Done[] = [];
    for (const a of answers) {
      if ('failed' in a) throw new Error(a.failed);
      if ('done' in a) results.push(a.done);
    }
    const last = results.reduce((m, d) => (BigInt(d.lastAnswer) > m ? BigInt(d.lastAnswer) : m), began);
    const total = results.map((d) => d.result);
    const merged = autocannon.aggregateResult(total, { url: job.api, connections });
    const purchases = (JSON.parse(readFileSync(job.file, 'utf8')) as unknown[]).length;
    return {
      perSecond: (purchases * job.rounds) / (Number(last - began) / 1e9),
      p99: merged.latency.p99,
      errors: total.reduce((s, r) => s + r.errors + r.non2xx + r.timeouts, 0),
    };
  }

  close(): void {
    for (const c of this.children) c.kill('SIGTERM');
  }
}

/**
 * A purchase's two requests for autocannon, on one connection: the startjoin query of the
 * purchase `take()` picks (past the end they come round again), then its notification's form.
 */
export function purchaseRequests(
  purchases: readonly Purchase[],
  take: () => number,
  notifyPath: string,
  answered?: () => void,
): RequestSpec[] {
  type Turn = { i?: number };
  return [
    {
      method: 'GET',
      setupRequest: (req, context) => {
        const i = take() % purchases.length;
        (context as Turn).i = i;
        return { ...req, path: purchases[i].q };
      },
    },
    {
      method: 'POST',
      path: notifyPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      setupRequest: (req, context) => ({ ...req, body: purchases[(context as Turn).i ?? 0].body }),
      ...(answered ? { onResponse: answered } : {}),
    },
  ];
}

/** One client process: its share of the purchases, each registered then notified on one connection. */
async function client(job: Job, go: Promise<void>): Promise<Done> {
  const all = JSON.parse(readFileSync(job.file, 'utf8')) as Purchase[];
  const purchases = all
    .filter((_, i) => i % job.of === job.share)
    .map((p) => ({ q: p.q.replace('r=duobao/startjoin', `r=${job.action}`), body: p.body }));
  let next = 0;
  let lastAnswer = process.hrtime.bigint();
  await go;
  const result = await autocannon({
    url: job.api,
    connections: Math.max(1, job.connections),
    amount: purchases.length * 2 * job.rounds,
    skipAggregateResult: true,
    requests: purchaseRequests(
      purchases,
      () => next++,
      job.notifyPath,
      () => {
        lastAnswer = process.hrtime.bigint();
      },
    ),
  });
  return { result, lastAnswer: String(lastAnswer) };
}

/**
 * The client's own ceiling: a raw node:http server of `processes` processes behind one port,
 * answering each request at once (the startjoin query with a small envelope, the notification
 * with "success" once its body is in), so the client processes are all that is measured.
 */
export async function rawServer(processes: number): Promise<{ url: string; stop: () => void }> {
  const c = fork(__filename, ['raw', String(processes)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((res, rej) => {
    c.once('exit', (code) => rej(new Error(`raw server exited ${code}`)));
    c.once('message', (m) => res(Number(m)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => c.kill('SIGTERM') };
}

function raw(): void {
  if (cluster.isPrimary) {
    const n = Number(process.argv[3] ?? 1);
    const workers = Array.from({ length: n }, () => cluster.fork());
    let up = 0;
    cluster.on('listening', (_w, address) => {
      if (++up === n) process.send?.(String(address.port));
    });
    process.on('SIGTERM', () => {
      for (const w of workers) w.kill();
      process.exit(0);
    });
    return;
  }
  const envelope = Buffer.from(JSON.stringify({ code: 10000, message: '请完成支付', token: 'x'.repeat(44) }));
  const server = createServer((req, res) => {
    if (req.method !== 'POST') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(envelope);
      return;
    }
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('success');
    });
  });
  // the workers share the port the first of them is given
  server.listen(0, '127.0.0.1');
}

if (process.argv[2] === 'raw') raw();
else if (require.main === module && process.send) {
  const send = (m: FromChild): void => void process.send?.(m);
  let start: () => void = () => {};
  process.on('message', (m: Job | 'go') => {
    if (m === 'go') return start();
    const go = new Promise<void>((r) => (start = r));
    client(m, go).then(
      (done) => send({ done }),
      (e: unknown) => send({ failed: String(e) }),
    );
    send({ ready: true });
  });
}
