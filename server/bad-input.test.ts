/*
 * Floods a running test server with malformed requests and demands that it answer with a status
 * below 500, no stack trace and, on the index.php routes, a JSON envelope with a code and a
 * message. One server, one user and one route table are set up before the tests and shared by
 * them, while the server's log output gathers in an array. The first two tests build their
 * requests by filling a route's parameters with accepted values and spoiling a single one, by its
 * value or by the way its name is written. The third sends hand-written requests, such as unknown
 * routes, wrong verbs and broken bodies. The last makes a login and a sandbox payment, then
 * searches the gathered log for secrets, so it also covers what the earlier tests sent.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import { queryOf } from './routes/protocol';
import {
  call,
  newUser,
  openSandboxOrder,
  orderString,
  confirmSandbox,
  startServer,
  tradeNumber,
  type TestServer,
  type TestUser,
} from './testing';

// Every action of this server with the parameters its schema declares (the query's, then the
// form's, as the client sends them), so the table spoils each parameter of each route and
// nothing else. Taken from the routes themselves: a new action joins the table by being
// registered, and a parameter without a valid value below fails the test.
interface RouteCase {
  route: string;
  method: 'GET' | 'POST';
  query: string[];
  form?: string[];
}
// Log-out last: a spoiled parameter that still proves the user (" 1 " is read as 1) ends the
// user's token, and every route after it would be tried logged out.
const routesOf = (app: TestServer['app']): RouteCase[] =>
  [...app.actions]
    .sort(([a], [b]) => Number(a === 'user/logout') - Number(b === 'user/logout'))
    .map(([route, a]) => ({
      route,
      method: a.method,
      query: queryOf(a),
      form: [...(a.form ?? [])],
    }));

/**
 * Several of these survive a plain Number(): '0x10' gives 16, ' 1 ' gives 1, '1e309' gives
 * Infinity, and '9007199254740993' (2^53 + 1) rounds to 9007199254740992. Others are text that
 * SQL, a path, HTML or JSON would read specially, or are merely long. The '１' is a full-width
 * digit, not ASCII.
 */
const BAD_VALUES = [
  '',
  '-1',
  '0',
  '1.5',
  'abc',
  '99999999999999999999',
  "1' OR '1'='1",
  '1;DROP TABLE users',
  '%00',
  '\u0000',
  '../../etc/passwd',
  'null',
  '[]',
  '{}',
  '１',
  'x'.repeat(3000),
  '<script>alert(1)</script>',
  '1e309',
  '+1',
  ' 1 ',
  '0x10',
  'Infinity',
  '-0',
  '-99999999999999999999',
  '9007199254740993',
  '😀',
  '\u202e1',
  'é'.repeat(300),
];

describe('bad input never yields a 5xx or a stack trace', () => {
  let s: TestServer;
  let u: TestUser;
  // Filled in `before`, because the actions can only be read from a started server; the tests
  // therefore loop over it inside their bodies and not while the suite is being declared.
  let ROUTES: RouteCase[];
  const lines: string[] = [];
  before(async () => {
    // Debug level makes the log as talkative as it gets, and the stream keeps each line in memory
    // for the last test.
    s = await startServer(
      { seedDemo: true, logLevel: 'debug' },
      { logStream: { write: (l: string) => void lines.push(l) } },
    );
    // The last test looks for this exact password in the log, so the two literals must change
    // together.
    u = await newUser(s.base, 'Secret+/=99');
    ROUTES = routesOf(s.app);
  });
  after(() => s.close());

  // A 4xx passes: only server errors count as failures here. The pattern looks for a stack frame
  // such as "at name (", a node_modules path or "Error:", so an ordinary message containing
  // "Error:" would fail too.
  const check = (status: number, text: string, what: string): void => {
    assert.ok(status < 500, `${what}: status ${status}`);
    assert.ok(!/at \S+ \(|node_modules|Error:/.test(text), `${what}: leaks internals: ${text.slice(0, 200)}`);
  };

  /** A value each parameter is accepted with (by name; `fid` names a user by id in a form). */
  const valid = (name: string, inForm: boolean): string | number => {
    // Built afresh on each call, since `u` has no value until `before` has run.
    const values: Record<string, string | number> = {
      pid: 1,
      issu: 1,
      id: 1,
      uid: u.uid,
      money: 1,
      addressid: 1,
      token: u.token,
      slot: 1,
      huanmaiid: 1,
      biaoshi: 10000001,
      fid: inForm ? 1000001 : 1,
      phone: '13800000001',
      password: 'demo123',
      incode: '0',
      username: 'n',
      image: 'iVBORw0K',
      address: 'a',
      shouhuoren: 's',
      moren: 0,
      order: 'x',
      lowprice: '1',
      tixianmoney: '1',
      // prizes and show orders
      kind: inForm ? 'alipay' : 'duobao',
      content: 'c',
      // payout accounts
      holder: '张三',
      number: '13800000001',
      bank: '支付宝',
      // the list and checkout
      rows: '1_2_1_0',
      pks: '1_1',
      what: 'list',
      // a list's page: its size, and the cursor ('' for the first page); checkout's `next` is a flag
      next: inForm ? '0' : '',
      pagesize: 8,
      hongbaoid: '0',
    };
    if (/^tupian[0-9]+$/.test(name)) return 'iVBORw0K';
    // Tests for presence and not for truthiness, because 0 and '' are valid entries, as with
    // `moren` and the query's `next`.
    assert.ok(name in values, `no valid value for ${name}`);
    return values[name];
  };
  // Without `spoil` no name matches and every value is valid, so `value` is ignored; when `spoil`
  // is given, `value` must be too, which is what the cast relies on.
  const fill = (names: string[], inForm: boolean, spoil?: string, value?: string) =>
    Object.fromEntries(names.map((n) => [n, n === spoil ? (value as string) : valid(n, inForm)]));

  it('spoils each parameter of each route with a table of bad values', async () => {
    for (const { route, method, query, form = [] } of ROUTES) {
      const jobs: Promise<void>[] = [];
      // The flag keeps the two sides apart: a name declared in both the query and the form is
      // spoiled in one while the other keeps its valid value.
      for (const [name, inForm] of [
        ...query.map((n) => [n, false] as const),
        ...form.map((n) => [n, true] as const),
      ]) {
        for (const value of BAD_VALUES) {
          const q = fill(query, false, inForm ? undefined : name, value);
          const f = fill(form, true, inForm ? name : undefined, value);
          jobs.push(
            call(s.base, route, q, method === 'POST' ? f : undefined).then((r) => {
              check(r.status, r.text, `${route} ${name}=${value.slice(0, 20)}`);
              // Only the envelope's shape is checked, not its code, because some entries of the
              // table, such as '0' or ' 1 ', may be acceptable for a given parameter.
              assert.equal(typeof r.env.code, 'number', `${route}: an envelope`);
              assert.equal(typeof r.env.message, 'string');
            }),
          );
        }
      }
      // One route's requests run together, 28 for each parameter (84 for a route with three), but
      // the next route starts only when they have all passed. Without this wait the log-out could
      // overtake the routes placed before it.
      await Promise.all(jobs);
    }
  });

  it('answers repeated and bracketed names of each parameter, in the query and the form, with an envelope', async () => {
    // Writes the pairs by hand because an object cannot hold a repeated name. With `spoil` 'pid'
    // and the repeating shape, pid 1 and issu 1 become "pid=1&pid=1&issu=1"; a `spoil` of ''
    // matches no parameter and leaves every pair plain.
    const pairs = (
      o: Record<string, string | number>,
      spoil: string,
      shape: (k: string, v: string) => string,
    ): string =>
      Object.entries(o)
        .map(([k, v]) => (k === spoil ? shape(k, encodeURIComponent(v)) : `${k}=${encodeURIComponent(v)}`))
        .join('&');
    const shapes: [string, (k: string, v: string) => string][] = [
      ['repeated', (k, v) => `${k}=${v}&${k}=${v}`],
      ['array', (k, v) => `${k}[]=${v}`],
      ['array twice', (k, v) => `${k}[]=${v}&${k}[]=${v}`],
      ['indexed', (k, v) => `${k}[0]=${v}`],
      ['keyed', (k, v) => `${k}[a]=${v}`],
      ['no value', (k) => k],
      ['no name', (_k, v) => `=${v}`],
    ];
    for (const { route, method, query: queryNames, form: formNames = [] } of ROUTES) {
      const query = fill(queryNames, false);
      const form = fill(formNames, true);
      const jobs: Promise<void>[] = [];
      for (const name of [...queryNames, ...formNames]) {
        for (const [what, shape] of shapes) {
          const inQuery = queryNames.includes(name);
          const qs = pairs(query, inQuery ? name : '', shape);
          const url = `${s.base}/index.php?r=${route}${qs ? `&${qs}` : ''}`;
          const init: RequestInit | undefined =
            method === 'POST'
              ? {
                  method: 'POST',
                  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
                  body: pairs(form, inQuery ? '' : name, shape),
                }
              : undefined;
          jobs.push(
            fetch(url, init).then(async (res) => {
              const text = await res.text();
              const label = `${route} ${what} ${name}`;
              check(res.status, text, label);
              // An answer that is not JSON throws here and so fails the test.
              const env = JSON.parse(text) as { code: number; message: string };
              assert.equal(typeof env.code, 'number', label);
              assert.ok(env.message.length > 0, label);
            }),
          );
        }
      }
      await Promise.all(jobs);
    }
    // A repeated or bracketed name never counts as the value it repeats.
    for (const qs of [`uid=${u.uid}&uid=${u.uid}`, `uid[]=${u.uid}`]) {
      // The id and token are the user's real ones, so the way `uid` is written is the only thing
      // that can get this request refused.
      const r = await fetch(
        `${s.base}/index.php?r=usercenter/myvellbi&${qs}&token=${encodeURIComponent(u.token)}`,
      );
      const env = (await r.json()) as { code: number; token?: string };
      assert.notEqual(env.code, 10000, qs);
      assert.equal(env.token, undefined, qs);
    }
  });

  it('answers unknown routes, wrong methods, repeated names and unparsable bodies with an envelope', async () => {
    const raw = async (
      path: string,
      init?: RequestInit,
    ): Promise<{
      status: number;
      text: string;
      json: { code?: number; message?: string };
      cors: string | null;
    }> => {
      // A body that is not JSON leaves `json` empty instead of throwing, since the payment
      // notification answers in plain text and the other cases want to show the text in their
      // failure message.
      const res = await fetch(`${s.base}${path}`, init);
      const text = await res.text();
      let json: { code?: number; message?: string } = {};
      try {
        json = JSON.parse(text) as typeof json;
      } catch {
        json = {};
      }
      return { status: res.status, text, json, cors: res.headers.get('access-control-allow-origin') };
    };
    const form = (body: string): RequestInit => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    // Each case is a label, a path and the fetch options. A string body sent without a
    // Content-Type goes out from fetch as text/plain, which is what the case without a type
    // exercises.
    const cases: [string, string, RequestInit | undefined][] = [
      ['no route', '/index.php', undefined],
      ['unknown controller', '/index.php?r=nothing/here', undefined],
      ['unknown action', '/index.php?r=duobao/nothing', undefined],
      ['prototype', '/index.php?r=duobao/constructor', undefined],
      ['prototype 2', '/index.php?r=__proto__/toString', undefined],
      ['deep route', '/index.php?r=duobao/getduobaodetail/x', undefined],
      ['wrong method GET', '/index.php?r=user/login', undefined],
      ['wrong method POST', '/index.php?r=duobao/getexpensiveproductlist', form('a=1')],
      ['repeated name', '/index.php?r=duobao/getduobaodetail&pid=1&pid=2&issu=1', undefined],
      [
        'wrong verb with a token',
        `/index.php?r=usercenter/myvellbi&uid=${u.uid}&token=${encodeURIComponent(u.token)}`,
        { method: 'PUT' },
      ],
      [
        'wrong verb elsewhere',
        `/alipay/notify_url.php?uid=${u.uid}&token=${encodeURIComponent(u.token)}`,
        { method: 'DELETE' },
      ],
      ['repeated r', '/index.php?r=duobao/getduobaodetail&r=user/login', undefined],
      [
        'json body',
        '/index.php?r=user/login',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phone":' },
      ],
      [
        'json object',
        '/index.php?r=user/login',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"phone":{"a":1},"password":[1]}',
        },
      ],
      [
        // well-formed, with the right fields: still not a form, so not read as one
        'json login',
        '/index.php?r=user/login',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"phone":"13800000001","password":"demo123"}',
        },
      ],
      [
        'multipart body',
        '/index.php?r=user/login',
        {
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
          body: '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13800000001\r\n--x--\r\n',
        },
      ],
      [
        'form without a type',
        '/index.php?r=user/login',
        { method: 'POST', body: 'phone=13800000001&password=demo123' },
      ],
      [
        'text body',
        '/index.php?r=user/login',
        { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'phone=1' },
      ],
      ['bad percent', '/index.php?r=user/login', form('phone=%E4%ZZ&password=%')],
      ['huge body', '/index.php?r=user/login', form(`phone=1&password=${'x'.repeat(200_000)}`)],
      ['bad query percent', '/index.php?r=duobao/getduobaodetail&pid=%ZZ&issu=1', undefined],
    ];
    for (const [what, path, init] of cases) {
      const r = await raw(path, init);
      check(r.status, r.text, what);
      // The type check matters: an unparsable answer has no code, and undefined would pass the
      // comparison with 10000 alone.
      assert.ok(
        typeof r.json.code === 'number' && r.json.code !== 10000,
        `${what}: refusal envelope, got ${r.text.slice(0, 100)}`,
      );
      assert.ok((r.json.message ?? '').length > 0, what);
      // A client on another origin must be able to read the refusal too.
      if (path.startsWith('/index.php')) assert.equal(r.cors, '*', `${what}: readable from any origin`);
    }
    const notify = await raw('/alipay/notify_url.php', form('sign=abc&sign_type=RSA&out_trade_no=1'));
    assert.equal(notify.text, 'fail');
    const notifyJson = await raw('/alipay/notify_url.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{',
    });
    check(notifyJson.status, notifyJson.text, 'notify json');
    // The order decodes to a lone double quote. This endpoint reports failure through `ok`, not
    // through a code.
    const sandboxBad = await raw('/sandbox/api/orders', form('order=%22'));
    assert.equal(JSON.parse(sandboxBad.text).ok, false);
  });

  it('logs route names only: no token, password, form value, order or signature', async () => {
    const pid = 3;
    await call(s.base, 'user/login', {}, { phone: '13800000001', password: 'demo123' });
    // Joins with the same product, period and amount that the trade number below is made from.
    await call(s.base, 'duobao/startjoin', { issu: 2, pid, token: u.token, uid: u.uid, money: 1 });
    const order = orderString({ base: s.base, tradeNo: tradeNumber(pid, 2, u.uid, 1), fee: 1 });
    const id = await openSandboxOrder(s.base, u, order);
    await confirmSandbox(s.base, id);
    const log = lines.join('');
    // Proves that the log was captured at all; an empty one would pass every check below.
    assert.ok(log.includes('duobao/startjoin'), 'the route name is logged');
    // The token is sought both raw and percent-encoded, as it travels encoded in URLs. For the
    // order, its first 30 characters and two of its field names stand for the whole.
    for (const secret of [
      u.token,
      encodeURIComponent(u.token),
      'Secret+/=99',
      'demo123',
      'out_trade_no',
      order.slice(0, 30),
      'sign=',
    ]) {
      // Shows at most 12 characters, so that a failure does not print a long secret in full.
      assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}`);
    }
  });
});
