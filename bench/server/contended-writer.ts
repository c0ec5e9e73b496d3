// The purchases of bench/server/contended.ts, made from a process of their own so that the
// readers' load generator keeps its event loop to itself: startjoin then the paid notification,
// at a steady rate, from the prepared purchases in turn. It stays up for the whole run and takes
// commands on stdin, one a line:
//   go    starts the purchases (prints "going" once the connections are open)
//   stop  stops them and prints {"used": purchases begun, "errors": n, "seconds": s}
//   exit  exits
//   contended-writer.ts <api> <purchases.json> <purchases per second> <connections>
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { purchaseRequests, type Purchase } from './pairs';

const [api, file, rateText, connectionsText] = process.argv.slice(2);
const purchases = JSON.parse(readFileSync(file, 'utf8')) as Purchase[];
let next = 0;

let writer: { instance: ReturnType<typeof autocannon>; start: number; began: number } | undefined;

function go(): void {
  const start = next;
  const instance = autocannon({
    url: api,
    connections: Number(connectionsText),
    overallRate: Number(rateText) * 2,
    duration: 3600,
    // (past the end they come round again, each refused: the run says so)
    requests: purchaseRequests(purchases, () => next++, '/alipay/notify_url.php'),
  });
  writer = { instance, start, began: performance.now() };
  console.log('going');
}

async function stop(): Promise<void> {
  if (!writer) throw new Error('stop without go');
  const w = writer;
  writer = undefined;
  w.instance.stop();
  const r = await w.instance;
  console.log(
    JSON.stringify({
      used: next - w.start,
      errors: r.errors + r.non2xx + r.timeouts,
      seconds: (performance.now() - w.began) / 1000,
    }),
  );
}

console.log('ready');
let queue = Promise.resolve();
createInterface({ input: process.stdin }).on('line', (line) => {
  queue = queue.then(async () => {
    if (line === 'go') go();
    else if (line === 'stop') await stop();
    else if (line === 'exit') process.exit(0);
  });
});
