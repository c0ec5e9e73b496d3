/*
 * Exercises registration, login and token checks over HTTP, and goes straight to the database
 * where an answer cannot show the result or where time has to be moved. The tests share one server
 * and its tables, so each fixed phone number that gets registered belongs to a single test. Most
 * follow one path: an account is made, a token is obtained, and the token is then used or spoiled
 * on `usercenter/myvellbi`.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import { call, newUser, startServer, type TestServer } from './testing';

describe('accounts and tokens', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('registers, refuses a second registration of the phone, and logs in with a base64 token', async () => {
    // An `incode` of "0" counts as no invitation, just as a blank one does. The password holds
    // `&`, `=` and `+`, so the later login succeeds only if both forms are encoded and decoded
    // alike.
    const reg = await call(
      s.base,
      'user/register',
      {},
      { phone: '13712345678', password: 'p&ss=w+rd', incode: '0' },
    );
    assert.equal(reg.env.code, 10000);
    assert.equal(typeof reg.env.message, 'string');
    assert.equal(reg.env.token, undefined);
    const again = await call(
      s.base,
      'user/register',
      {},
      { phone: '13712345678', password: 'another1', incode: '' },
    );
    assert.equal(again.env.code, 10001);
    assert.match(again.env.message, /已注册/);

    const login = await call(s.base, 'user/login', {}, { phone: '13712345678', password: 'p&ss=w+rd' });
    assert.equal(login.env.code, 10000);
    const data = login.env.data as { id: number; money: number };
    assert.equal(typeof data.id, 'number');
    assert.equal(data.money, 0);
    // 32 random bytes are ten groups of three plus two left over: 40 characters, then three more
    // and one "=", which gives the 43 plus padding matched here.
    assert.match(login.env.token ?? '', /^[A-Za-z0-9+/]{43}=$/);

    const row = (await s.app.services.db
      .prepare('SELECT pass_hash FROM users WHERE id = ?')
      .get(data.id)) as {
      pass_hash: string;
    };
    assert.match(row.pass_hash, /^scrypt\$/);
    assert.ok(!row.pass_hash.includes('p&ss'));
  });

  it('two registrations of one phone at once make one account; the other hears it is taken', async () => {
    const form = { phone: '13712340000', password: 'secret99', incode: '0' };
    // All three may pass the early lookup of the phone before any has inserted it. The insert then
    // decides: `ON CONFLICT DO NOTHING` returns no row to the losers, and they get the same answer
    // as a late registration.
    const answers = await Promise.all([1, 2, 3].map(() => call(s.base, 'user/register', {}, form)));
    // The winner can be any of the three, so its message is replaced by a fixed text and the
    // answers are sorted before comparing.
    assert.deepEqual(
      answers.map((a) => [a.status, a.env.code === 10000 ? '注册成功' : a.env.message]).sort(),
      [
        [200, '注册成功'],
        [200, '该手机号已注册'],
        [200, '该手机号已注册'],
      ],
    );
  });

  it('refuses wrong passwords, unknown phones and bad registrations with a message', async () => {
    await newUser(s.base, 'rightpass');
    // The third entry is text the message must contain. `register` checks phone, password and
    // invitation in that order, so each bad registration is valid up to the field it tests; "123",
    // for example, is below the minimum of 6.
    const cases: [string, Record<string, string>, string][] = [
      ['user/login', { phone: '13700000000', password: 'whatever1' }, ''],
      ['user/login', { phone: '', password: '' }, ''],
      ['user/register', { phone: '12345', password: 'secret99', incode: '0' }, '手机号'],
      ['user/register', { phone: '13711112222', password: '123', incode: '0' }, '密码'],
      ['user/register', { phone: '13711112222', password: 'secret99', incode: '999' }, '邀请码'],
    ];
    for (const [route, form, text] of cases) {
      const r = await call(s.base, route, {}, form);
      // Refusals still travel with HTTP status 200; only the code in the envelope tells them apart
      // from success.
      assert.equal(r.status, 200);
      assert.notEqual(r.env.code, 10000, `${route} ${JSON.stringify(form)}`);
      assert.equal(r.env.token, undefined);
      assert.ok(r.env.message.includes(text));
    }
  });

  it('accepts an invitation code (the inviter displayed ID) and records the inviter', async () => {
    const inviter = await newUser(s.base);
    // `insertUser` stores 1000000 plus the user ID as the invitation code, so user 7 would hand
    // out "1000007".
    const r = await call(
      s.base,
      'user/register',
      {},
      { phone: '13755550001', password: 'secret99', incode: String(1000000 + inviter.uid) },
    );
    assert.equal(r.env.code, 10000);
    const row = (await s.app.services.db
      .prepare('SELECT inviter_id FROM users WHERE phone = ?')
      .get('13755550001')) as { inviter_id: number };
    assert.equal(row.inviter_id, inviter.uid);
  });

  it('checks uid and token: 10002 for missing, foreign or expired tokens; "+/=" survive the query', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    const good = await call(s.base, 'usercenter/myvellbi', { uid: a.uid, token: a.token });
    assert.equal(good.env.code, 10000);
    assert.equal(good.env.token, a.token, 'the answer carries the renewed token');
    assert.deepEqual(good.env.data, {
      money: 0,
      withdrawable: 0,
      username: '',
      headurl: `${s.base}/Uploads/avatar/default.png`,
    });

    // The other user's token is live but belongs to a different uid, and "abc" fails the digit
    // pattern before any lookup. Dropping the final "=" changes the hash the token is looked up
    // by, so no row is found.
    const refusals: Record<string, string | number>[] = [
      { uid: a.uid },
      { uid: a.uid, token: '' },
      { uid: a.uid, token: b.token },
      { uid: 'abc', token: a.token },
      { token: a.token },
      { uid: a.uid, token: a.token.replace(/=$/, '') },
    ];
    for (const q of refusals) {
      const r = await call(s.base, 'usercenter/myvellbi', q);
      // The failure text lists only the key names, which keeps tokens out of the test output.
      assert.equal(r.env.code, 10002, JSON.stringify(Object.keys(q)));
      assert.equal(r.env.message, '验证已过期,请重新登录');
      assert.equal(r.env.token, undefined);
    }
    // A token sent without percent-encoding loses its "+" (it reads as a space): refused, not matched loosely.
    if (a.token.includes('+')) {
      const raw = await fetch(`${s.base}/index.php?r=usercenter/myvellbi&uid=${a.uid}&token=${a.token}`);
      assert.equal(((await raw.json()) as { code: number }).code, 10002);
    }

    // Moves the expiry one millisecond into the past instead of waiting out the lifetime; `prove`
    // refuses a row whose `expires_ms` is below the current time.
    await s.app.services.db
      .prepare('UPDATE tokens SET expires_ms = ? WHERE uid = ?')
      .run(Date.now() - 1, a.uid);
    const expired = await call(s.base, 'usercenter/myvellbi', { uid: a.uid, token: a.token });
    assert.equal(expired.env.code, 10002);
  });

  it('slides the expiry on use and issues tokens that hold "+", "/" and "="', async () => {
    const u = await newUser(s.base);
    const db = s.app.services.db;
    // Five seconds left keeps the token valid but far below a full lifetime. A fresh token would
    // not do, because `prove` skips the write until the expiry has moved by a tenth of the
    // lifetime or an hour, whichever is less.
    await db.prepare('UPDATE tokens SET expires_ms = ? WHERE uid = ?').run(Date.now() + 5000, u.uid);
    await call(s.base, 'usercenter/myvellbi', { uid: u.uid, token: u.token });
    const row = (await db.prepare('SELECT expires_ms FROM tokens WHERE uid = ?').get(u.uid)) as {
      expires_ms: number;
    };
    assert.ok(row.expires_ms > Date.now() + 6 * 24 * 3600_000);
    const seen = new Set<string>();
    // "=" is in every token, but roughly half of them lack "+" and as many lack "/", so several
    // are drawn; missing one in all forty is practically impossible. `issueToken` keeps only five
    // live tokens per user, so `u.token` may be revoked along the way and must not be used after
    // this loop.
    for (let i = 0; i < 40 && seen.size < 3; i++) {
      const t = await s.app.services.accounts.issueToken(u.uid);
      for (const c of '+/=') if (t.includes(c)) seen.add(c);
    }
    assert.deepEqual([...seen].sort(), ['+', '/', '=']);
  });

  it('public lists carry no token field, even when a token is sent', async () => {
    const u = await newUser(s.base);
    // The token sent is valid, so its absence from the answer shows that these routes do not echo
    // it as `usercenter/myvellbi` does.
    for (const route of ['duobao/getexpensiveproductlist', 'duobao/geteasyestproductlist']) {
      const r = await call(s.base, route, { uid: u.uid, token: u.token });
      assert.equal(r.env.code, 10000);
      assert.ok(!('token' in r.env));
    }
  });
});
