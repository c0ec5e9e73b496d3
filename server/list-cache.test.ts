// The open lists and a period's detail are answered from memory until the tables they are read
// from change: a write of this process is seen by the very next read, another process's within
// FOREIGN_WRITES_MS, and the writes that touch neither (registrations, orders, tokens) keep them.
import { strict as assert } from 'node:assert';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { writtenBy } from './changes';
import { FOREIGN_WRITES_MS } from './db';
import {
  addProduct,
  call,
  insertProduct,
  newUser,
  startServer,
  twoProcesses,
  type TestServer,
} from './testing';

describe('which tables a statement writes', () => {
  // `undefined` stands for a pure read, a list names the tables written, and 'all' is the answer
  // when the tables can't be told from the text. Answering 'all' too often only costs a needless
  // renewal; missing a table would leave old answers in the cache.
  const cases: [string, ReturnType<typeof writtenBy>][] = [
    ['SELECT id FROM periods WHERE pid = ?', undefined],
    ['  with x AS (SELECT 1) SELECT * FROM x', undefined],
    ['UPDATE periods SET sold = sold + ? WHERE id = ?', ['periods']],
    ['INSERT INTO participations (period_id) VALUES (?) RETURNING id', ['participations']],
    ['DELETE FROM period_slots WHERE period_id = ?', ['period_slots']],
    [
      'INSERT INTO period_slots (period_id, pos, val) SELECT 1, 2, 3 ON CONFLICT(period_id, pos) DO UPDATE SET val = excluded.val',
      ['period_slots'],
    ],
    [
      'WITH p AS (UPDATE periods SET sold = 1 RETURNING id), pa AS (INSERT INTO participations (period_id) SELECT id FROM p RETURNING id) SELECT * FROM pa',
      ['periods', 'participations'],
    ],
    ['INSERT OR IGNORE INTO "tokens" (uid) VALUES (?)', ['tokens']],
    ['/* writes */ SELECT book_paid_shares(?)', 'all'],
    ['/* writes orders, periods */ SELECT f(?)', ['orders', 'periods']],
    // a function of ours called without naming what it writes may write anything
    ['SELECT add_registration(?, ?) AS added', 'all'],
    ['SELECT x.book_paid_shares (?)', 'all'],
    ['SELECT COUNT(*) AS n FROM registrations', undefined],
    ['CREATE INDEX x ON periods(id)', 'all'],
    ['BEGIN', 'all'],
  ];
  // Each statement becomes a test named after its own SQL, so a failure shows which text was
  // misread.
  for (const [sql, want] of cases) it(sql, () => assert.deepEqual(writtenBy(sql), want));
});

describe('cached lists and details in one process', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // These two helpers go over HTTP, as a client does; tests that compare the cached objects
  // themselves call `lottery` directly.
  const list = async (route: string) =>
    (await call(s.base, route, {})).env.data as { id: number; name: string; shengyu: number }[];
  const detail = async (pid: number) =>
    (await call(s.base, 'duobao/getduobaodetail', { pid, issu: 1 })).env.data as {
      name: string;
      shengyu: number;
    };

  it('keeps its answers through writes that touch neither periods nor products', async () => {
    const pid = await addProduct(s.app, '缓存保留', 50);
    const u = await newUser(s.base);
    const lottery = s.app.services.lottery;
    // The answers are also renewed every FOREIGN_WRITES_MS when another connection committed
    // (another process, or on SQLite the writer thread, which makes the registration): the
    // check holds within one such slot, tried again when the writes crossed one.
    const slot = () => Math.floor(Date.now() / FOREIGN_WRITES_MS);
    // The clock is cut into slots of FOREIGN_WRITES_MS; equal slot numbers before and after mean
    // that no renewal boundary was crossed in between. Every attempt reads its own first answers,
    // so a retry starts afresh.
    for (let attempt = 0; ; attempt++) {
      const from = slot();
      const first = await lottery.listEnvelope('latest');
      const firstDetail = await lottery.detailEnvelope(pid, 1);
      // a registration and a token's use write other tables
      const join = await call(s.base, 'duobao/startjoin', {
        pid,
        issu: 1,
        money: 1,
        uid: u.uid,
        token: u.token,
      });
      assert.equal(join.env.code, 10000, join.text);
      const [list, detail] = [await lottery.listEnvelope('latest'), await lottery.detailEnvelope(pid, 1)];
      // Retries at most 20 times; the last attempt goes on to the checks whatever the slot, so a
      // real failure can't loop forever.
      if (slot() !== from && attempt < 20) continue;
      // Strict equality on objects compares identity: the very same envelope must come back. One
      // made again with equal text would fail, which is what proves that the cache was kept.
      assert.equal(list, first);
      assert.equal(detail, firstDetail);
      return;
    }
  });

  it("keeps a period's detail through the sales of other periods, not its own", async () => {
    const [a, b] = [await addProduct(s.app, '详情甲', 30), await addProduct(s.app, '详情乙', 30)];
    const u = await newUser(s.base);
    // The balance is set directly, without a recharge. At most 21 attempts buy one share of `b`
    // each, within its 30 shares, and one more share of `a` follows, so 100 covers everything.
    await s.app.services.db.prepare('UPDATE users SET money = 100 WHERE id = ?').run(u.uid);
    const lottery = s.app.services.lottery;
    const buy = async (pid: number) => {
      const pay = await call(s.base, 'duobao/yepay', { uid: u.uid, token: u.token, pid, issu: 1, money: 1 });
      assert.equal(pay.env.code, 10000, pay.text);
    };
    const slot = () => Math.floor(Date.now() / FOREIGN_WRITES_MS);
    for (let attempt = 0; ; attempt++) {
      const from = slot();
      const first = await lottery.detailEnvelope(a, 1);
      // Taken before the sale, so that the same purchase can be shown to replace the list and yet
      // keep the other period's detail.
      const list = await lottery.listEnvelope('latest');
      await buy(b);
      const [again, listAgain] = [await lottery.detailEnvelope(a, 1), await lottery.listEnvelope('latest')];
      if (slot() !== from && attempt < 20) continue;
      assert.equal(again, first, "another period's sale keeps the detail");
      assert.notEqual(listAgain, list, 'the lists show every sale');
      break;
    }
    const before = JSON.parse((await lottery.detailEnvelope(a, 1)).json) as { data: { shengyu: number } };
    await buy(a);
    const after = JSON.parse((await lottery.detailEnvelope(a, 1)).json) as { data: { shengyu: number } };
    // `a` has sold nothing until now, so its own sale must take exactly one from the count, 30 to
    // 29. A detail kept by mistake would still show the old number.
    assert.equal(after.data.shengyu, before.data.shengyu - 1);
  });

  it('answers from the cache while a transaction is open, and waits for one that wrote the lists', async () => {
    const pid = await addProduct(s.app, '事务中', 20);
    const { db, lottery } = s.app.services;
    const first = await lottery.listEnvelope('hottest');
    // Two gates set the order of events: `release` lets the transaction go on to its products
    // write, and `wrote` tells the test that this write has been made but not yet committed.
    let release = (): void => {};
    const held = new Promise<void>((r) => (release = r));
    let wrote = (): void => {};
    const written = new Promise<void>((r) => (wrote = r));
    // a transaction that writes another table, waits, then renames the product and commits
    const tx = db.transaction(async () => {
      await db.prepare('UPDATE users SET money = money WHERE id = 0').run();
      // Up to here the transaction has written only `users`, which the lists are not read from, so
      // the cached list stays valid while it is open.
      await held;
      await db.prepare('UPDATE products SET name = ? WHERE id = ?').run('事务后', pid);
      wrote();
      // Keeps the transaction open a little after the rename, so that the read below starts before
      // the commit.
      await new Promise((r) => setTimeout(r, 50));
    })();
    // cached, so not held by the open transaction (its answer is the committed state)
    const during = await Promise.race([
      lottery.listEnvelope('hottest'),
      new Promise((r) => setTimeout(() => r('held'), 1000)),
    ]);
    // `release()` comes only further down, so a read that waited for the transaction would never
    // end; the one-second timer turns that into the answer 'held'. SQLite must give the same
    // cached object, while for PostgreSQL it is enough that the read was not held.
    if (db.kind === 'sqlite') assert.equal(during, first);
    else assert.notEqual(during, 'held');
    release();
    // The rename must have been made before the next read starts; otherwise SQLite could still
    // answer rightly with the old name, and the check below would fail by chance.
    await written;
    const name = async () =>
      (
        JSON.parse((await lottery.listEnvelope('hottest')).json) as { data: { id: number; name: string }[] }
      ).data.find((r) => r.id === pid)?.name;
    // SQLite: the lists were written, so this read waits for the commit and shows it (PostgreSQL
    // reads the state committed so far, beside the transaction)
    assert.equal(await name(), db.kind === 'sqlite' ? '事务后' : '事务中');
    // Waits for the commit, and also brings out any error thrown inside the transaction, which was
    // started without being awaited.
    await tx;
    assert.equal(await name(), '事务后', 'the commit is seen by the next read');
  });

  it('shows every write to periods or products at the next read', async () => {
    const pid = await addProduct(s.app, '缓存更新', 50);
    const u = await newUser(s.base);
    await s.app.services.db.prepare('UPDATE users SET money = 100 WHERE id = ?').run(u.uid);
    const row = async (route: string) => (await list(route)).find((r) => r.id === pid);
    // cached first
    for (const route of ['duobao/getexpensiveproductlist', 'duobao/geteasyestproductlist'])
      assert.equal((await row(route))?.shengyu, 50, route);
    // The lists and the detail are now cached with 50 left, so the checks that follow can pass
    // only if these copies are replaced.
    assert.equal((await detail(pid)).shengyu, 50);

    // a purchase: the buyer's own next reads show the new count
    const pay = await call(s.base, 'duobao/yepay', { uid: u.uid, token: u.token, pid, issu: 1, money: 3 });
    assert.equal(pay.env.code, 10000, pay.text);
    for (const route of ['duobao/getexpensiveproductlist', 'duobao/geteasyestproductlist'])
      assert.equal((await row(route))?.shengyu, 47, route);
    // 50 less the 3 shares bought.
    assert.equal((await detail(pid)).shengyu, 47);

    // the product's own row changed (as the console does)
    await s.app.services.db.prepare('UPDATE products SET name = ? WHERE id = ?').run('改了名字', pid);
    // The rename went straight through the database handle, with no call to the lottery service:
    // the statement alone is enough to renew the answers.
    assert.equal((await row('duobao/getexpensiveproductlist'))?.name, '改了名字');
    assert.equal((await detail(pid)).name, '改了名字');

    // a new product with its period
    const added = await addProduct(s.app, '新上架', 10);
    // A list cached before the product existed must take in the new row, not just update the rows
    // it already has.
    assert.ok((await list('duobao/getexpensiveproductlist')).some((r) => r.id === added));
    assert.equal((await detail(added)).shengyu, 10);
  });
});

/** A raw answer: status, headers as sent (the date left out) and body. */
function fetchRaw(
  base: string,
  path: string,
  o: { method?: string; body?: string } = {},
): Promise<{ status: number; headers: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a connection for this request alone, so the headers don't depend on
    // whether an earlier connection is reused.
    const req = request(base + path, { method: o.method ?? 'GET', agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: string[] = [];
        // `rawHeaders` holds names and values in turn, hence the step of two. It keeps the order
        // and letter case as sent, which a parsed header object would lose. The date is dropped
        // because two equal answers may be sent in different seconds.
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          if (res.rawHeaders[i].toLowerCase() !== 'date')
            headers.push(res.rawHeaders[i], res.rawHeaders[i + 1]);
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString() });
      });
    });
    req.on('error', reject);
    if (o.body !== undefined) {
      req.setHeader('content-type', 'application/x-www-form-urlencoded');
      req.end(o.body);
    } else req.end();
  });
}

describe('cached answers served before the routes', () => {
  let s: TestServer;
  // Shared by the whole block, and one test sells shares of it, so later tests must not count on
  // 30 being left.
  let pid: number;
  before(async () => {
    s = await startServer();
    pid = await addProduct(s.app, '直出', 30);
  });
  after(() => s.close());

  const LATEST = '/index.php?r=duobao/getexpensiveproductlist';
  const HOTTEST = '/index.php?r=duobao/geteasyestproductlist';
  // The order of the parameters matters: `issu` before `pid` is the form used here for the cached
  // answer, and the swapped form is tested separately.
  const detailPath = () => `/index.php?r=duobao/getduobaodetail&issu=1&pid=${pid}`;

  it("answers with the route's own bytes and headers", async () => {
    const { lottery } = s.app.services;
    for (const [path, ready] of [
      [LATEST, () => lottery.listNow('latest')],
      [HOTTEST, () => lottery.listNow('hottest')],
      [detailPath(), () => lottery.detailNow(pid, 1)],
    ] as const) {
      const routed = await fetchRaw(s.base, path);
      // Without this check the test would prove little: if nothing were kept, both requests would
      // go through the routes and match anyway.
      assert.ok(ready(), `${path}: kept after the first answer`);
      const served = await fetchRaw(s.base, path);
      // Compares status, headers in their order, and body, so a client can't tell a cached answer
      // from a routed one.
      assert.deepEqual(served, routed, path);
      assert.equal(routed.status, 200);
      assert.equal((JSON.parse(routed.body) as { code: number }).code, 10000, routed.body);
    }
    // the same page asked in other words goes through the routes, with the same answer
    assert.deepEqual(await fetchRaw(s.base, `${LATEST}&pagesize=20`), await fetchRaw(s.base, LATEST));
    assert.deepEqual(
      await fetchRaw(s.base, `/index.php?r=duobao/getduobaodetail&pid=${pid}&issu=1`),
      await fetchRaw(s.base, detailPath()),
    );
  });

  it('leaves every other form of the request to the routes and their refusals', async () => {
    // Fills the cache first. The refusals below then show that a kept answer is not handed out to
    // a request that merely resembles the cached one.
    await fetchRaw(s.base, LATEST);
    await fetchRaw(s.base, detailPath());
    const envelope = async (path: string, o: { method?: string; body?: string } = {}) =>
      JSON.parse((await fetchRaw(s.base, path, o)).body) as { code: number; message: string };
    // The comparison is strict and deep, so a refusal must hold exactly these two fields and no
    // `data`.
    const refused = (message: string) => ({ code: 10001, message });
    assert.deepEqual(await envelope(LATEST, { method: 'POST', body: 'a=1' }), refused('请使用GET请求'));
    // The leading zero gives the same number but another text: it must be refused, not matched to
    // the cached detail of `pid`.
    assert.deepEqual(
      await envelope(`/index.php?r=duobao/getduobaodetail&issu=1&pid=0${pid}`),
      refused('参数pid格式错误'),
    );
    // The same pid given twice is refused even though both values agree.
    assert.deepEqual(
      await envelope(`/index.php?r=duobao/getduobaodetail&issu=1&pid=${pid}&pid=${pid}`),
      refused('请求参数格式错误'),
    );
    assert.deepEqual(
      await envelope('/index.php?r=duobao/getduobaodetail&issu=1&pid=99999'),
      refused('该商品不存在'),
    );
    assert.deepEqual(await envelope(`${LATEST}&next=x`), refused('参数next格式错误'));
    // A HEAD request for a cached address must not be answered with the kept body.
    const head = await fetchRaw(s.base, LATEST, { method: 'HEAD' });
    assert.equal(head.body, '', 'a HEAD request gets no body');
  });

  it("a buyer's answer comes after the lists show the sale, while others read them", async () => {
    const u = await newUser(s.base);
    await s.app.services.db.prepare('UPDATE users SET money = 100 WHERE id = ?').run(u.uid);
    const shengyu = async (path: string) => {
      const env = JSON.parse((await fetchRaw(s.base, path)).body) as {
        data: { id: number; shengyu: number }[] | { shengyu: number };
      };
      return Array.isArray(env.data) ? env.data.find((r) => r.id === pid)?.shengyu : env.data.shengyu;
    };
    // Read rather than assumed, so the test does not depend on what was sold before it.
    const start = (await shengyu(LATEST)) ?? 0;
    // readers all along: what they see never goes back
    let reading = true;
    const seen: number[] = [];
    // Four loops read side by side and push into one array in the order their answers arrive, so
    // the check at the end also compares answers of different readers.
    const readers = Array.from({ length: 4 }, async () => {
      while (reading) {
        const n = await shengyu(HOTTEST);
        if (n !== undefined) seen.push(n);
      }
    });
    for (let i = 1; i <= 8; i++) {
      const pay = await call(s.base, 'duobao/yepay', { uid: u.uid, token: u.token, pid, issu: 1, money: 1 });
      assert.equal(pay.env.code, 10000, pay.text);
      // No polling here: the first read after the buyer's answer must already show the sale. From
      // 30, the third purchase must read 27 in both lists and in the detail.
      for (const path of [LATEST, HOTTEST, detailPath()]) assert.equal(await shengyu(path), start - i, path);
    }
    // Must come before the wait below, as the readers stop only when they see this flag.
    reading = false;
    await Promise.all(readers);
    assert.ok(seen.length > 0);
    // Equal neighbours are fine, since several reads fit between two sales; a rise would mean that
    // an older answer was served after a newer one.
    for (let i = 1; i < seen.length; i++) assert.ok(seen[i] <= seen[i - 1], `seen ${seen.join(' ')}`);
  });

  it('a write goes on once what it wrote is renewed: an autocommit statement, a transaction', async () => {
    const { db } = s.app.services;
    const heard: unknown[] = [];
    let hold: Promise<void> | undefined;
    // (the server's own timers write meanwhile, e.g. the draw's slots: only these tables count)
    const ours = (w: unknown): boolean =>
      w === 'all' || (w as string[]).some((t) => t === 'products' || t === 'users');
    db.afterWrites((w) => {
      // With `hold` unset the listener returns at once. It stays registered after this test, so
      // this is what keeps it from delaying the writes of the following ones.
      if (!hold || !ours(w)) return undefined;
      heard.push(w);
      return hold;
    });
    // The entries are functions, and `db.transaction` returns one too, so nothing is written until
    // the loop calls them with `hold` in place.
    const writes: [() => Promise<unknown>, string[]][] = [
      [() => db.prepare('UPDATE products SET name = name WHERE id = ?').run(pid), ['products']],
      [
        db.transaction(async () => {
          await db.prepare('UPDATE products SET name = name WHERE id = ?').run(pid);
          // Tables are reported once the transaction ends, not statement by statement; a report at
          // this point would renew answers from a state not yet committed.
          assert.deepEqual(heard, [], 'inside a transaction, nothing yet');
          await db.prepare('UPDATE users SET money = money WHERE id = 0').run();
        }),
        ['products', 'users'],
      ],
    ];
    for (const [write, tables] of writes) {
      let release = (): void => {};
      hold = new Promise<void>((r) => (release = r));
      // Emptied in place, so that each write is judged on its own reports.
      heard.length = 0;
      let done = false;
      const w = write().then(() => (done = true));
      // Gives the write ample time to finish if it did not wait for `hold`; without the pause
      // `done` would be false in any case.
      await new Promise((r) => setTimeout(r, 30));
      assert.equal(done, false, 'the writer waits for the renewal');
      release();
      await w;
      // Exactly one report is expected, so the transaction's two writes must arrive together. The
      // names are sorted because their order is not part of the rule; the expected lists must
      // therefore be written in sorted order.
      assert.deepEqual(
        heard.map((h) => [...(h as string[])].sort()),
        [tables],
      );
      hold = undefined;
    }
  });

  it('a write to periods or products returns once the lists asked for are made again', async () => {
    const { db, lottery } = s.app.services;
    // When nothing is kept, `env` is undefined and so is the name, which fails the comparison with
    // a readable message instead of a parse error.
    const name = (env: { json: string } | undefined) =>
      (JSON.parse(env?.json ?? '{}') as { data?: { id: number; name: string }[] }).data?.find(
        (r) => r.id === pid,
      )?.name;
    // made, then asked for again (as readers do)
    for (const order of ['latest', 'hottest'] as const) {
      await lottery.listEnvelope(order);
      assert.ok(lottery.listNow(order));
    }
    await db.prepare('UPDATE products SET name = ? WHERE id = ?').run('改名一', pid);
    // `listNow` answers at once with what is kept, without awaiting a read. Finding the new name
    // here means that the list was made again before the write returned, not by this call.
    assert.equal(name(lottery.listNow('latest')), '改名一', 'made again before the write returned');
    assert.equal(name(lottery.listNow('hottest')), '改名一');
    await db.prepare('UPDATE products SET name = ? WHERE id = ?').run('改名二', pid);
    // Between the two renames the lists were read through `listNow` alone, and that is enough for
    // the list to be made again.
    assert.equal(name(lottery.listNow('latest')), '改名二');
  });

  it('sends every request through the routes while requests are logged (debug)', async () => {
    const lines: string[] = [];
    // A server of its own, because the log level is set at start; its log lines are collected in
    // `lines`.
    const logged = await startServer(
      { logLevel: 'debug' },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    try {
      await addProduct(logged.app, '记录', 10);
      for (let i = 0; i < 3; i++) assert.equal((await fetchRaw(logged.base, LATEST)).status, 200);
      const completed = lines.filter(
        (l) => l.includes('request completed') && l.includes('getexpensiveproductlist'),
      );
      // The second and third requests could have come from the cache. Three completed lines show
      // that none of them skipped the routes, where they are logged.
      assert.equal(completed.length, 3, lines.join(''));
    } finally {
      await logged.close();
    }
  });
});

describe('cached lists and details across processes', () => {
  const two = twoProcesses();

  const latest = async (base: string) =>
    (await call(base, 'duobao/getexpensiveproductlist', {})).env.data as { id: number; name: string }[];

  /** Ms until `seen` holds on `base`'s answers (polled), or fails after a generous bound. */
  const within = async (seen: () => Promise<boolean>): Promise<number> => {
    const t0 = Date.now();
    // the bound, with room for a busy machine (the poll and the HTTP round trips)
    while (Date.now() - t0 < FOREIGN_WRITES_MS + 750) {
      // Asks at least once before any pause, so a write that is already visible costs no waiting.
      if (await seen()) return Date.now() - t0;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('another process’s write was not seen in time');
  };

  it("sees another process's writes within the bound", async () => {
    // Inserted through a connection belonging to neither server, so both have to notice it as a
    // foreign write.
    const pid = await insertProduct(two.db, '跨进程', 40);
    // both processes have the list cached (and read it often, so that it stays cached)
    await within(async () => (await latest(two.a.base)).some((r) => r.id === pid));
    await within(async () => (await latest(two.b.base)).some((r) => r.id === pid));

    // a write from outside both: each sees it
    await two.db.prepare('UPDATE products SET name = ? WHERE id = ?').run('外部改名', pid);
    // The servers are polled one after the other: the wait for b begins only once a has shown the
    // new name.
    for (const base of [two.a.base, two.b.base])
      await within(async () => (await latest(base)).find((r) => r.id === pid)?.name === '外部改名');

    // a purchase through b: a's cached detail follows
    const u = await newUser(two.b.base);
    await two.db.prepare('UPDATE users SET money = 100 WHERE id = ?').run(u.uid);
    const shengyu = async () =>
      ((await call(two.a.base, 'duobao/getduobaodetail', { pid, issu: 1 })).env.data as { shengyu: number })
        .shengyu;
    // Puts the detail into a's cache before the sale, so the check at the end needs a renewal and
    // not just a first read.
    assert.equal(await shengyu(), 40);
    const pay = await call(two.b.base, 'duobao/yepay', {
      uid: u.uid,
      token: u.token,
      pid,
      issu: 1,
      money: 5,
    });
    assert.equal(pay.env.code, 10000, pay.text);
    // 40 less the 5 bought through b. Polled, not read once, because a learns of another process's
    // write only within the bound.
    await within(async () => (await shengyu()) === 35);
  });
});
