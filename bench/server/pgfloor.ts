// The PostgreSQL floor of the purchase path: the statements a purchase sends, from 50 clients
// with no HTTP and no server in between, each client making one purchase after another (its
// registration, then the booking of its paid notification), as the HTTP bench's connections do.
// Shapes: the calls the server sends today (the token's check, the registration, the booking
// that also checks the notification against its order, then a flush shared by the bookings that
// end together), through node-postgres and through the driver the server uses (`postgres`), the
// five statements the server sent before, the two calls alone, and one durable commit of one
// row (what the disk allows); over the local Unix socket when there is one, else TCP.
// Run: BENCH_DATABASE_URL=postgres://… npx tsx bench/server/pgfloor.ts   (prints figures)
import { randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import postgres from 'postgres';
import { openDatabase } from '../../server/db';

const URL_ = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const CLIENTS = 50;
const PRODUCTS = 20;
const BUYERS = 50;
const PURCHASES = Number(process.env.BENCH_PURCHASES ?? 20000);
const FLUSH_SQL =
  "SELECT set_config('synchronous_commit', 'on', true), pg_logical_emit_message(true, 'tolvaro', 'flush')";
const SOCKET_DIR = process.env.PGSOCKETDIR ?? '/var/run/postgresql';
/** The signed order's text as the server stores it (seller "s", subject and body "p"), its trade number the SQL `trade`. */
const ORDER_TEXT = (trade: string): string =>
  `'partner="x"&seller_id="s"&out_trade_no="' || ${trade} || '"&subject="p"&body="p"&total_fee="1"&notify_url="n"` +
  `&service="mobile.securitypay.pay"&payment_type="1"&_input_charset="utf-8"&it_b_pay="30m"&show_url="m"&app_scheme_ios="testapp20"'`;

/** One connection of a client: a named statement run with its values (prepared once). */
type Query = (name: string, text: string, values: unknown[]) => Promise<unknown>;

interface Shape {
  name: string;
  /** one purchase, i: its statements in turn on client c */
  run: (c: Query, i: number) => Promise<void>;
  /** through the `postgres` driver, the server's own, rather than node-postgres */
  driver?: 'postgres';
}

async function main(): Promise<void> {
  if (!URL_) throw new Error('set BENCH_DATABASE_URL=postgres://…');
  const schema = `floor_${process.pid}`;
  const db = openDatabase('', { url: URL_, schema, poolSize: 2 });
  await db.ready();
  // the schema goes however the run ends
  try {
    await measure(schema);
  } finally {
    await db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await db.close();
  }
}

async function measure(schema: string): Promise<void> {
  const u = new URL(URL_);
  const socket = existsSync(`${SOCKET_DIR}/.s.PGSQL.${u.port || 5432}`);
  const options = `-c synchronous_commit=off -c search_path=${schema}`;
  const viaSocket: pg.ClientConfig = {
    host: SOCKET_DIR,
    port: Number(u.port || 5432),
    user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password),
    database: decodeURIComponent(u.pathname.slice(1)),
    options,
  };
  // the socket when the server takes this login there (as the server itself decides), else TCP
  let config: pg.ClientConfig = { connectionString: URL_, options };
  let local = false;
  if (socket) {
    const probe = new pg.Client(viaSocket);
    try {
      await probe.connect();
      config = viaSocket;
      local = true;
    } catch {
      // refused there: TCP
    } finally {
      await probe.end().catch(() => {});
    }
  }
  // one connection seeds and runs pgbench; the 50 of the node clients open after it (the server's slots are shared)
  const clients: pg.Client[] = [new pg.Client(config)];
  await clients[0].connect();
  const admin = clients[0];
  try {
    const now = Date.now();
    await admin.query(
      `INSERT INTO products (name, imgurl, detailimg, price, created_ms)
       SELECT 'p', 'a', 'b', 10000000, $1 FROM generate_series(1, ${PRODUCTS})`,
      [now],
    );
    await admin.query(
      'INSERT INTO periods (pid, issu, alltotal, opened_ms) SELECT id, 1, 10000000, $1 FROM products',
      [now],
    );
    await admin.query(
      `INSERT INTO users (phone, pass_hash, created_ms)
       SELECT '1360000' || lpad(g::text, 4, '0'), 'x', $1 FROM generate_series(1, ${BUYERS}) AS g`,
      [now],
    );
    await admin.query(
      `INSERT INTO tokens (token_hash, uid, expires_ms) SELECT 'h' || id, id, $1 FROM users`,
      [now + 86_400_000],
    );
    const uids = (await admin.query<{ id: string }>('SELECT id FROM users ORDER BY id')).rows.map((r) =>
      Number(r.id),
    );
    const pids = (await admin.query<{ id: string }>('SELECT id FROM products ORDER BY id')).rows.map((r) =>
      Number(r.id),
    );
    let round = 0;
    const seedOrders = async (): Promise<string> => {
      const prefix = `r${++round}_`;
      await admin.query(
        `INSERT INTO orders (out_trade_no, uid, kind, pid, issu, amount, order_string, signed_ms)
         SELECT $1 || g, ($2::bigint[])[1 + g % ${BUYERS}], 1, ($3::bigint[])[1 + g % ${PRODUCTS}], 1, 1, ${ORDER_TEXT('$1 || g')}, $4
         FROM generate_series(0, $5 - 1) AS g`,
        [prefix, uids, pids, now, PURCHASES],
      );
      return prefix;
    };
    const uidOf = (i: number): number => uids[i % BUYERS];
    const pidOf = (i: number): number => pids[i % PRODUCTS];
    const register = (c: Query, i: number) =>
      c(
        'reg',
        `SELECT add_registration($1::bigint, 1, pid, issu, $2::bigint, $3::bigint, $4::bigint, $5::bigint) AS added
         FROM periods WHERE pid = $6 AND issu = $7 AND state = 0 AND alltotal - sold >= $8`,
        [uidOf(i), 1, Date.now(), 1_000_000, Date.now() - 1_800_000, pidOf(i), 1, 1],
      );
    let prefix = '';
    // the booking's commit waits for its own flush
    const book = (c: Query, i: number) =>
      c(
        'book',
        "SELECT book_paid_shares($1, $2, $3, $4, CAST($5 AS BIGINT[]), $6) AS part, set_config('synchronous_commit', 'on', true)",
        [`${prefix}${i}`, `t${i}`, 1, Date.now(), [randomInt(2 ** 48 - 1)], `${prefix}${i}`],
      );
    // one flush in flight and one queued behind it, as the server's flushWal (on a connection of its own)
    let flushing: Promise<void> | undefined;
    let nextFlush: Promise<void> | undefined;
    let flushOn: Query = async () => undefined;
    const startFlush = (): Promise<void> => {
      const p: Promise<void> = flushOn('flush', FLUSH_SQL, []).then(() => {
        if (flushing === p) flushing = undefined;
      });
      flushing = p;
      return p;
    };
    const flushed = (): Promise<void> => {
      if (!flushing) return startFlush();
      return (nextFlush ??= flushing.then(() => {
        nextFlush = undefined;
        return startFlush();
      }));
    };
    // what the server sends today: the token's check (with the account's state), the
    // registration, the booking that checks the notification's fields against the signed order
    // (committed at once), then a shared flush
    const today = async (c: Query, i: number) => {
      await c(
        'tok2',
        'SELECT t.uid, t.expires_ms, u.frozen FROM tokens t JOIN users u ON u.id = t.uid WHERE t.token_hash = $1',
        [`h${uidOf(i)}`],
      );
      await register(c, i);
      await c(
        'notice',
        "SELECT book_paid_notice($1, $2, $3, $4, CAST($5 AS BIGINT[]), $6, $7, $8, $9) AS part, set_config('synchronous_commit', 'off', true)",
        [`${prefix}${i}`, `t${i}`, 1, Date.now(), [randomInt(2 ** 48 - 1)], `${prefix}${i}`, 'p', 'p', 's'],
      );
      await flushed();
    };
    const shapes: Shape[] = [
      { name: 'today: 3 calls + shared flush (node-postgres)', run: today },
      { name: 'today: 3 calls + shared flush (postgres)', run: today, driver: 'postgres' },
      {
        name: 'before: 5 round trips (node-postgres)',
        run: async (c, i) => {
          await c('tok', 'SELECT uid, expires_ms FROM tokens WHERE token_hash = $1', [`h${uidOf(i)}`]);
          await c('frz', 'SELECT frozen FROM users WHERE id = $1', [uidOf(i)]);
          await register(c, i);
          await c('ord', 'SELECT * FROM orders WHERE out_trade_no = $1', [`${prefix}${i}`]);
          await book(c, i);
        },
      },
      {
        name: 'registration + booking (2 round trips)',
        run: async (c, i) => {
          await register(c, i);
          await book(c, i);
        },
      },
      {
        name: 'registration + booking, flush shared after',
        run: async (c, i) => {
          await register(c, i);
          await c(
            'bookq',
            "SELECT book_paid_shares($1, $2, $3, $4, CAST($5 AS BIGINT[]), $6) AS part, set_config('synchronous_commit', 'off', true)",
            [`${prefix}${i}`, `t${i}`, 1, Date.now(), [randomInt(2 ** 48 - 1)], `${prefix}${i}`],
          );
          await flushed();
        },
      },
      {
        name: 'one durable one-row commit (1 round trip)',
        run: async (c, i) => {
          await c(
            'dur',
            `WITH x AS (INSERT INTO payment_notices (out_trade_no, amount, outcome, reason, created_ms)
                     VALUES ($1, 1, 'x', '', 0) RETURNING 1)
                   SELECT set_config('synchronous_commit', 'on', true) FROM x`,
            [`d${i}`],
          );
        },
      },
    ];
    if (process.env.BENCH_PGBENCH !== '0') await withPgbench(admin, schema, now);
    clients.push(
      ...(await Promise.all(
        Array.from({ length: CLIENTS - 1 }, async () => {
          const c = new pg.Client(config);
          await c.connect();
          return c;
        }),
      )),
    );
    const viaPg: Query[] = clients.map((c) => (name, text, values) => c.query({ name, text, values }));
    console.log(
      `\nPostgreSQL floor of the purchase path, ${CLIENTS} clients over ${local ? 'the Unix socket' : 'TCP'}, ${PURCHASES} purchases each shape\n`,
    );
    console.log(
      'shape'.padEnd(50) + 'purchases/s'.padStart(12) + 'p99 ms'.padStart(9) + 'mean ms'.padStart(9),
    );
    // The shape through the server's own driver did not finish in its first run here (not looked
    // into yet): it runs only when asked for (BENCH_OWN_DRIVER=1).
    for (const shape of shapes.filter((x) => !x.driver || process.env.BENCH_OWN_DRIVER === '1')) {
      prefix = await seedOrders();
      // the server's driver: as many connections of one each (the node-postgres ones stay open, idle)
      const own =
        shape.driver === 'postgres'
          ? Array.from({ length: CLIENTS }, () =>
              postgres({
                ...(local
                  ? { host: SOCKET_DIR, port: Number(u.port || 5432) }
                  : { host: u.hostname, port: Number(u.port || 5432) }),
                user: decodeURIComponent(u.username),
                password: decodeURIComponent(u.password),
                database: decodeURIComponent(u.pathname.slice(1)),
                max: 1,
                onnotice: () => {},
                connection: { synchronous_commit: 'off', search_path: schema },
              }),
            )
          : [];
      const queries: Query[] = own.length
        ? own.map((sql) => (_name, text, values) => sql.unsafe(text, values as never[], { prepare: true }))
        : viaPg;
      flushOn = queries[0];
      let next = 0;
      const times: number[] = [];
      const t0 = process.hrtime.bigint();
      try {
        await Promise.all(
          queries.map(async (c) => {
            for (;;) {
              const i = next++;
              if (i >= PURCHASES) return;
              const s = process.hrtime.bigint();
              await shape.run(c, i);
              times.push(Number(process.hrtime.bigint() - s) / 1e6);
            }
          }),
        );
      } finally {
        await Promise.all(own.map((sql) => sql.end()));
      }
      const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
      // every purchase of a shape that books was booked (a shape that books nothing measures nothing)
      const booked = Number(
        (
          await admin.query<{ n: string }>(
            "SELECT COUNT(*) AS n FROM participations WHERE source LIKE 'pay:' || $1 || '%'",
            [prefix],
          )
        ).rows[0].n,
      );
      times.sort((a, b) => a - b);
      const p99 = times[Math.floor(times.length * 0.99)];
      const mean = times.reduce((a, b) => a + b, 0) / times.length;
      console.log(
        shape.name.padEnd(50) +
          (PURCHASES / seconds).toFixed(0).padStart(12) +
          p99.toFixed(2).padStart(9) +
          mean.toFixed(2).padStart(9) +
          (booked > 0 && booked !== PURCHASES ? `  (${booked} booked)` : ''),
      );
    }
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

/**
 * The same statements from pgbench (a C client, 1 thread): what the database gives this shape
 * when the client costs next to nothing. Client c makes purchases c, c + 50, c + 100, … (buyer
 * 1 + n mod 50, product 1 + n mod 20: the ids of a fresh schema), each order signed beforehand.
 */
async function withPgbench(admin: pg.Client, schema: string, now: number): Promise<void> {
  const check = spawnSync('pgbench', ['--version']);
  if (check.status !== 0) {
    console.log('\n(pgbench not found: its rows are left out)');
    return;
  }
  const u = new URL(URL_);
  const perClient = Math.floor(PURCHASES / CLIENTS);
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-pgfloor-'));
  const register = `SELECT add_registration(1 + :n::bigint % ${BUYERS}, 1, pid, issu, 1, :now::bigint, 1000000, :now::bigint - 1800000) FROM periods WHERE pid = 1 + :n::bigint % ${PRODUCTS} AND issu = 1 AND state = 0 AND alltotal - sold >= 1;`;
  const rand = 'ARRAY[(random() * 140737488355327)::bigint]';
  const scripts: { name: string; body: string }[] = [
    {
      name: 'today: 3 calls + a flush of its own',
      body: `SELECT t.uid, t.expires_ms, u.frozen FROM tokens t JOIN users u ON u.id = t.uid WHERE t.token_hash = 'h' || (1 + :n::bigint % ${BUYERS});
${register}
SELECT book_paid_notice(:p::text || :n::text, 't', 1, :now::bigint, ${rand}, :p::text || :n::text, 'p', 'p', 's'), set_config('synchronous_commit', 'off', true);
${FLUSH_SQL};`,
    },
    {
      name: 'before: 5 round trips',
      body: `SELECT uid, expires_ms FROM tokens WHERE token_hash = 'h' || (1 + :n::bigint % ${BUYERS});
SELECT frozen FROM users WHERE id = 1 + :n::bigint % ${BUYERS};
${register}
SELECT * FROM orders WHERE out_trade_no = :p::text || :n::text;
SELECT book_paid_shares(:p::text || :n::text, 't', 1, :now::bigint, ${rand}, :p::text || :n::text), set_config('synchronous_commit', 'on', true);`,
    },
    {
      name: 'registration + booking (2 round trips)',
      body: `${register}
SELECT book_paid_shares(:p::text || :n::text, 't', 1, :now::bigint, ${rand}, :p::text || :n::text), set_config('synchronous_commit', 'on', true);`,
    },
    {
      name: 'registration + booking, then a flush of its own',
      body: `${register}
SELECT book_paid_shares(:p::text || :n::text, 't', 1, :now::bigint, ${rand}, :p::text || :n::text), set_config('synchronous_commit', 'off', true);
${FLUSH_SQL};`,
    },
    {
      name: 'one durable one-row commit',
      body: `WITH x AS (INSERT INTO payment_notices (out_trade_no, amount, outcome, reason, created_ms) VALUES ('d', 1, 'x', '', 0) RETURNING 1) SELECT set_config('synchronous_commit', 'on', true) FROM x;`,
    },
  ];
  console.log(
    `\nThe same from pgbench, ${CLIENTS} clients, 1 thread, ${perClient * CLIENTS} purchases each shape`,
  );
  console.log('shape'.padEnd(52) + 'purchases/s'.padStart(12) + 'mean ms'.padStart(9));
  let round = 100;
  try {
    for (const s of scripts) {
      const prefix = `b${++round}_`;
      await admin.query(
        `INSERT INTO orders (out_trade_no, uid, kind, pid, issu, amount, order_string, signed_ms)
         SELECT $1 || g, 1 + g % ${BUYERS}, 1, 1 + g % ${PRODUCTS}, 1, 1, ${ORDER_TEXT('$1 || g')}, $2 FROM generate_series(0, $3 - 1) AS g`,
        [prefix, now, perClient * CLIENTS],
      );
      const file = join(dir, 'shape.sql');
      // purchase n of client c: c + 50 k, k counting this client's runs of the script
      writeFileSync(file, `\\set n :client_id + ${CLIENTS} * :k\n\\set k :k + 1\n${s.body}\n`);
      const r = spawnSync(
        'pgbench',
        [
          '-n',
          '-M',
          'prepared',
          '-c',
          String(CLIENTS),
          '-j',
          '1',
          '-t',
          String(perClient),
          '-f',
          file,
          '-D',
          'k=0',
          '-D',
          `now=${now}`,
          '-D',
          `p=${prefix}`,
          '-h',
          u.hostname,
          '-p',
          u.port || '5432',
          '-U',
          decodeURIComponent(u.username),
          decodeURIComponent(u.pathname.slice(1)),
        ],
        {
          encoding: 'utf8',
          env: {
            ...process.env,
            PGPASSWORD: decodeURIComponent(u.password),
            // libpq's threads share OpenSSL badly when logging in; loopback needs no TLS
            PGSSLMODE: 'disable',
            PGOPTIONS: `-c synchronous_commit=off -c search_path=${schema}`,
          },
        },
      );
      const tps = /tps = ([0-9.]+)/.exec(r.stdout)?.[1];
      const lat = /latency average = ([0-9.]+) ms/.exec(r.stdout)?.[1];
      const failed = /number of failed transactions: ([0-9]+)/.exec(r.stdout)?.[1];
      if (!tps) {
        console.log(
          s.name.padEnd(52) + '  failed: ' + (r.stderr || r.stdout).split('\n').slice(-3).join(' '),
        );
        continue;
      }
      console.log(
        s.name.padEnd(52) +
          Number(tps).toFixed(0).padStart(12) +
          Number(lat).toFixed(2).padStart(9) +
          (failed && failed !== '0' ? `  (${failed} failed)` : ''),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
