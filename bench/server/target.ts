// The servers under test, in their own process so the load generator does not share their
// event loop: a bare Fastify route answering a constant body, and the real API server with the
// demo data. Prints one JSON line with the addresses and the prepared purchase notifications.
import Fastify from 'fastify';
import { createPrivateKey } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/app';
import { notificationContent, rsaSign } from '../../server/payments';
import { defaultSettings } from '../../server/settings';

async function main(): Promise<void> {
  const purchases = Number(process.argv[2] ?? 3000);
  const bare = Fastify({ logger: false });
  const constant = {
    code: 10000,
    message: '成功',
    data: [{ id: 1, issu: 1, name: 'x', imgurl: 'goods/p01.png', alltotal: 10, jindu: 0.5 }],
  };
  bare.get('/bare', async () => constant);
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-'));
  // The server's own default log level, written to a sink: formatting the lines is part of its cost.
  const logLevel = process.env.BENCH_LOG_LEVEL || defaultSettings().logLevel;
  // One bench user buys from 50 connections at once: it stands for many users, so the per-user
  // bound of unpaid registrations is lifted.
  const app = buildServer(
    defaultSettings({ dataDir, logLevel, seedDemo: true, maxOpenRegistrations: 1_000_000 }),
    {
      logStream: createWriteStream('/dev/null'),
    },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { db, accounts } = app.services;

  // A period big enough for every purchase of the run, a buyer, and one signed order per purchase.
  const now = Date.now();
  const pid = Number(
    db
      .prepare(
        "INSERT INTO products (name, imgurl, detailimg, price, created_ms) VALUES ('压测商品', 'goods/p01.png', 'detail/p01.png', 10000000, ?)",
      )
      .run(now).lastInsertRowid,
  );
  db.prepare('INSERT INTO periods (pid, issu, alltotal, opened_ms) VALUES (?, 1, 10000000, ?)').run(pid, now);
  const uid = accounts.insertUser('13600000000', 'scrypt$x', 'bench', null, 0);
  const token = accounts.issueToken(uid);
  const key = createPrivateKey(readFileSync(join(dataDir, 'keys', 'payservice-private.pem'), 'utf8'));
  const insert = db.prepare(
    "INSERT INTO orders (out_trade_no, uid, kind, pid, issu, amount, order_string, signed_ms) VALUES (?, ?, 1, ?, 1, 1, '', ?)",
  );
  const bodies: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < purchases; i++) {
      const t = `vl${now}${i}_${pid}_1_${uid}_1`;
      insert.run(t, uid, pid, now);
      const f: Record<string, string> = {
        out_trade_no: t,
        trade_no: `2026${i}`,
        trade_status: 'TRADE_SUCCESS',
        total_fee: '1',
        notify_id: String(i),
        seller_id: '2088101122334455',
      };
      f.sign = rsaSign(notificationContent(f), key);
      f.sign_type = 'RSA';
      bodies.push(new URLSearchParams(f).toString());
    }
  })();
  const file = join(dataDir, 'notifications.json');
  writeFileSync(file, JSON.stringify(bodies));
  const port = (s: { server: { address(): unknown } }): number => (s.server.address() as AddressInfo).port;
  const detail = db
    .prepare('SELECT pid, issu FROM periods WHERE state = 0 ORDER BY sold DESC LIMIT 1')
    .get() as { pid: number; issu: number };
  console.log(
    JSON.stringify({
      bare: `http://127.0.0.1:${port(bare)}`,
      api: `http://127.0.0.1:${port(app)}`,
      pid,
      uid,
      token,
      processId: process.pid,
      detail,
      file,
    }),
  );
  process.on('SIGTERM', () => {
    void Promise.all([bare.close(), app.close()]).then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
