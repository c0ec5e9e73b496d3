/*
 * Tests the server at two levels. The first suite starts it through startServer with a tiny web
 * client in a temporary directory, and checks pages, pictures and headers over HTTP. The second
 * runs server/main.ts as a child process, learns its address from the printed line, and stops it
 * with signals. Its data directory outlives the first process, so the second one shows what was
 * really stored.
 */
import { strict as assert } from 'node:assert';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { listenAddress } from './settings';
import { call, startServer, type TestServer } from './testing';

describe('serving the web client and pictures', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'tolvaro-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>client</title>');
    mkdirSync(join(web, '_expo'));
    writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
    s = await startServer({ webDir: web });
  });
  after(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('serves the client at "/" cross-origin isolated, deep links fall back to it, pictures under /Uploads/', async () => {
    for (const path of ['/', '/_expo/app.js']) {
      const r = await fetch(`${s.base}${path}`);
      assert.equal(r.status, 200, path);
      assert.equal(r.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(r.headers.get('cross-origin-embedder-policy'), 'credentialless');
    }
    assert.match(await (await fetch(`${s.base}/`)).text(), /client/);
    // The temporary client has no goodsinfo file, so this text can only come from index.html; the
    // accept header makes the request look like a page visit.
    const deep = await fetch(`${s.base}/goodsinfo`, { headers: { accept: 'text/html' } });
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /client/);
    assert.equal((await fetch(`${s.base}/Uploads/avatar/default.png`)).status, 200);
    const api = await fetch(`${s.base}/index.php?r=duobao/getexpensiveproductlist`);
    assert.equal(api.headers.get('access-control-allow-origin'), '*');
    assert.match(api.headers.get('content-type') ?? '', /^application\/json/);
    const missing = await fetch(`${s.base}/Uploads/../server/app.ts`);
    assert.equal(missing.status, 404);
    // A missing picture must stay a 404 and not fall back to the client page.
    const none = await fetch(`${s.base}/Uploads/nothing.png`);
    assert.equal(none.status, 404);
  });
});

describe('the command line server', () => {
  const root = resolve(__dirname, '..');
  const waitForAddress = (child: ChildProcess): Promise<string> =>
    new Promise((res, rej) => {
      let out = '';
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /Open (http:\/\/localhost:\d+)\//.exec(out);
        if (m) res(m[1].replace('localhost', '127.0.0.1'));
      });
      child.on('exit', (code) => rej(new Error(`exited ${code}: ${out}`)));
    });
  // PORT 0 lets the system pick a free port, so each start has its own address and waitForAddress
  // must be called again after a restart.
  const start = (dataDir: string): ChildProcess =>
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        WEB_DIR: join(dataDir, 'noweb'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('listens on PORT, where an empty or impossible value means the default 8080', () => {
    // 0 is a valid port and must not be taken for "unset", since the child processes here depend
    // on it. 65535 is the highest port, so 65536 falls back, and '80a' is refused whole, not read
    // as 80.
    const cases: [string | undefined, number][] = [
      [undefined, 8080],
      ['', 8080],
      ['  ', 8080],
      ['0', 0],
      ['9090', 9090],
      ['65536', 8080],
      ['-1', 8080],
      ['80a', 8080],
    ];
    for (const [PORT, port] of cases) assert.equal(listenAddress({ PORT }).port, port, `PORT=${PORT}`);
    assert.equal(listenAddress({}).host, '127.0.0.1');
    assert.equal(listenAddress({ HOST: '0.0.0.0' }).host, '0.0.0.0');
  });

  it('prints its address, seeds once, stops cleanly on SIGTERM and keeps what was booked', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-main-'));
    try {
      let child = start(dataDir);
      let base = await waitForAddress(child);
      const login = await call(base, 'user/login', {}, { phone: '13800000001', password: 'demo123' });
      assert.equal(login.env.code, 10000);
      const token = login.env.token as string;
      const pay = await call(base, 'duobao/yepay', { pid: 8, issu: 1, uid: 1, money: 5, token });
      assert.equal(pay.env.code, 10000);
      // Listen before the signal is sent, so the exit cannot be missed. A process killed by the
      // signal itself would give null; 0 shows that its handler ran to the end.
      const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);

      child = start(dataDir);
      base = await waitForAddress(child);
      const d = await call(base, 'duobao/getduobaodetail', { pid: 8, issu: 1 });
      // The 5 paid before the restart must still be missing: with an alltotal of 100, shengyu
      // would be 95.
      assert.equal(
        (d.env.data as { shengyu: number; alltotal: number }).shengyu,
        (d.env.data as { alltotal: number }).alltotal - 5,
      );
      const list = await call(base, 'duobao/getexpensiveproductlist');
      assert.equal((list.env.data as unknown[]).length, 20, 'seeded once, not twice');
      const again = await call(base, 'usercenter/myvellbi', { uid: 1, token });
      assert.equal(again.env.code, 10000, 'tokens survive a restart');
      // Waiting for the exit keeps the directory in place until the process has finished with it.
      const done = new Promise((res) => child.on('exit', res));
      child.kill('SIGINT');
      await done;
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
