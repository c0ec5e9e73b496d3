/*
 * Prints mean times in microseconds for several calls into the API server, built here on a fresh
 * temporary data directory with demo data. Requests go in through app.inject, so no socket is
 * involved and the caller shares the server's event loop. The rows and signed notifications are
 * made first, outside the timings. The timed loops then run one after another on the same
 * database, so a later loop sees whatever the earlier ones wrote.
 */
import { createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { notificationContent, rsaSign } from '../../server/payments';
import { defaultSettings } from '../../server/settings';
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-prof-'));
  // The log level stays at info while the stream drops each line, so the cost of producing log
  // lines remains in the figures but that of writing them out does not.
  const app = buildServer(defaultSettings({ dataDir, logLevel: 'info', seedDemo: true }), { logStream: { write: () => undefined } });
  await app.ready();
  const { db, accounts, payments } = app.services;
  const now = Date.now();
  const pid = Number(db.prepare("INSERT INTO products (name, imgurl, detailimg, price, created_ms) VALUES ('p', 'a', 'b', 10000000, ?)").run(now).lastInsertRowid);
  db.prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (?, 1, 10000000, ?)').run(pid, now);
  const uid = accounts.insertUser('13600000000', 'scrypt$x', 'bench', null, 0);
  const token = accounts.issueToken(uid);
  // The data directory starts empty, so the key exists only once the server has been set up; this
  // read cannot move above that.
  const key = createPrivateKey(readFileSync(join(dataDir, 'keys', 'payservice-private.pem'), 'utf8'));
  const insert = db.prepare("INSERT INTO orders (out_trade_no, uid, kind, pid, issu, amount, order_string, signed_ms) VALUES (?, ?, 1, ?, 1, 1, '', ?)");
  const N = 2000;
  const fields: Record<string, string>[] = [];
  for (let i = 0; i < N; i++) {
    const t = `vl${now}${i}_${pid}_1_${uid}_1`;
    insert.run(t, uid, pid, now);
    const f: Record<string, string> = { out_trade_no: t, trade_no: `2026${i}`, trade_status: 'TRADE_SUCCESS', total_fee: '1', notify_id: String(i), seller_id: '2088101122334455' };
    // The signature covers the fields as they are before sign and sign_type are added, so those
    // two must come last.
    f.sign = rsaSign(notificationContent(f), key); f.sign_type = 'RSA';
    fields.push(f);
  }
  let t0 = performance.now();
  // Each request is awaited before the next, so this measures the time of a single request, not
  // throughput under concurrency.
  for (let i = 0; i < N; i++) await app.inject({ url: `/index.php?r=duobao/startjoin&issu=1&pid=${pid}&token=${encodeURIComponent(token)}&uid=${uid}&money=1` });
  // Milliseconds times 1000, divided by the calls: 500 ms over 2000 requests prints 250.
  console.log('startjoin inject µs', ((performance.now() - t0) * 1000 / N).toFixed(0));
  t0 = performance.now();
  for (let i = 0; i < N / 2; i++) payments.notify(fields[i]);
  console.log('notify direct µs', ((performance.now() - t0) * 1000 / (N / 2)).toFixed(0));
  t0 = performance.now();
  // Takes entries 1000 to 1999, leaving 0 to 999 to the loop above, so no notification is used
  // twice. Encoding the form body is inside the timed part.
  for (let i = N / 2; i < N; i++) await app.inject({ method: 'POST', url: '/alipay/notify_url.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields[i]).toString() });
  console.log('notify inject µs', ((performance.now() - t0) * 1000 / (N / 2)).toFixed(0));
  t0 = performance.now();
  // Asks for a fixed product id and not the product inserted above.
  for (let i = 0; i < N; i++) await app.inject({ url: `/index.php?r=duobao/getduobaodetail&issu=1&pid=3` });
  console.log('detail inject µs', ((performance.now() - t0) * 1000 / N).toFixed(0));
  t0 = performance.now();
  for (let i = 0; i < N; i++) await app.inject({ url: `/index.php?r=duobao/getexpensiveproductlist` });
  console.log('list inject µs', ((performance.now() - t0) * 1000 / N).toFixed(0));
  await app.close();
}
void main();
