// The purchases of bench/server/contended.ts, made from a process of their own so that the
// readers' load generator keeps its event loop to itself: startjoin then the paid notification,
// at a steady rate, from the prepared purchases starting at `start`, until "stop" arrives on
// stdin; then prints {"used": purchases begun, "errors": n} and exits.
//   contended-writer.ts <api> <purchases.json> <start> <purchases per second> <connections>
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const [api, file, startText, rateText, connectionsText] = process.argv.slice(2);
const purchases = JSON.parse(readFileSync(file, 'utf8')) as { q: string; body: string }[];
let next = Number(startText);
const start = next;
type Turn = { i?: number };

const writer = autocannon({
  url: api,
  connections: Number(connectionsText),
  overallRate: Number(rateText) * 2,
  duration: 3600,
  requests: [
    {
      method: 'GET',
      setupRequest: (req, context) => {
        const i = next++ % purchases.length;
        (context as Turn).i = i;
        return { ...req, path: purchases[i].q };
      },
    },
    {
      method: 'POST',
      path: '/alipay/notify_url.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      setupRequest: (req, context) => ({ ...req, body: purchases[(context as Turn).i ?? 0].body }),
    },
  ],
});
console.log('started');

createInterface({ input: process.stdin }).once('line', () => {
  writer.stop();
  void (async () => {
    const w = await writer;
    console.log(JSON.stringify({ used: next - start, errors: w.errors + w.non2xx + w.timeouts }));
    process.exit(0);
  })();
});
