/*
 * Exercises the server's protective limits from the outside: login throttling, token revocation,
 * password hash cost, open registration caps, payment notifications, and the handling of odd URLs,
 * hosts and text. The tests mostly start a real server, send it HTTP requests and check the reply
 * codes and messages, sometimes reading the database to confirm what was stored. The abuse and
 * bad-input groups each share one server across their tests, so counters and rows carry over, and
 * the abuse group sleeps between phases to let them expire. The other server tests start their
 * own, and two restart on the same data directory to prove that state survives.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildServer } from './app';
import { PasswordHasher } from './passwords';
import { defaultSettings } from './settings';
import {
  addProduct,
  balance,
  call,
  callFrom,
  confirmSandbox,
  dropTestSchema,
  newUser,
  openSandboxOrder,
  orderString,
  postForm,
  startServer,
  tradeNumber,
  type TestServer,
} from './testing';

/**
 * The phone, address, pair and registration limits are all expected to answer with this same text,
 * so a match proves a refusal but not which limit caused it. The counts around each check show
 * that.
 */
const TOO_MANY = '尝试次数过多,请稍后再试';
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A raw request, so that the URL and the Host header go out exactly as written. */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  // Only the host and port come from the parsed base. The path goes to the request untouched, so a
  // malformed escape such as %c0 reaches the server as written.
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const r = request({ host: u.hostname, port: u.port, path, headers, method: 'GET' }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; joining separately decoded buffers would garble Chinese text.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    // A connection failure emits an error and never an end event, so without this the promise
    // would stay pending and the test would hang.
    r.on('error', reject);
    r.end();
  });
}

/**
 * Sends a form body and resolves with the reply text alone; the status is dropped, so callers
 * judge by the code in the JSON envelope. The content length is counted in bytes because a
 * string's length differs from it for non-ASCII text. The caller's headers are spread last, so
 * they can add a Host or replace a default.
 */
function rawPost(base: string, path: string, body: string, headers: Record<string, string>): Promise<string> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

describe('abuse limits', () => {
  let s: TestServer;
  before(async () => {
    // The windows last 1500 ms so that a 1600 ms sleep outlasts them. The ceilings are small and
    // differ (3 free tries per pair, 5 failures per phone, 8 per address), which lets a test reach
    // one before another. Changing a number here means recounting the loops and sleeps below.
    s = await startServer(
      {},
      {
        attemptLimits: {
          windowMs: 1500,
          phoneWindowMs: 1500,
          perPhone: 5,
          perAddress: 8,
          freeTries: 3,
          baseDelayMs: 300,
          maxDelayMs: 1200,
          pairResetMs: 1500,
          takenPerAddress: 3,
        },
      },
    );
  });
  after(() => s.close());

  // The phone and the source address together make the pair that is throttled. Varying one while
  // holding the other shows which counter refuses an attempt.
  const login = (phone: string, password: string, from = '127.0.0.1') =>
    callFrom(from, s.base, 'user/login', {}, { phone, password });

  it('a phone and address pair gets its free tries, then waits longer each time; others are not held', async () => {
    const u = await newUser(s.base, 'right-pass');
    for (let i = 0; i < 3; i++)
      assert.equal((await login(u.phone, `wrong${i}x`)).env.message, '手机号或密码错误');
    // the pair must wait now, even with the right password
    const blocked = await login(u.phone, 'right-pass');
    // The third failure starts a 300 ms wait. This attempt carries the right password and is still
    // refused, so a reply during the wait doesn't reveal whether a guess was correct.
    assert.deepEqual([blocked.env.code, blocked.env.message], [10001, TOO_MANY]);
    // the same phone from an address that has not failed logs in
    assert.equal((await login(u.phone, 'right-pass', '127.0.0.2')).env.code, 10000);
    // Outlasts the first 300 ms wait, so the next wrong password is checked again. It becomes the
    // fourth failure and starts a wait of 600 ms.
    await sleep(350);
    assert.equal((await login(u.phone, 'wrong-again')).env.message, '手机号或密码错误');
    // the second wait is twice the first
    await sleep(350);
    // 350 ms into a 600 ms wait the pair is still held; had the wait stayed at 300 ms, this login
    // would succeed.
    assert.equal((await login(u.phone, 'right-pass')).env.message, TOO_MANY);
    // Brings the total to about 650 ms, just past the 600 ms wait. It must also stay well inside
    // the 1500 ms window, because the phone's four earlier failures have to count in the next
    // step.
    await sleep(300);
    assert.equal((await login(u.phone, 'right-pass')).env.code, 10000);
    // the right password cleared the pair: its tries are back, until the phone's ceiling (5
    // failures in its window) holds every pair that has failed
    assert.equal((await login(u.phone, 'wrong0y')).env.message, '手机号或密码错误');
    // The pair has one failure since it was cleared, well under its 3 free tries. The phone has
    // five (three, then one, then one), so its ceiling is what refuses here.
    assert.equal((await login(u.phone, 'wrong1y')).env.message, TOO_MANY);
    // Lets the failures age out, since the next test counts from the same address and would
    // otherwise reach 8 too early.
    await sleep(1600);
  });

  it('beyond the per-address and per-phone ceilings only pairs that have not failed get through', async () => {
    // Registered without a password argument, these users get secret99, which the successful
    // logins below rely on. The first three collect failures 3, 3 and 2, so no phone reaches 5 and
    // no pair goes past its free tries before the address total hits 8.
    const users = [
      await newUser(s.base),
      await newUser(s.base),
      await newUser(s.base),
      await newUser(s.base),
    ];
    // 8 failures from one address over three phones: its ceiling
    for (let i = 0; i < 8; i++)
      assert.equal((await login(users[i % 3].phone, 'nope-nope')).env.message, '手机号或密码错误');
    assert.equal((await login(users[0].phone, 'secret99')).env.message, TOO_MANY);
    // another user behind the same address, who has not failed, logs in
    assert.equal((await login(users[3].phone, 'secret99')).env.code, 10000);
    await sleep(1600);

    // Guesses at one phone from several addresses: beyond 5 failures only a fresh address tries, once.
    const target = users[1].phone;
    // Three failures from the first address and two from the second make five for the phone, while
    // neither pair exceeds its 3 free tries.
    for (const from of ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2'])
      assert.equal((await login(target, 'guess-guess', from)).env.message, '手机号或密码错误');
    // This pair has failed only twice and would have a free try left, so the refusal comes from
    // the phone's ceiling.
    assert.equal((await login(target, 'guess-guess', '127.0.0.2')).env.message, TOO_MANY);
    assert.equal((await login(target, 'guess-guess', '127.0.0.3')).env.message, '手机号或密码错误');
    // One failure was enough to close this address to the phone, even for the right password. The
    // owner can still log in from an address with no failure, as the next line shows.
    assert.equal((await login(target, 'secret99', '127.0.0.3')).env.message, TOO_MANY);
    assert.equal((await login(target, 'secret99', '127.0.0.4')).env.code, 10000);
    await sleep(1600);

    // Three replies that a phone is taken use up the address's allowance. The fourth request asks
    // about a different registered phone and gets the throttle message, so one address can't keep
    // testing which numbers have accounts.
    for (let i = 0; i < 3; i++) {
      const taken = await call(
        s.base,
        'user/register',
        {},
        { phone: users[0].phone, password: 'abcdef', incode: '' },
      );
      assert.match(taken.env.message, /已注册/);
    }
    const probe = await call(
      s.base,
      'user/register',
      {},
      { phone: users[1].phone, password: 'abcdef', incode: '' },
    );
    assert.equal(probe.env.message, TOO_MANY);
    await sleep(1600);
  });

  it('log-out revokes its token; a user keeps only the newest five', async () => {
    const u = await newUser(s.base);
    const out = await call(s.base, 'user/logout', { uid: u.uid, token: u.token }, {});
    assert.equal(out.env.code, 10000);
    assert.equal(out.env.token, undefined);
    const after = await call(s.base, 'usercenter/myvellbi', { uid: u.uid, token: u.token });
    assert.equal(after.env.code, 10002);

    // Seven logins in a row, collected oldest first. With five kept, the first two tokens must
    // answer 10002 and the last five 10000.
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++)
      tokens.push(
        (await call(s.base, 'user/login', {}, { phone: u.phone, password: 'secret99' })).env.token as string,
      );
    const codes = [];
    for (const token of tokens)
      codes.push((await call(s.base, 'usercenter/myvellbi', { uid: u.uid, token })).env.code);
    assert.deepEqual(codes, [10002, 10002, 10000, 10000, 10000, 10000, 10000]);

    // logins at once still leave the newest five only
    await Promise.all(
      [1, 2, 3, 4, 5, 6, 7].map(() =>
        call(s.base, 'user/login', {}, { phone: u.phone, password: 'secret99' }),
      ),
    );
    // Counts rows instead of trying tokens, because simultaneous logins finish in no fixed order
    // and nobody can say which five should survive.
    const live = (await s.app.services.db
      .prepare('SELECT COUNT(*) AS n FROM tokens WHERE uid = ?')
      .get(u.uid)) as { n: number };
    assert.equal(live.n, 5);
  });
});

describe('password hashes', () => {
  it('new hashes cost N = 2^17 by default', async () => {
    assert.equal(defaultSettings().passwordLogN, 17);
    // The cost is written into the hash itself: 2^17 is 131072. A stored hash therefore tells
    // which cost made it, which the upgrade test also reads.
    const h = await new PasswordHasher(17).hash('demo123');
    assert.match(h, /^scrypt\$131072\$8\$1\$/);
  });

  it('runs a bounded number of hashes at once and refuses beyond its queue', async () => {
    // One hash may run and one may wait. Of three started together, the first runs, the second
    // queues and the third is rejected at once. The settled results keep the call order, so index
    // 2 is the refused one.
    const hasher = new PasswordHasher(14, 1, 1);
    const results = await Promise.allSettled([hasher.hash('a1'), hasher.hash('a2'), hasher.hash('a3')]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'fulfilled', 'rejected'],
    );
    assert.match(String((results[2] as PromiseRejectedResult).reason.message), /服务器繁忙/);
  });

  // A password can be rehashed only while its plain text is at hand, which is at login. The same
  // data directory is opened first at cost 2^11 = 2048 and then at 2^12 = 4096, and the stored
  // prefix must change from one to the other.
  it('upgrades a weaker hash on the next successful login', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-upgrade-'));
    try {
      const weak = await startServer({ dataDir, passwordLogN: 11 });
      const u = await newUser(weak.base, 'upgrade-me');
      await weak.app.close();
      const strong = await startServer({ dataDir, passwordLogN: 12 });
      const stored = async () =>
        (
          (await strong.app.services.db.prepare('SELECT pass_hash FROM users WHERE id = ?').get(u.uid)) as {
            pass_hash: string;
          }
        ).pass_hash;
      assert.match(await stored(), /^scrypt\$2048\$/);
      assert.equal(
        (await call(strong.base, 'user/login', {}, { phone: u.phone, password: 'upgrade-me' })).env.code,
        10000,
      );
      assert.match(await stored(), /^scrypt\$4096\$/);
      // A second login proves that the replacement hash still verifies the same password.
      assert.equal(
        (await call(strong.base, 'user/login', {}, { phone: u.phone, password: 'upgrade-me' })).env.code,
        10000,
      );
      await strong.app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await dropTestSchema(dataDir);
    }
  });
});

describe('unpaid registrations', () => {
  it('a user holds a bounded number; a paid one frees its place', async () => {
    const s = await startServer({ maxOpenRegistrations: 3 });
    try {
      const pid = await addProduct(s.app, '测试商品', 100);
      const u = await newUser(s.base);
      // Shadows the path function of the same name inside this test; here it registers for a share
      // of the product.
      const join = (money: number) =>
        call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money });
      for (const m of [1, 2, 3]) assert.equal((await join(m)).env.code, 10000);
      const refused = await join(4);
      assert.deepEqual(
        [refused.env.code, refused.env.message],
        [10008, '未支付的订单过多,请先完成支付或稍后再试'],
      );
      // Pays the registration of 3. That leaves two of the three places taken, so the registration
      // of 5 goes through where the one of 4 was refused.
      const order = orderString({ base: s.base, tradeNo: tradeNumber(pid, 1, u.uid, 1), fee: 3 });
      const id = await openSandboxOrder(s.base, u, order);
      assert.equal((await confirmSandbox(s.base, id)).ok, true);
      assert.equal((await join(5)).env.code, 10000);
    } finally {
      await s.close();
    }
  });
});

describe('the sandbox payment service', () => {
  it('refuses to run in a live deployment', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-live-'));
    try {
      assert.throws(
        () => buildServer(defaultSettings({ dataDir, production: true, sandbox: true, logLevel: 'silent' })),
        /sandbox/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('one signed order is one cashier order however often it is handed in', async () => {
    const s = await startServer();
    try {
      const pid = await addProduct(s.app, '测试商品', 10);
      const u = await newUser(s.base);
      await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money: 2 });
      const order = orderString({ base: s.base, tradeNo: tradeNumber(pid, 1, u.uid, 1), fee: 2 });
      const a = await openSandboxOrder(s.base, u, order);
      const b = await openSandboxOrder(s.base, u, order);
      assert.equal(a, b);
      // Counts the whole table without a filter, so this test must not create any other cashier
      // order on its server.
      const n = (await s.app.services.db.prepare('SELECT COUNT(*) AS n FROM sandbox_orders').get()) as {
        n: number;
      };
      assert.equal(n.n, 1);
    } finally {
      await s.close();
    }
  });

  it('keeps an unacknowledged notification and retries it, also after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-retry-'));
    try {
      // First server: the merchant never acknowledges (as if it crashed during delivery).
      const down = await startServer(
        { dataDir },
        { sandboxDeliver: () => () => Promise.reject(new Error('connection reset')) },
      );
      const pid = await addProduct(down.app, '测试商品', 10);
      const u = await newUser(down.base);
      await call(down.base, 'usercenter/chongzhi', { uid: u.uid, token: u.token });
      const order = orderString({ base: down.base, tradeNo: tradeNumber(0, 0, u.uid, 4), fee: 30 });
      const id = await openSandboxOrder(down.base, u, order);
      const first = (await confirmSandbox(down.base, id)) as {
        ok: boolean;
        pending?: boolean;
        message?: string;
      };
      // Confirmation reports success and pending together: the payment stands although the
      // merchant could not be reached.
      assert.deepEqual([first.ok, first.pending, first.message], [true, true, '支付成功,正在通知商户']);
      const again = (await confirmSandbox(down.base, id)) as { pending?: boolean };
      assert.equal(again.pending, true, 'a second confirmation says it is still being delivered');
      const cancel = await postForm(`${down.base}/sandbox/api/orders/${id}/cancel`, {});
      assert.match(cancel.text, /订单已支付/);
      // The balance is still 0 because the money is booked when the notification gets through, not
      // when the payer confirms.
      assert.equal(await balance(down.app, u.uid), 0);
      await down.app.close();

      // After a restart, the notification is delivered and booked once.
      const up = await startServer({ dataDir });
      const state = async () =>
        (
          (await up.app.services.db.prepare('SELECT state FROM sandbox_orders WHERE id = ?').get(id)) as {
            state: string;
          }
        ).state;
      // Polls for up to about 8 seconds (40 times 200 ms) and stops as soon as the order is paid.
      // The check after the loop turns a timeout into a failure.
      for (let i = 0; i < 40 && (await state()) !== 'paid'; i++) await sleep(200);
      assert.equal(await state(), 'paid');
      // Exactly 30 after two confirmations and failed deliveries; a double booking would show 60.
      assert.equal(await balance(up.app, u.uid), 30);
      void pid;
      await up.app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await dropTestSchema(dataDir);
    }
  });
});

describe('bad input and headers', () => {
  let s: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'tolvaro-web-'));
    mkdirSync(webDir, { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><div id="root"></div><script>window.x=1</script>',
    );
    s = await startServer({ webDir });
  });
  after(async () => {
    await s.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('an undecodable URL gets an envelope that echoes nothing of the request', async () => {
    // The byte C0 is never valid in UTF-8, so decoding either path fails. The two paths cover the
    // API and the picture route, and both carry a token that must not come back in the error.
    for (const path of [
      '/index.php%c0?r=duobao/getduobaodetail&token=SECRET99',
      '/Uploads/%c0?token=SECRET99',
    ]) {
      const r = await rawGet(s.base, path);
      assert.equal(r.status, 400);
      assert.equal(r.headers['access-control-allow-origin'], '*');
      assert.deepEqual(JSON.parse(r.text), { code: 10001, message: '请求格式错误' });
      assert.ok(!r.text.includes('SECRET99'));
    }
  });

  it('sends security headers on the page, the API and pictures', async () => {
    const page = await rawGet(s.base, '/', { accept: 'text/html' });
    // The page written during setup has an inline script, so the policy must carry that script's
    // SHA-256 hash for a browser to run it without allowing inline scripts in general.
    const csp = String(page.headers['content-security-policy']);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(
      csp,
      /script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/=]+'/,
      'the inline script runs by its hash',
    );
    for (const r of [
      page,
      await rawGet(s.base, '/index.php?r=duobao/getexpensiveproductlist'),
      await rawGet(s.base, '/Uploads/avatar/default.png'),
    ]) {
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.equal(r.headers['referrer-policy'], 'no-referrer');
    }
  });

  it('builds picture addresses and accepts notify addresses from its own origin only, never a forged Host', async () => {
    const pid = await addProduct(s.app, '测试商品', 2);
    const u = await newUser(s.base);
    await call(s.base, 'duobao/yepay', { uid: u.uid, token: u.token, pid, issu: 1, money: 1 });
    const port = new URL(s.base).port;
    const joined = await rawGet(s.base, `/index.php?r=duobao/getjoinusers&pid=${pid}&issu=1`, {
      host: 'evil.example',
    });
    assert.ok(!joined.text.includes('evil.example'));
    // A signing request that names another host: the notify address must still be ours.
    await call(s.base, 'usercenter/chongzhi', { uid: u.uid, token: u.token });
    // The order and the Host header below both name the foreign host. A server that compared the
    // notify address with the request's own Host would find them equal and sign it.
    const forged = orderString({
      base: 'http://evil.example',
      tradeNo: tradeNumber(0, 0, u.uid, 4),
      fee: 10,
    });
    const signed = await rawPost(
      s.base,
      `/index.php?r=zhifu/qianming&uid=${u.uid}&token=${encodeURIComponent(u.token)}`,
      `order=${encodeURIComponent(forged)}`,
      { host: 'evil.example' },
    );
    assert.equal(JSON.parse(signed).code, 10003);
    // The control case: the same trade number and fee with the server's own address must be
    // signed, so the refusal above is due to the host.
    const local = orderString({
      base: `http://127.0.0.1:${port}`,
      tradeNo: tradeNumber(0, 0, u.uid, 4),
      fee: 10,
    });
    assert.equal(
      (await call(s.base, 'zhifu/qianming', { uid: u.uid, token: u.token }, { order: local })).env.code,
      10000,
    );
  });

  it('refuses control and direction characters in names and addresses', async () => {
    const u = await newUser(s.base);
    // U+202E reverses the display of what follows, so the first name would look like abcjpg; the
    // second hides a NUL character.
    for (const username of ['abc\u202Egpj', 'a\u0000b']) {
      const r = await call(
        s.base,
        'userdetail/modifyusername',
        { uid: u.uid, token: u.token, id: u.uid },
        { username },
      );
      assert.equal(r.env.message, '昵称不能包含控制字符');
    }
    const r = await call(
      s.base,
      'usercenter/addaddress',
      { uid: u.uid, token: u.token },
      { shouhuoren: '张三', phone: '13800000000', address: '北京市\u202E路1号', moren: 0 },
    );
    assert.equal(r.env.message, '详细地址不能包含控制字符');
  });

  it('keeps the database readable by its owner only', (t) => {
    if (s.app.services.db.kind !== 'sqlite') return t.skip('PostgreSQL keeps its own files');
    const file = join(s.settings.dataDir, 'tolvaro.sqlite');
    // The write-ahead log is checked too, since it holds recent changes that may not be in the
    // main file yet. The mask strips the file type bits from the mode, and 600 means read and
    // write for the owner alone. The file name serves as the failure message.
    for (const f of [file, `${file}-wal`]) assert.equal(statSync(f).mode & 0o777, 0o600, f);
  });
});
