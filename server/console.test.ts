/*
 * Drives the operator console through its HTTP API on a real test server, and reads the server's
 * database to confirm what each call did or did not change. A Browser carries one operator's
 * session, and signedIn takes a new operator through the sign-in steps before a test uses it. Each
 * describe starts one server that its tests share, so tests make their own users and operators,
 * filter lists by their own ids and compare audit counts with a count taken just before. Phone
 * users act through the helpers from testing, which lets a test check a console decision from both
 * sides.
 */
import { strict as assert } from 'node:assert';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { consoleSealer } from './console';
import { Operators, type Role } from './console/operators';
import { base32Decode, hotp, totpAt, totpStep } from './console/totp';
import { NOTICES_UNBOOKED } from './payments';
import {
  addProduct,
  balance,
  call,
  confirmSandbox,
  newUser,
  openSandboxOrder,
  orderString,
  startServer,
  testDatabaseEnv,
  tradeNumber,
  waitForDraw,
  type TestServer,
  type TestUser,
} from './testing';

/**
 * Status and body are kept together because refusals are results here, not exceptions: most tests
 * assert a 4xx status and then its error text. The type of data differs by route, so each caller
 * casts it.
 */
interface Answer {
  status: number;
  body: { ok: boolean; data?: unknown; error?: string };
}

/** An operator's browser: keeps the session cookie and the CSRF token. */
class Browser {
  /**
   * Empty means no session, and then no cookie header is sent at all. A test may also set it by
   * hand to replay a cookie taken from elsewhere.
   */
  cookie = '';
  /**
   * Replaced whenever an answer carries a csrf string in its data, so it follows the session
   * through the sign-in steps without the tests passing it around.
   */
  csrf = '';
  constructor(private readonly base: string) {}

  /**
   * Sends one console request and updates the session from the answer. The csrf option has three
   * cases: left out, the stored token is sent; null, the header is omitted; a string, even an
   * empty one, is sent as it stands. A refusal does not throw, but the body must be JSON in every
   * case or the parse rejects.
   */
  async req(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    opts: { csrf?: string | null } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      // The comparison is with undefined and not a truth test, because '' and null are both values
      // a caller passes on purpose and must not fall back to the stored token.
      const token = opts.csrf === undefined ? this.csrf : opts.csrf;
      if (token !== null) headers['x-csrf-token'] = token;
    }
    // A POST without a body sends {}, so the JSON content type set above matches what is sent. A
    // GET must have no body, since fetch refuses one.
    const res = await fetch(`${this.base}/admin/api${path}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const set = res.headers.get('set-cookie');
    // fetch keeps no cookies between calls in Node, so this does. Only the part before the first
    // semicolon goes back to the server: 'a=b; HttpOnly; Path=/admin' is kept as 'a=b'.
    if (set) this.cookie = set.split(';')[0];
    const answer = { status: res.status, body: (await res.json()) as Answer['body'] };
    const data = answer.body.data as { csrf?: string } | null | undefined;
    if (data && typeof data.csrf === 'string') this.csrf = data.csrf;
    return answer;
  }
  get = (path: string): Promise<Answer> => this.req('GET', path);
  post = (path: string, body?: unknown): Promise<Answer> => this.req('POST', path, body);
}

/**
 * Builds an Operators over the server's own database, hasher and sealer, so an operator added here
 * can sign in over HTTP and a stored row can be read back directly. This is how tests get the
 * first operator without already having an admin session.
 */
const operatorsOf = (s: TestServer): Operators =>
  new Operators(s.app.services.db, s.app.services.accounts.hasher, consoleSealer(s.app.services));

/**
 * Shared by the whole module so that names differ between tests on one server. The increment runs
 * before the first await in signedIn, so parallel sign-ins also get distinct names, such as
 * op_admin_1 and op_finance_2.
 */
let seq = 0;
/** A new operator of `role`, signed in through every step (password change, second factor). */
async function signedIn(
  s: TestServer,
  role: Role,
): Promise<{ b: Browser; name: string; secret: string; id: number; usedAt: number }> {
  const name = `op_${role}_${++seq}`;
  // The password returned by add is good for the first step only: the login answers with step
  // 'password', and the session goes no further until a new one is set.
  const { id, password } = await operatorsOf(s).add(name, role);
  const b = new Browser(s.base);
  const login = await b.post('/login', { name, password });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  assert.equal((login.body.data as { step: string }).step, 'password');
  // This fixed password is used again by the test that signs the same operator in a second time,
  // so the two must stay equal.
  const pw = await b.post('/password', { password: 'a new password 1' });
  assert.equal(pw.status, 200, JSON.stringify(pw.body));
  let secret = '';
  let usedAt = 0;
  // Admin and finance must set up a second factor before the session is complete. The other two
  // roles are finished after the password change and return an empty secret and a usedAt of 0.
  if (role === 'admin' || role === 'finance') {
    assert.equal((pw.body.data as { step: string }).step, 'totp-setup');
    const setup = await b.post('/totp/setup');
    secret = (setup.body.data as { secret: string; uri: string }).secret;
    assert.match((setup.body.data as { uri: string }).uri, /^otpauth:\/\/totp\//);
    // The time is read once and returned, so a test can later rebuild exactly the code spent here,
    // or the one for the next step, without depending on how long the sign-in took.
    usedAt = Date.now();
    const ok = await b.post('/totp', { code: totpAt(secret, usedAt) });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
  } else assert.equal((pw.body.data as { step: string }).step, 'full');
  return { b, name, secret, id, usedAt };
}

/**
 * Number makes the count a plain number, which the strict comparisons against a running counter
 * need. Tests compare it with an earlier value and not with a fixed total, because other tests on
 * the same server add rows too.
 */
const auditCount = async (s: TestServer): Promise<number> =>
  Number(
    (await s.app.services.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM audit_log').get())?.n ?? 0,
  );

const setAccount = (s: TestServer, u: TestUser, form: Record<string, string>) =>
  call(s.base, 'tixian/setaccount', { uid: u.uid, token: u.token }, form);

/**
 * Credits a user by opening a sandbox order and confirming it, so the money passes through the
 * payment path and leaves the records that the reports read. Product and period are 0 in the trade
 * number because nothing is bought. Kind 4 names its subject, while kind 5 leaves it to
 * orderString.
 */
async function recharge(s: TestServer, u: TestUser, fee: number, kind: 4 | 5 = 4): Promise<void> {
  const id = await openSandboxOrder(
    s.base,
    u,
    orderString({
      base: s.base,
      tradeNo: tradeNumber(0, 0, u.uid, kind),
      fee,
      subject: kind === 4 ? '充值' : undefined,
    }),
  );
  assert.equal((await confirmSandbox(s.base, id)).ok, true);
}

describe('second factor (RFC 6238)', () => {
  it('gives the RFC test vectors and refuses codes outside one step either side', () => {
    // The RFC's 20-byte ASCII key. Its times are in seconds and totpStep takes milliseconds, hence
    // the factor of 1000 below. With 30-second steps, 59 falls in step 1 and 1111111109 in step
    // 37037036; both lie one second before a boundary, so rounding up instead of down would give
    // another code.
    const key = Buffer.from('12345678901234567890');
    // RFC 6238 appendix B (SHA-1), the last six digits
    for (const [t, code] of [
      [59, '287082'],
      [1111111109, '081804'],
      [1234567890, '005924'],
      [20000000000, '353130'],
    ] as const)
      assert.equal(hotp(key, totpStep(t * 1000)), code);
    // The same key in base32: 20 bytes are 160 bits, which fill exactly 32 characters of 5 bits,
    // so no padding is involved.
    assert.deepEqual(base32Decode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'), key);
  });
});

describe('the operator console', () => {
  let s: TestServer;
  before(async () => {
    // The limit of 3 is what lets the attempt-limit test reach the block after three wrong
    // passwords. Raising it here means changing that loop as well.
    s = await startServer({}, { attemptLimits: { perPhone: 3 } });
  });
  after(() => s.close());

  it('answers every route for every role as the role table says (the server refuses, not the page)', async () => {
    // The order matters: allowed[i] in the table below is read with the index of the role in this
    // list, so a role added or moved here needs its column moved too.
    const roles: Role[] = ['admin', 'finance', 'fulfilment', 'viewer'];
    // Signs the four operators in at the same time and keys their browsers by role. The audit
    // count is taken after this, so whatever signing in writes cannot affect the comparison at the
    // end.
    const sessions = Object.fromEntries(
      await Promise.all(roles.map(async (r) => [r, (await signedIn(s, r)).b])),
    );
    // The short names keep the table readable as a grid. Its bodies are deliberately unusable,
    // with ids such as 999999 or empty names, so a permitted change gets past the role check and
    // then fails on its data. That is why the audit count must still be the same after the whole
    // table has run.
    const A = true;
    const _ = false;
    //                                             admin finance fulfil viewer
    const table: [string, string, unknown, boolean[]][] = [
      ['GET', '/overview', undefined, [A, A, A, A]],
      ['GET', '/products', undefined, [A, A, A, A]],
      ['POST', '/pictures', { data: '' }, [A, _, _, _]],
      ['POST', '/products', { name: '' }, [A, _, _, _]],
      ['POST', '/products/999999', { name: '' }, [A, _, _, _]],
      ['POST', '/products/999999/sale', { onSale: false }, [A, _, _, _]],
      ['GET', '/periods', undefined, [A, A, A, A]],
      ['GET', '/periods/1', undefined, [A, A, A, A]],
      ['GET', '/users', undefined, [A, A, A, A]],
      ['GET', '/users/999999', undefined, [A, A, A, A]],
      ['POST', '/users/999999/freeze', { frozen: true, reason: 'x' }, [A, A, _, _]],
      ['GET', '/payments', undefined, [A, A, A, A]],
      ['GET', '/payments/vl1_0_0_1_4/notices', undefined, [A, A, A, A]],
      ['GET', '/withdrawals', undefined, [A, A, A, A]],
      ['POST', '/withdrawals/999999/pay', { reference: 'x' }, [A, A, _, _]],
      ['POST', '/withdrawals/999999/reject', { reason: 'x' }, [A, A, _, _]],
      ['GET', '/shipping', undefined, [A, _, A, A]],
      ['GET', '/shipping?state=overdue', undefined, [A, _, A, A]],
      ['GET', '/shipping/csv', undefined, [A, _, A, A]],
      ['POST', '/shipping/999999/ship', { carrier: '顺丰', tracking: 'SF0001' }, [A, _, A, _]],
      ['GET', '/shows', undefined, [A, _, A, A]],
      ['POST', '/shows/999999/approve', {}, [A, _, A, _]],
      ['POST', '/shows/999999/reject', { reason: 'x' }, [A, _, A, _]],
      ['GET', '/reconciliation', undefined, [A, A, _, A]],
      ['GET', '/audit', undefined, [A, _, _, _]],
      ['GET', '/operators', undefined, [A, _, _, _]],
      ['POST', '/operators', { name: '' }, [A, _, _, _]],
      ['POST', '/operators/999999/role', { role: 'viewer' }, [A, _, _, _]],
      ['POST', '/operators/999999/disable', { disabled: true }, [A, _, _, _]],
      ['POST', '/operators/999999/reset-totp', {}, [A, _, _, _]],
      ['GET', '/session', undefined, [A, A, A, A]],
    ];
    // Has neither cookie nor token, yet must get 401 on the POST routes as well: a missing session
    // is reported before a missing token, which would be a 403.
    const anonymous = new Browser(s.base);
    const audit = await auditCount(s);
    for (const [method, path, body, allowed] of table) {
      roles.forEach(() => undefined);
      for (const [i, role] of roles.entries()) {
        const r = await sessions[role].req(method as 'GET' | 'POST', path, body);
        // A permitted role is only required not to get 403, because many of these calls rightly
        // fail for another reason, such as an unknown id. The check below 500 applies to both
        // cases and catches a route that breaks on such input.
        if (allowed[i])
          assert.notEqual(r.status, 403, `${role} ${method} ${path}: ${JSON.stringify(r.body)}`);
        else {
          assert.equal(r.status, 403, `${role} ${method} ${path} must be refused`);
          // The text is checked as well as the status because a stale page token also gives 403,
          // with a different message. Without this, a token problem in the test itself would pass
          // for a refusal by role.
          assert.equal(r.body.error, '无权进行此操作');
        }
        assert.ok(r.status < 500, `${role} ${method} ${path}: ${r.status}`);
      }
      const none = await anonymous.req(method as 'GET' | 'POST', path, body);
      assert.equal(none.status, 401, `no session: ${method} ${path}`);
    }
    assert.equal(await auditCount(s), audit, 'refused and failed calls write no audit row');
  });

  it('refuses a change without the CSRF token, or with another session’s, and changes nothing', async () => {
    const { b } = await signedIn(s, 'admin');
    const other = await signedIn(s, 'admin');
    const u = await newUser(s.base);
    const audit = await auditCount(s);
    // In order: no header, an empty header, a made-up value, and a real token that belongs to
    // another session. The other operator is an admin too, so the last case shows that the token
    // is tied to the session and not to the role.
    for (const csrf of [null, '', 'x'.repeat(43), other.b.csrf]) {
      const r = await b.req('POST', `/users/${u.uid}/freeze`, { frozen: true, reason: '测试' }, { csrf });
      assert.equal(r.status, 403, String(csrf));
      assert.equal(r.body.error, '页面已过期,请刷新后重试');
    }
    // A form post (what a cross-site page can send) is not even read.
    const form = await fetch(`${s.base}/admin/api/users/${u.uid}/freeze`, {
      method: 'POST',
      headers: {
        cookie: b.cookie,
        'content-type': 'application/x-www-form-urlencoded',
        'x-csrf-token': b.csrf,
      },
      body: 'frozen=true&reason=x',
    });
    // This request has a valid cookie and the right token, so the content type alone is the reason
    // for the refusal.
    assert.equal(form.status, 415);
    assert.equal(await auditCount(s), audit);
    const row = await s.app.services.db
      .prepare<[number], { frozen: number }>('SELECT frozen FROM users WHERE id = ?')
      .get(u.uid);
    assert.equal(row?.frozen, 0);
    // The control case: the same call with the stored token succeeds, so the refusals above were
    // due to the token or content type and not to the user, the role or the body.
    assert.equal((await b.post(`/users/${u.uid}/freeze`, { frozen: true, reason: '测试' })).status, 200);
  });

  it('signs in with scrypt, attempt limits and the second factor; the cookie is HttpOnly and SameSite=Strict', async () => {
    const ops = operatorsOf(s);
    const { password } = await ops.add('limits_op', 'finance');
    const b = new Browser(s.base);
    // Uses fetch directly because Browser keeps just the name and value of the cookie, and this
    // test needs its attributes.
    const res = await fetch(`${s.base}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'limits_op', password }),
    });
    const cookie = res.headers.get('set-cookie') ?? '';
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/admin/);
    assert.doesNotMatch(cookie, /Secure/, 'plain HTTP on loopback: no Secure flag');
    const row = await ops.byName('limits_op');
    assert.match(row?.pass_hash ?? '', /^scrypt\$/);
    // A session that has not finished its steps reaches no page.
    b.cookie = cookie.split(';')[0];
    // The password was right and the cookie is valid, but the step is still the password change,
    // so the session counts as not signed in and gets 401.
    assert.equal((await b.get('/overview')).status, 401);

    // wrong passwords: three allowed in the window, then even the right one is refused
    const c = new Browser(s.base);
    // The successful login above has not used up any of the allowance: all three wrong attempts
    // still get 401, and the block shows on the next one. The new Browser has no cookie, so the
    // count does not depend on the client's session.
    for (let i = 0; i < 3; i++)
      assert.equal((await c.post('/login', { name: 'limits_op', password: 'wrong' })).status, 401);
    const blocked = await c.post('/login', { name: 'limits_op', password });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.error, '尝试次数过多,请稍后再试');
  });

  it('accepts a TOTP code once: a wrong code and a replayed one are refused', async () => {
    const op = await signedIn(s, 'finance');
    const b = new Browser(s.base);
    const login = await b.post('/login', { name: op.name, password: 'a new password 1' });
    // An operator who has finished setup is asked for a code straight away, where the first
    // sign-in went through the password and totp-setup steps.
    assert.equal((login.body.data as { step: string }).step, 'totp');
    assert.equal((await b.get('/withdrawals')).status, 401, 'no page before the second factor');
    // Sends 000000 unless that happens to be the current code, and 111111 in that case, so the
    // test does not fail by chance when the real code is all zeros.
    const wrong = await b.post('/totp', {
      code: '000000' === totpAt(op.secret, Date.now()) ? '111111' : '000000',
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.error, '验证码错误');
    // The code used at setup is refused again; only a later step's code is accepted now.
    const replay = await b.post('/totp', { code: totpAt(op.secret, op.usedAt) });
    assert.equal(replay.status, 401, 'the code of a step already used is refused');
    // Adding 30 seconds always lands in the following step: a usedAt at second 65 is in step 2,
    // and second 95 is in step 3. The server may still be in step 2 at this moment, and accepts
    // the code because one step either side is allowed. The refused attempts before it have not
    // ended the half-finished session.
    const next = await b.post('/totp', { code: totpAt(op.secret, op.usedAt + 30_000) });
    assert.equal(next.status, 200, JSON.stringify(next.body));
    assert.equal((await b.get('/withdrawals')).status, 200);
    const stored = await operatorsOf(s).byName(op.name);
    assert.ok(stored?.totp_sealed && !stored.totp_sealed.includes(op.secret), 'the secret is stored sealed');
    // sign-out ends the session on the server
    const cookie = b.cookie;
    // The cookie is copied before signing out, since a set-cookie header in the answer would
    // replace the one in b. Sending the old value from a new Browser shows that the server has
    // dropped the session, not just that the client forgot it.
    assert.equal((await b.post('/logout')).status, 200);
    const again = new Browser(s.base);
    again.cookie = cookie;
    assert.equal((await again.get('/withdrawals')).status, 401);
  });

  it('writes one audit row with each change, in its transaction, and none without; the log is append-only', async () => {
    const { b } = await signedIn(s, 'admin');
    const u = await newUser(s.base);
    // The expected number of audit rows. The helper changed moves it on by one and unchanged
    // leaves it, so every change in this test has to go through one of them or adjust n itself.
    let n = await auditCount(s);
    // Takes a request already under way, waits for it, then expects exactly one more row and
    // checks that the newest one has the given action. Calls must be awaited one after another:
    // two at once would make both the count and the newest row ambiguous.
    const changed = async (r: Promise<Answer>, action: string): Promise<void> => {
      const a = await r;
      assert.equal(a.status, 200, JSON.stringify(a.body));
      assert.equal(await auditCount(s), ++n, action);
      const last = await s.app.services.db
        .prepare<
          [],
          {
            action: string;
            operator: string;
            ip: string;
            before_json: string | null;
            after_json: string | null;
          }
        >('SELECT action, operator, ip, before_json, after_json FROM audit_log ORDER BY id DESC LIMIT 1')
        .get();
      assert.equal(last?.action, action);
      assert.ok(last?.ip, 'the address is recorded');
    };
    // The count is compared with n as it stands, so a row written for a refused call fails here,
    // at the call that caused it, and not at some later check.
    const unchanged = async (r: Promise<Answer>, what: string): Promise<void> => {
      const a = await r;
      assert.notEqual(a.status, 200, what);
      assert.equal(await auditCount(s), n, what);
    };
    await changed(b.post(`/users/${u.uid}/freeze`, { frozen: true, reason: '风控' }), 'user.freeze');
    await unchanged(b.post(`/users/${u.uid}/freeze`, { frozen: true, reason: '风控' }), 'already frozen');
    await unchanged(b.post(`/users/${u.uid}/freeze`, { frozen: false }), 'no reason');
    await changed(b.post(`/users/${u.uid}/freeze`, { frozen: false, reason: '误判' }), 'user.unfreeze');
    // Counted by hand instead of through changed, because the new operator's id is needed from the
    // answer for the calls that follow.
    const added = await b.post('/operators', { name: 'audited_op', role: 'viewer' });
    assert.equal(await auditCount(s), ++n);
    const opId = (added.body.data as { id: number }).id;
    await unchanged(b.post('/operators', { name: 'audited_op', role: 'viewer' }), 'a name taken');
    await changed(b.post(`/operators/${opId}/role`, { role: 'fulfilment' }), 'operator.role');
    await changed(b.post(`/operators/${opId}/disable`, { disabled: true }), 'operator.disable');
    for (const path of ['/overview', '/users', '/audit', '/operators', '/reconciliation']) {
      assert.equal((await b.get(path)).status, 200);
      assert.equal(await auditCount(s), n, `reading ${path}`);
    }
    // Filters by action because newer rows exist by now. The second freeze was refused without a
    // row, so the latest user.freeze is the first call, with its reason.
    const freeze = (
      await s.app.services.db
        .prepare<[], { after_json: string }>(
          "SELECT after_json FROM audit_log WHERE action = 'user.freeze' ORDER BY id DESC LIMIT 1",
        )
        .get()
    )?.after_json;
    assert.deepEqual(JSON.parse(freeze ?? '{}'), { frozen: true, reason: '风控' });
    // These statements skip the console's routes and go through the database service, so the
    // refusal does not rest on the console simply having no route for it. The count afterwards
    // confirms that the DELETE removed nothing.
    await assert.rejects(s.app.services.db.prepare('UPDATE audit_log SET action = ?').run('x'));
    await assert.rejects(s.app.services.db.prepare('DELETE FROM audit_log').run());
    assert.equal(await auditCount(s), n);
  });

  it('a frozen user cannot log in, buy, join, offer or withdraw; each refusal says why', async () => {
    const { b } = await signedIn(s, 'finance');
    const u = await newUser(s.base);
    // Money is set directly because only its amount matters here. It has to be enough for the
    // purchases and the withdrawal below, so that a refusal cannot be put down to a low balance.
    await s.app.services.db.prepare('UPDATE users SET money = 100 WHERE id = ?').run(u.uid);
    const pid = await addProduct(s.app, '冻结测试', 10);
    assert.equal((await b.post(`/users/${u.uid}/freeze`, { frozen: true, reason: '可疑交易' })).status, 200);
    // the user's tokens end with the freeze
    assert.equal((await call(s.base, 'usercenter/myvellbi', { uid: u.uid, token: u.token })).env.code, 10002);
    const login = await call(s.base, 'user/login', {}, { phone: u.phone, password: 'secret99' });
    assert.equal(login.env.code, 10001);
    assert.equal(login.env.message, '账户已冻结,请联系客服');
    assert.equal(login.env.token, undefined);
    // a token issued before the freeze (a login racing it) still cannot buy, join, offer or withdraw
    const token = await s.app.services.accounts.issueToken(u.uid);
    const t = { uid: u.uid, token };
    // Each entry is a route, its query and, where the route takes one, a form. Some refer to
    // things that need not exist, such as resale id 1, so the frozen check has to come before the
    // lookup for the expected message to appear.
    const refused: [string, Record<string, string | number>, Record<string, string> | undefined][] = [
      ['duobao/startjoin', { pid, issu: 1, money: 1 }, undefined],
      ['duobao/yepay', { pid, issu: 1, money: 1 }, undefined],
      [
        'zhifu/qianming',
        {},
        { order: orderString({ base: s.base, tradeNo: tradeNumber(pid, 1, u.uid, 1), fee: 1 }) },
      ],
      ['zhongchou/faqi', { pid, person: 2 }, undefined],
      ['zhongchou/joinzhongchou', { pid, issu: 1 }, undefined],
      ['usercenter/myhuanmaiforsale', {}, { id: '1', price: '1' }],
      ['tixian/userexport', {}, { tixianmoney: '10' }],
      ['jiesuan/create', {}, { what: 'shares', rows: `${pid}_1_1_0`, next: '0', hongbaoid: '' }],
      ['jiesuan/yepay', { id: 1 }, undefined],
    ];
    for (const [route, query, form] of refused) {
      const r = await call(s.base, route, { ...t, ...query }, form);
      // The message is what proves the point: a missing item or a bad parameter would also give a
      // code other than 10000.
      assert.equal(r.env.message, '账户已冻结,请联系客服', route);
      assert.notEqual(r.env.code, 10000, route);
    }
    assert.equal(await balance(s.app, u.uid), 100, 'nothing moved');
    // The same token that was refused on every route above works here, so those refusals came from
    // the freeze and not from an invalid token.
    assert.equal((await call(s.base, 'usercenter/myvellbi', t)).env.code, 10000, 'reading stays possible');
    assert.equal((await b.post(`/users/${u.uid}/freeze`, { frozen: false, reason: '核实无误' })).status, 200);
    assert.equal(
      (await call(s.base, 'user/login', {}, { phone: u.phone, password: 'secret99' })).env.code,
      10000,
    );
  });

  it('lists each notification of an order with its outcome: booked, a replay, a forgery', async () => {
    const viewer = await signedIn(s, 'viewer');
    const u = await newUser(s.base);
    const tradeNo = tradeNumber(0, 0, u.uid, 4);
    const id = await openSandboxOrder(s.base, u, orderString({ base: s.base, tradeNo, fee: 30 }));
    assert.equal((await confirmSandbox(s.base, id)).ok, true);
    // Reads back the signed notification stored with the order, so the test can send the very same
    // body again and derive a forgery from it without signing anything itself.
    const stored = await s.app.services.db
      .prepare<[string], { notify_body: string }>('SELECT notify_body FROM sandbox_orders WHERE id = ?')
      .get(id);
    const body = stored!.notify_body;
    const send = async (text: string) =>
      (
        await fetch(`${s.base}/alipay/notify_url.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: text,
        })
      ).text();
    // A replay must be answered with success although nothing is booked, because Alipay repeats a
    // notification until it gets that word.
    assert.equal((await send(body)).trim(), 'success', 'a replay is acknowledged');
    // Changes the amount from 30, with or without decimals, to 3000 and leaves the signature as it
    // was, so the two no longer match. The check after it guards against a pattern that matches
    // nothing, which would turn the forgery into one more replay.
    const forged = body.replace(/total_fee=30(\.0+)?/, 'total_fee=3000');
    assert.notEqual(forged, body);
    assert.equal((await send(forged)).trim(), 'fail');
    assert.equal(await balance(s.app, u.uid), 30, 'booked once');
    const r = await viewer.b.get(`/payments/${tradeNo}/notices`);
    assert.equal(r.status, 200);
    const notices = r.body.data as {
      received: string;
      amount: number | null;
      verified: boolean;
      outcome: string;
      reason: string;
    }[];
    // The list runs oldest first. The forged notice keeps the amount it claimed, 3000, with
    // verified false, so an operator can see what was attempted while the balance stays at 30.
    assert.deepEqual(
      notices.map((n) => [n.outcome, n.verified, n.amount, n.reason]),
      [
        ['booked', true, 30, ''],
        ['repeated', true, 30, '重复通知,已入账过,不再入账'],
        ['refused', false, 3000, '签名无效'],
      ],
    );
    assert.ok(
      notices.every((n) => /^\d{4}-\d{2}-\d{2} /.test(n.received)),
      JSON.stringify(notices),
    );
    assert.deepEqual((await viewer.b.get('/payments/vl9_0_0_9_4/notices')).body.data, []);

    // A flood of forgeries keeps at most NOTICES_UNBOOKED rows an order, and none for an order never signed.
    for (let i = 0; i < NOTICES_UNBOOKED + 5; i++) assert.equal((await send(forged)).trim(), 'fail');
    // Moves the forgery to a trade number for which no order was made. As above, the inequality
    // check makes sure the replacement took effect.
    const unknown = forged.replace(tradeNo, 'vl9_0_0_9_4');
    assert.notEqual(unknown, forged);
    assert.equal((await send(unknown)).trim(), 'fail');
    const after = (await viewer.b.get(`/payments/${tradeNo}/notices`)).body.data as { outcome: string }[];
    // Two unbooked notices, the replay and the first forgery, were already there, and the loop
    // sends NOTICES_UNBOOKED + 5 more. The total would be 7 over the limit, but exactly the limit
    // remains. The booked notice is left out of the count.
    assert.equal(after.filter((n) => n.outcome !== 'booked').length, NOTICES_UNBOOKED);
    assert.deepEqual((await viewer.b.get('/payments/vl9_0_0_9_4/notices')).body.data, []);
  });

  it('pays one withdrawal and rejects another, returning its amount; the phone sees both states', async () => {
    // Two operators are needed because they see different things: finance reads the full account
    // number in order to pay, while the admin gets the masked label.
    const fin = await signedIn(s, 'finance');
    const adm = await signedIn(s, 'admin');
    const u = await newUser(s.base);
    await s.app.services.db.prepare('UPDATE users SET money = 100 WHERE id = ?').run(u.uid);
    const bad = await setAccount(s, u, {
      kind: 'bank',
      holder: '张三',
      number: '12',
      bank: '建设银行储蓄卡',
    });
    assert.equal(bad.env.code, 10001);
    assert.equal(bad.env.message, '请输入正确的银行卡号');
    // The number is entered with spaces and stored without them, as the finance list shows further
    // down. The label is built from the bank's name and the last four digits, 9667.
    const saved = await setAccount(s, u, {
      kind: 'bank',
      holder: '张三',
      number: '6217 0012 3456 9667',
      bank: '建设银行储蓄卡',
    });
    assert.equal(saved.env.code, 10000, saved.text);
    assert.equal((saved.env.data as { label: string }).label, '建设银行储蓄卡(9667)');
    const stored = await s.app.services.db
      .prepare<[number], { sealed: string }>('SELECT sealed FROM payout_accounts WHERE uid = ?')
      .get(u.uid);
    assert.ok(stored && !stored.sealed.includes('6217') && !stored.sealed.includes('张三'), 'kept encrypted');
    const got = await call(s.base, 'tixian/getaccount', { uid: u.uid, token: u.token });
    assert.deepEqual(got.env.data, { kind: 'bank', bank: '建设银行储蓄卡', label: '建设银行储蓄卡(9667)' });

    // The amount leaves the balance when the request is made, not when it is paid: 100 - 30 - 20 =
    // 50. Paying later therefore leaves the balance alone, and rejecting has to put the amount
    // back.
    for (const m of ['30', '20'])
      assert.equal(
        (await call(s.base, 'tixian/userexport', { uid: u.uid, token: u.token }, { tixianmoney: m })).env
          .code,
        10000,
      );
    assert.equal(await balance(s.app, u.uid), 50);
    // Filters by user because the queue is shared with the other tests on this server. The rows
    // come from the finance session, so number and holder are filled in.
    const mine = async () => {
      const list = (await fin.b.get('/withdrawals?state=requested')).body.data as {
        id: number;
        uid: number;
        money: number;
        number: string;
        holder: string;
        account: string;
      }[];
      return list.filter((w) => w.uid === u.uid);
    };
    // The list is newest first, so the request for 20 comes before the one for 30 although it was
    // made second. The check on w30.money catches a change of order before the wrong request is
    // paid.
    const [w20, w30] = await mine();
    assert.equal(w30.money, 30);
    assert.equal(w30.number, '6217001234569667', 'finance sees the number');
    assert.equal(w30.holder, '张三');
    const masked = (
      (await adm.b.get('/withdrawals')).body.data as {
        id: number;
        number: string;
        holder: string;
        account: string;
      }[]
    ).find((w) => w.id === w30.id);
    assert.equal(masked?.number, '', 'the admin sees it masked');
    assert.equal(masked?.holder, '');
    assert.equal(masked?.account, '建设银行储蓄卡(9667)');

    assert.equal((await fin.b.post(`/withdrawals/${w30.id}/pay`, {})).status, 400, 'a reference is needed');
    assert.equal(
      (await fin.b.post(`/withdrawals/${w30.id}/pay`, { reference: 'CCB20261226001' })).status,
      200,
    );
    assert.equal(
      (await fin.b.post(`/withdrawals/${w20.id}/reject`, { reason: '户名与账户不符' })).status,
      200,
    );
    // 50 plus the rejected 20. The 30 that was paid is gone for good.
    assert.equal(await balance(s.app, u.uid), 70, 'the rejected amount is back');
    const audit = await auditCount(s);
    // Tries both reversals: rejecting the paid request and paying the rejected one. If the first
    // went through, the user would have the 30 both at the bank and back in the balance.
    const twice = await fin.b.post(`/withdrawals/${w30.id}/reject`, { reason: '再退一次' });
    assert.equal(twice.status, 409);
    assert.equal(twice.body.error, '该申请已处理');
    assert.equal((await fin.b.post(`/withdrawals/${w20.id}/pay`, { reference: 'x' })).status, 409);
    assert.equal(await balance(s.app, u.uid), 70, 'decided once');
    assert.equal(await auditCount(s), audit);

    const records = (await call(s.base, 'tixian/records', { uid: u.uid, token: u.token })).env.data as {
      money: number;
      statetext: string;
      reason: string;
    }[];
    assert.deepEqual(
      records.map((r) => [r.money, r.statetext, r.reason]),
      [
        [20, '已退回', '户名与账户不符'],
        [30, '已到账', ''],
      ],
    );
    // The account a request was made to is the one paid, whatever the user changes later.
    await setAccount(s, u, { kind: 'alipay', holder: '张三', number: '13912345678' });
    assert.equal(
      (await call(s.base, 'tixian/userexport', { uid: u.uid, token: u.token }, { tixianmoney: '5' })).env
        .code,
      10000,
    );
    // The two earlier requests are decided and no longer in the requested list, so the one left is
    // the request for 5. It carries the new account's label, with 5678 from the end of the phone
    // number.
    const [latest] = await mine();
    assert.equal(latest.account, '支付宝(5678)');
  });

  it('creates a product with a re-encoded picture that the home list shows; prices apply from the next period; off sale stops it', async () => {
    const { b } = await signedIn(s, 'admin');
    const sharp = (await import('sharp')).default;
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366ff' } })
      .png()
      .toBuffer();
    // Valid base64 that does not decode to an image, so the refusal comes from reading the picture
    // and not from the encoding.
    const bad = await b.post('/pictures', { data: Buffer.from('not a picture').toString('base64') });
    assert.equal(bad.status, 400);
    const up = await b.post('/pictures', {
      kind: 'goods',
      data: `data:image/png;base64,${png.toString('base64')}`,
    });
    assert.equal(up.status, 200, JSON.stringify(up.body));
    const path = (up.body.data as { path: string }).path;
    // The upload was a PNG and the path ends in .jpg. Together with the width of 400, from a
    // source 64 pixels wide, this shows that the server produced a new image and did not store the
    // bytes it was given.
    assert.match(path, /^goods\/c-.+\.jpg$/);
    const served = await fetch(`${s.base}/Uploads/${path}`);
    assert.equal(served.status, 200);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.width, 400);

    const created = await b.post('/products', { name: '后台新品 蓝牙音箱', price: 3, imgurl: path });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const pid = (created.body.data as { id: number }).id;
    const home = await call(s.base, 'duobao/getexpensiveproductlist', { page: 1 });
    const listed = JSON.stringify(home.env.data);
    assert.ok(listed.includes('后台新品 蓝牙音箱'), listed.slice(0, 300));

    // the running period keeps its 3 shares; the next one takes 5
    assert.equal(
      (await b.post(`/products/${pid}`, { name: '后台新品 蓝牙音箱', price: 5, imgurl: path })).status,
      200,
    );
    const buyer = await newUser(s.base);
    await s.app.services.db.prepare('UPDATE users SET money = 100 WHERE id = ?').run(buyer.uid);
    // Buys all 3 shares of period 1, which closes it and opens period 2. That one takes the price
    // as it is now, so it has 5 shares while period 1 keeps its 3.
    const pay = await call(s.base, 'duobao/yepay', {
      uid: buyer.uid,
      token: buyer.token,
      pid,
      issu: 1,
      money: 3,
    });
    assert.equal(pay.env.code, 10000, pay.text);
    const periods = (await b.get(`/periods?pid=${pid}`)).body.data as { issu: number; alltotal: number }[];
    assert.deepEqual(
      periods.map((p) => [p.issu, p.alltotal]),
      [
        [2, 5],
        [1, 3],
      ],
    );
    // off sale: period 2 sells to its end and no period 3 opens
    assert.equal((await b.post(`/products/${pid}/sale`, { onSale: false })).status, 200);
    // Buying all 5 shares of period 2 would normally open period 3. The product is off sale, so
    // the purchase succeeds but the list stays at two periods.
    assert.equal(
      (await call(s.base, 'duobao/yepay', { uid: buyer.uid, token: buyer.token, pid, issu: 2, money: 5 })).env
        .code,
      10000,
    );
    const after = (await b.get(`/periods?pid=${pid}`)).body.data as { issu: number }[];
    assert.equal(after.length, 2);
    assert.equal((await b.post(`/products/${pid}/sale`, { onSale: true })).status, 200);
    // Period 2 is sold out, so nothing is open when the product returns to sale. The new period
    // appears at once, without waiting for a purchase.
    assert.equal(
      ((await b.get(`/periods?pid=${pid}`)).body.data as unknown[]).length,
      3,
      'back on sale: a period opens',
    );
  });
  it('ships a claimed prize and reviews show orders through the console, each with its audit row', async () => {
    const fulfil = await signedIn(s, 'fulfilment');
    const viewer = await signedIn(s, 'viewer');
    const auth = (u: TestUser, extra: Record<string, string | number> = {}) => ({
      ...extra,
      uid: u.uid,
      token: u.token,
    });
    const lastAudit = () =>
      s.app.services.db
        .prepare<[], { action: string; target: string; operator: string; after_json: string | null }>(
          'SELECT action, target, operator, after_json FROM audit_log ORDER BY id DESC LIMIT 1',
        )
        .get();
    /** A user who won period 1 of a new product, received it and posted a show order of it. */
    const wonAndClaimed = async (name: string) => {
      const u = await newUser(s.base);
      const pid = await addProduct(s.app, name, 3);
      // Books all 3 shares for one user, so the draw can have no other winner. It goes through the
      // lottery service, which spares the test a payment.
      await s.app.services.lottery.book(u.uid, pid, 1, 3, 'test');
      await waitForDraw(s.base, pid, 1);
      await call(s.base, 'usercenter/addaddress', auth(u), {
        address: `${name}路1号`,
        phone: '13800000000',
        shouhuoren: '王五',
        moren: 0,
      });
      // The address id is needed for the claim and is read back from the user's own list, which
      // holds a single entry because the user is new.
      const list = (await call(s.base, 'usercenter/addresslist', auth(u))).env.data as { id: number }[];
      const claim = await call(
        s.base,
        'usercenter/querendizhi',
        auth(u, { kind: 'duobao', pid, issu: 1, addressid: list[0].id }),
      );
      assert.equal(claim.env.code, 10000, JSON.stringify(claim.env));
      return { u, pid };
    };
    // Reads the prize as the winner's phone shows it, so the test can check that a console action
    // reaches the user and that a refused one does not.
    const wonRow = async (u: TestUser, pid: number) =>
      (
        (await call(s.base, 'usercenter/zhongjiangproductlist', auth(u))).env.data as {
          pid: number;
          zhuangtaiwenzi: string;
          kuaidi: string;
          danhao: string;
        }[]
      ).find((r) => r.pid === pid);

    const { u, pid } = await wonAndClaimed('控制台发货商品');
    const queue = await fulfil.b.get('/shipping');
    assert.equal(queue.status, 200);
    const row = (queue.body.data as { id: number; pid: number; address: string; shouhuoren: string }[]).find(
      (r) => r.pid === pid,
    );
    assert.ok(row, 'the claim is in the queue');
    // A function and not a stored value, because the count is read again after shipping. The queue
    // may hold prizes from elsewhere, so the test expects one fewer than before and not a fixed
    // number.
    const waiting = async () =>
      ((await fulfil.b.get('/overview')).body.data as { queues: { toShip: number; pendingShows: number } })
        .queues;
    const toShipBefore = (await waiting()).toShip;
    assert.ok(toShipBefore >= 1);
    assert.deepEqual([row.address, row.shouhuoren], ['控制台发货商品路1号', '王五']);
    const csv = await fulfil.b.get('/shipping/csv');
    assert.match((csv.body.data as { csv: string }).csv, /控制台发货商品路1号/);
    assert.equal((await fulfil.b.get('/shipping/csv?day=2026-13-01')).status, 400);

    // Refused changes write nothing: the viewer, and a bad tracking number.
    let n = await auditCount(s);
    assert.equal(
      (await viewer.b.post(`/shipping/${row.id}/ship`, { carrier: '顺丰', tracking: 'SF1' })).status,
      403,
    );
    // The tracking value is two Chinese characters, which is refused with 409 and not 400. Nothing
    // is written, and the phone still shows the prize as waiting.
    const bad = await fulfil.b.post(`/shipping/${row.id}/ship`, { carrier: '顺丰速运', tracking: '单号' });
    assert.equal(bad.status, 409);
    assert.equal(bad.body.error, '请填写正确的快递单号');
    assert.equal(await auditCount(s), n);
    assert.equal((await wonRow(u, pid))?.zhuangtaiwenzi, '待发货');

    const shipped = await fulfil.b.post(`/shipping/${row.id}/ship`, {
      carrier: '顺丰速运',
      tracking: 'SF1234567890',
    });
    assert.equal(shipped.status, 200, JSON.stringify(shipped.body));
    assert.equal(await auditCount(s), ++n);
    const a = await lastAudit();
    // The target names the prize row by its id and the operator by name, so the row says who
    // shipped what without a join.
    assert.deepEqual([a?.action, a?.target, a?.operator], ['prize.ship', `prize:${row.id}`, fulfil.name]);
    assert.deepEqual(JSON.parse(a?.after_json ?? '{}'), {
      state: 2,
      carrier: '顺丰速运',
      tracking: 'SF1234567890',
    });
    const phone = await wonRow(u, pid);
    assert.deepEqual(
      [phone?.zhuangtaiwenzi, phone?.kuaidi, phone?.danhao],
      ['已发货', '顺丰速运', 'SF1234567890'],
    );
    // Once only: shipping again is refused without a row.
    const again = await fulfil.b.post(`/shipping/${row.id}/ship`, { carrier: '中通', tracking: 'ZT1234567' });
    assert.deepEqual([again.status, again.body.error], [409, '该奖品已发货']);
    assert.equal(await auditCount(s), n);
    assert.equal((await waiting()).toShip, toShipBefore - 1, 'the overview counts the queue');
    const list = (await fulfil.b.get('/shipping?state=shipped')).body.data as {
      id: number;
      carrier: string;
    }[];
    assert.equal(list.find((r) => r.id === row.id)?.carrier, '顺丰速运');
    // A shipped prize moves from one list to the other: it is found under state=shipped and has to
    // be gone from the default queue.
    assert.ok(
      !((await fulfil.b.get('/shipping')).body.data as { id: number }[]).some((r) => r.id === row.id),
    );

    // Show orders: one approved, one rejected; only the approved one is public.
    const photo = (
      await (
        await import('sharp')
      )
        .default({
          create: { width: 40, height: 30, channels: 3, background: '#2060c0' },
        })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    const other = await wonAndClaimed('控制台晒单商品');
    const shows: { pid: number; u: TestUser }[] = [{ u, pid }, other];
    // Takes both prizes to the point where a show order is waiting for review. The order of the
    // calls is fixed: the prize is shipped, the winner confirms receipt, then posts. The first
    // prize was shipped above, and a second attempt would be refused, so just the other one is
    // shipped here.
    for (const w of shows) {
      if (w !== shows[0]) {
        const q2 = (await fulfil.b.get('/shipping')).body.data as { id: number; pid: number }[];
        const id = q2.find((r) => r.pid === w.pid)?.id;
        assert.equal(
          (await fulfil.b.post(`/shipping/${id}/ship`, { carrier: '中通', tracking: 'ZT1234567' })).status,
          200,
        );
      }
      assert.equal(
        (await call(s.base, 'usercenter/querenshouhuo', auth(w.u, { kind: 'duobao', pid: w.pid, issu: 1 })))
          .env.code,
        10000,
      );
      const posted = await call(s.base, 'usercenter/fabushaidan', auth(w.u, { pid: w.pid, issu: 1 }), {
        content: `晒单${w.pid}`,
        tupian0: photo,
      });
      assert.equal(posted.env.code, 10000, JSON.stringify(posted.env));
    }
    const pending = (await viewer.b.get('/shows')).body.data as {
      id: number;
      pid: number;
      content: string;
      tupian: string[];
    }[];
    const mine = pending.find((r) => r.pid === pid);
    const theirs = pending.find((r) => r.pid === other.pid);
    assert.ok(mine && theirs);
    assert.equal(mine.tupian.length, 1);
    assert.match(mine.tupian[0], /^\/Uploads\/shaidan\//);
    // The viewer has just read this list, so reading and deciding are separate rights.
    assert.equal((await viewer.b.post(`/shows/${mine.id}/approve`)).status, 403);
    assert.equal((await fulfil.b.post(`/shows/${theirs.id}/reject`, { reason: '' })).status, 400);
    // Read again because the loop above shipped the second prize, which added an audit row that n
    // does not include.
    n = await auditCount(s);
    assert.equal((await fulfil.b.post(`/shows/${mine.id}/approve`)).status, 200);
    assert.equal((await lastAudit())?.action, 'show.approve');
    const rejected = await fulfil.b.post(`/shows/${theirs.id}/reject`, { reason: '图片与奖品不符' });
    assert.equal(rejected.status, 200, JSON.stringify(rejected.body));
    const r = await lastAudit();
    assert.deepEqual(
      [r?.action, JSON.parse(r?.after_json ?? '{}')],
      ['show.reject', { state: 2, reason: '图片与奖品不符' }],
    );
    assert.equal(await auditCount(s), n + 2);
    // Approving a rejected show order is refused just like repeating a decision: the first review
    // is final and no third row is written.
    const reviewedTwice = await fulfil.b.post(`/shows/${theirs.id}/approve`);
    assert.deepEqual([reviewedTwice.status, reviewedTwice.body.error], [409, '该晒单已审核']);
    assert.equal(await auditCount(s), n + 2);

    assert.equal((await call(s.base, 'duobao/shaidanlist', { id: pid })).env.code, 10000);
    assert.equal(
      (await call(s.base, 'duobao/shaidanlist', { id: other.pid })).env.code,
      10001,
      'a rejected one stays private',
    );
    // The author still sees the rejected show order, with its state and the reason the operator
    // gave, although the public list leaves it out.
    const own = (await call(s.base, 'usercenter/wodeshaidan', auth(other.u))).env.data as {
      zhuangtaiwenzi: string;
      liyou: string;
    }[];
    assert.deepEqual([own[0].zhuangtaiwenzi, own[0].liyou], ['未通过', '图片与奖品不符']);
  });
});

describe('console sessions end when idle and at their life cap', () => {
  let s: TestServer;
  before(async () => {
    // Limits this short let the tests wait them out in real time, but they bind the sign-in too:
    // the gap between its steps has to stay under one second. The waits below are chosen around
    // these two numbers.
    s = await startServer({ consoleIdleSeconds: 1, consoleSessionSeconds: 3 });
  });
  after(() => s.close());
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('ends an idle session', async () => {
    const { b } = await signedIn(s, 'viewer');
    assert.equal((await b.get('/overview')).status, 200);
    await wait(1300);
    const r = await b.get('/overview');
    assert.equal(r.status, 401);
    // The refused request just before must not count as activity and bring the session back, so
    // the same cookie is tried a second time.
    assert.equal((await b.get('/overview')).status, 401, 'ended for good');
  });

  it('ends a busy session at its life cap', async () => {
    const { b } = await signedIn(s, 'viewer');
    // Read after the sign-in, so the session is at least as old as the time measured from here.
    const start = Date.now();
    // a request every 0.6 s keeps it from idling out; the cap still ends it
    while (Date.now() - start < 2700) {
      assert.equal((await b.get('/overview')).status, 200);
      await wait(600);
    }
    // Waits until 3.2 s after start, past the 3 s cap. The last request was at about 2.4 s, so the
    // idle gap is roughly 0.8 s, still under the 1 s idle limit. The refusal can therefore only
    // come from the cap; a longer wait would let idling explain it as well.
    await wait(Math.max(0, 3200 - (Date.now() - start)));
    assert.equal((await b.get('/overview')).status, 401);
  });
});

describe('the operator command line', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('adds an operator with a one-time password that signs in once and must be changed', () => {
    // Runs the command in its own process against this server's data. The call blocks, so the
    // server in this process answers nothing until it returns. The settings come after process.env
    // so that they win over the caller's, and the working directory is the parent of server, which
    // the script path is relative to.
    const run = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/console/cli.ts', ...args], {
        cwd: resolve(__dirname, '..'),
        encoding: 'utf8',
        env: {
          ...process.env,
          DATA_DIR: s.settings.dataDir,
          PASSWORD_HASH_LOG_N: '12',
          ...testDatabaseEnv(s.settings.dataDir),
        },
      });
    // An unknown role must fail before anything is stored: the next call adds the same name with a
    // valid role and succeeds.
    const bad = run(['add', 'cli_boss', '--role', 'owner']);
    assert.notEqual(bad.status, 0);
    const r = run(['add', 'cli_boss', '--role', 'admin']);
    assert.equal(r.status, 0, r.stderr);
    // If the output does not match, the password becomes an empty string and the length check
    // fails here, not in a later login.
    const password = /One-time password: (\S+)/.exec(r.stdout)?.[1] ?? '';
    assert.equal(password.length, 16);
    assert.notEqual(run(['add', 'cli_boss', '--role', 'admin']).status, 0, 'a name is taken once');
    // The callback is not async, so the promise is returned; without that the runner would end the
    // test before these checks are done.
    return (async () => {
      const b = new Browser(s.base);
      const login = await b.post('/login', { name: 'cli_boss', password });
      assert.equal(login.status, 200, JSON.stringify(login.body));
      assert.equal((login.body.data as { step: string; role: string }).step, 'password');
      assert.equal((await b.get('/overview')).status, 401);
      // A password that is too short leaves the session at the same step, so the longer one is
      // accepted straight after it.
      assert.equal((await b.post('/password', { password: 'short' })).status, 400);
      assert.equal(
        ((await b.post('/password', { password: 'long enough 123' })).body.data as { step: string }).step,
        'totp-setup',
      );
      assert.equal(
        (await new Browser(s.base).post('/login', { name: 'cli_boss', password })).status,
        401,
        'the one-time password is spent',
      );
    })();
  });
});

describe('reconciliation', () => {
  let s: TestServer;
  before(async () => {
    // The demo users' opening balances are what the report has to count as 1250, so the seed data
    // and that figure have to change together.
    s = await startServer({ seedDemo: true });
  });
  after(() => s.close());

  it('money in, money out and the balances agree after a whole journey', async () => {
    const fin = await signedIn(s, 'finance');
    const u = await newUser(s.base);
    const v = await newUser(s.base);
    // Money enters through recharges here and not by a direct UPDATE as in other tests, because
    // the report must find a record behind every balance. After these three calls u has 100 + 50 +
    // 50 = 200 and v has 30.
    await recharge(s, u, 100);
    await recharge(s, u, 50, 5); // first recharge: doubled
    await recharge(s, v, 30);
    const pid = await addProduct(s.app, '对账商品', 10);
    // a balance payment
    assert.equal(
      (await call(s.base, 'duobao/yepay', { uid: u.uid, token: u.token, pid, issu: 1, money: 4 })).env.code,
      10000,
    );
    // an Alipay purchase of more shares than remain: the payment is refunded to the balance
    await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: v.token, uid: v.uid, money: 6 });
    // The order is opened while 6 of the 10 shares are free, then u buys those 6, and only then is
    // the payment confirmed. It finds no shares left, so its 6 goes to v's balance: 30 + 6 = 36.
    // Confirming earlier would have been an ordinary purchase.
    const t = tradeNumber(pid, 1, v.uid, 1);
    const order = await openSandboxOrder(s.base, v, orderString({ base: s.base, tradeNo: t, fee: 6 }));
    assert.equal(
      (await call(s.base, 'duobao/yepay', { uid: u.uid, token: u.token, pid, issu: 1, money: 6 })).env.code,
      10000,
    );
    assert.equal((await confirmSandbox(s.base, order)).ok, true);
    assert.equal(await balance(s.app, v.uid), 36, 'the oversold payment came back to the balance');
    // withdrawals: one paid, one rejected, one waiting
    for (const m of ['40', '25', '10'])
      assert.equal(
        (await call(s.base, 'tixian/userexport', { uid: u.uid, token: u.token }, { tixianmoney: m })).env
          .code,
        10000,
      );
    const list = (
      (await fin.b.get('/withdrawals?state=requested')).body.data as {
        id: number;
        uid: number;
        money: number;
      }[]
    ).filter((w) => w.uid === u.uid);
    // The three amounts differ, so an amount is enough to find its request. The id cannot be
    // missing, since each request was accepted above.
    const byMoney = (m: number) => list.find((w) => w.money === m)!.id;
    assert.equal((await fin.b.post(`/withdrawals/${byMoney(40)}/pay`, { reference: 'R1' })).status, 200);
    assert.equal(
      (await fin.b.post(`/withdrawals/${byMoney(25)}/reject`, { reason: '账户有误' })).status,
      200,
    );

    const r = (await fin.b.get('/reconciliation')).body.data as {
      difference: number;
      balances: number;
      expected: number;
      rechargeDifference: number;
      withdrawalsPaid: number;
      days: {
        opening: number;
        credits: number;
        bonuses: number;
        refunds: number;
        spends: number;
        withdrawals: number;
      }[];
    };
    // At this point one request is paid, one returned and the one for 10 is still waiting, so the
    // report has to account for money that has left a balance but not yet been paid out.
    assert.equal(r.difference, 0, JSON.stringify(r));
    assert.equal(r.rechargeDifference, 0);
    assert.equal(r.withdrawalsPaid, 40);
    // Adds a column over all the days in the report, so the totals hold even if the test runs
    // across midnight.
    const sum = (k: keyof (typeof r.days)[number]) => r.days.reduce((a, d) => a + d[k], 0);
    assert.equal(sum('opening'), 1250, 'the demo users’ opening balances');
    // The recharges 100 + 50 + 30. The extra 50 that doubled the second one is counted apart, as a
    // bonus, because no payment stands behind it.
    assert.equal(sum('credits'), 180);
    assert.equal(sum('bonuses'), 50);
    assert.ok(sum('refunds') >= 6 + 25);
    // every user's own movements add up to the balance
    const detail = (await fin.b.get(`/users/${u.uid}`)).body.data as {
      money: number;
      movementsTotal: number;
      movements: { total: number }[];
    };
    // For u the recharges and bonus give 200, the purchases take 4 + 6, the requests take 40 + 25
    // + 10 and the rejection returns 25, which leaves 140. The movements have to add up to the
    // same figure.
    assert.equal(detail.movementsTotal, detail.money);
    assert.equal(detail.movements[0].total, detail.money, 'the newest running total is the balance');
  });
});
