/*
 * Runs one server for the suite and checks the action registry two ways: by asking its app which
 * routes exist, and by sending real HTTP requests as freshly made users. The server is set before
 * the tests and closed after them, so tests share its data and keep apart by making their own
 * users. The last two tests leave it alone: one only builds servers that must throw, the other
 * compares `routeOf` with a bare Fastify instance that echoes what it parsed.
 */
import { strict as assert } from 'node:assert';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ok } from './api';
import { buildServer } from './app';
import Fastify from 'fastify';
import { ACTION_PREFIX, queryOf, routeOf } from './routes/protocol';
import { action } from './routes/types';
import { defaultSettings } from './settings';
import { call, newUser, startServer, type TestServer, type TestUser } from './testing';

// The API's actions as Fastify routes: one per action, each with its schema and protections,
// registered once; a HEAD request or a path below /index.php never runs one.

const auth = (u: TestUser) => ({ uid: u.uid, token: u.token });

/**
 * Uses node:http so the path goes out as given, and resolves with the status alone. A connection
 * error rejects, so a dead server fails the test instead of reading as a status.
 */
function head(base: string, path: string): Promise<number> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    request({ host: u.hostname, port: u.port, path, method: 'HEAD' }, (res) => {
      // The response must be consumed even though a HEAD answer has no body: without this 'end'
      // would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

describe('actions as routes', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ seedDemo: true });
  });
  after(() => s.close());

  it('registers each action as a route of its own, with its schema and protections', () => {
    // A sample of names from five groups. Without it the loop below would pass on an empty
    // registry, since it checks only what it finds there.
    for (const name of [
      'duobao/getduobaodetail',
      'user/login',
      'zhongchou/faqi',
      'jiesuan/create',
      'tixian/records',
    ])
      assert.ok(s.app.actions.has(name), name);
    for (const [name, a] of s.app.actions) {
      const url = `${ACTION_PREFIX}${name}`;
      assert.ok(s.app.hasRoute({ method: a.method, url }), `${name}: its route`);
      assert.ok(!s.app.hasRoute({ method: a.method === 'GET' ? 'POST' : 'GET', url }), `${name}: one method`);
      // Fastify can add a HEAD route beside a GET one by itself, so its absence has to be checked
      // apart from the other method.
      assert.ok(!s.app.hasRoute({ method: 'HEAD', url }), `${name}: no HEAD route`);
      // The order counts as well as the presence: `uid` and `token` must be the first two query
      // names of an action that needs a login.
      if (a.auth)
        assert.deepEqual(queryOf(a).slice(0, 2), ['uid', 'token'], `${name}: the proof in its schema`);
      if (a.method === 'GET') assert.equal(a.form, undefined, `${name}: a GET reads no form`);
    }
    // the protections the routes declare
    const owned = [...s.app.actions].filter(([, a]) => a.owner).map(([n, a]) => `${n} ${a.owner?.what}`);
    // The list is exact, so an action that gains or loses an `owner` fails here until the list is
    // changed too. Entries are compared sorted as whole strings, name first, so a new one goes in
    // that order.
    assert.deepEqual(owned.sort(), [
      'jiesuan/cancel order',
      'jiesuan/getjiesuan order',
      'jiesuan/yepay order',
      'message/acceptshenqing friend request',
      'message/refuseshenqing friend request',
      'usercenter/deladdress address',
      'usercenter/editaddress address',
      'usercenter/myhuanmaiforsale resale item',
      'userdetail/modifyusername account',
    ]);
  });

  // Both requests carry a valid login and the action's name, so nothing but the method or the path
  // can keep the action from running. They must come before the real check-in, whose success is
  // the evidence that neither of them used it up.
  it('never runs an action for a HEAD request or a path below /index.php', async () => {
    const u = await newUser(s.base);
    // The token is encoded because a character such as `+` or `&` in it would otherwise change the
    // query.
    const qs = `uid=${u.uid}&token=${encodeURIComponent(u.token)}`;
    assert.equal(await head(s.base, `/index.php?r=usercenter/userqiandao&${qs}`), 200);
    const direct = await fetch(
      `${s.base}${ACTION_PREFIX}usercenter/userqiandao?r=usercenter/userqiandao&${qs}`,
    );
    assert.equal(direct.status, 404);
    // the day's check-in is still to be made
    const first = await call(s.base, 'usercenter/userqiandao', auth(u));
    assert.equal(first.env.code, 10000, first.text);
  });

  it("checks ownership before the handler: another user's address is refused as missing and stays", async () => {
    const [owner, other] = [await newUser(s.base), await newUser(s.base)];
    const address = { shouhuoren: '张三', phone: '13800000001', address: '北京市', moren: 0 };
    assert.equal((await call(s.base, 'usercenter/addaddress', auth(owner), address)).env.code, 10000);
    const list = await call(s.base, 'usercenter/addresslist', auth(owner));
    // The owner is new and has added one address, so the first entry is that one.
    const id = (list.env.data as { id: number }[])[0].id;
    // The calls run in order, delete and then edit, and both are done before the first assertion.
    // The refusal still carries the caller's own token.
    for (const r of [
      await call(s.base, 'usercenter/deladdress', { ...auth(other), addressid: id }),
      await call(
        s.base,
        'usercenter/editaddress',
        { ...auth(other), addressid: id },
        { ...address, address: '别处' },
      ),
    ])
      assert.deepEqual([r.env.code, r.env.message, r.env.token], [10003, '地址不存在', other.token]);
    // Read back as the owner: an unchanged city shows that the refused edit wrote nothing, and the
    // entry's presence that the refused delete removed nothing.
    const kept = await call(s.base, 'usercenter/addresslist', auth(owner));
    assert.equal((kept.env.data as { address: string }[])[0].address, '北京市');
    // The same id works for its owner, so the refusals above came from who asked and not from a
    // wrong id.
    const mine = await call(s.base, 'usercenter/deladdress', { ...auth(owner), addressid: id });
    assert.equal(mine.env.code, 10000, mine.text);
  });

  it('stops the start on an action defined twice or declared without its parameters', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-actions-'));
    // Registered before the assertions, so the directory is removed even when one of them fails.
    after(() => rmSync(dataDir, { recursive: true, force: true }));
    const settings = defaultSettings({ dataDir, seedDemo: false, logLevel: 'silent' });
    // Well formed, with an empty but present `query`, so the name clash is the one thing left to
    // object to.
    const twice = action({ method: 'GET', query: [], run: () => ok() });
    assert.throws(
      () => buildServer(settings, { controllers: { duobao: { getexpensiveproductlist: twice } } }),
      /duobao\/getexpensiveproductlist defined twice/,
    );
    // The cast gets past the type, which asks for `query`, to reach the check made at run time.
    // `assert.throws` sees only synchronous errors, so `buildServer` has to throw before it
    // returns.
    const undeclared = { method: 'GET', run: () => ok() } as unknown as typeof twice;
    assert.throws(
      () => buildServer(settings, { controllers: { extra: { thing: undeclared } } }),
      /extra\/thing declares no query parameters/,
    );
  });

  it("reads `r` from a query exactly as Fastify's own parser does", async () => {
    const echo = Fastify();
    echo.get('/q', async (req) => {
      // A repeated key parses to an array, so `r=x&r=y` is echoed as null: two values count as no
      // route.
      const r = (req.query as Record<string, unknown>).r;
      return { r: typeof r === 'string' ? r : null };
    });
    after(() => echo.close());
    await echo.listen({ port: 0, host: '127.0.0.1' });
    const { port } = echo.server.address() as AddressInfo;
    // over HTTP, so that the path goes out exactly as written ('#' included)
    const ask = (path: string): Promise<string | null> =>
      new Promise((resolve, reject) => {
        request({ host: '127.0.0.1', port, path }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve((JSON.parse(text) as { r: string | null }).r));
        })
          .on('error', reject)
          .end();
      });
    // No expected values are listed, because the echo server supplies them. For instance `%72`
    // decodes to `r`, so `%72=duobao/startjoin` names a route, while `r=x&%72=x` repeats the key
    // and names none. node:http refuses a path with a raw space, so a new entry must be written
    // without one.
    const queries = [
      'r=duobao/startjoin',
      'r=duobao%2Fstartjoin&pid=1',
      '%72=duobao/startjoin',
      'r%3D=x',
      'r+=x',
      '+r=x',
      'r=a+b',
      'r=a%2',
      'r=%E4%ZZ',
      'r=x&r=y',
      'r=x&%72=x',
      'r',
      'r=',
      '&&r=x&&',
      'x=1&r=a=b',
      'rr=x',
      'r[]=x',
      '=r',
      'r#=x',
      'r=x#y',
      'pid=1',
      '',
    ];
    for (const q of queries) {
      // `routeOf` may give undefined where JSON can carry only null, so both are brought to null
      // before comparing.
      assert.equal(routeOf(`/index.php?${q}`) ?? null, await ask(`/q?${q}`), q);
    }
  });
});
