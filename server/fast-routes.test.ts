/*
 * Holds the purchase requests answered early to the behaviour of their ordinary routes by sending
 * raw HTTP and comparing the replies. `send` keeps a reply as it came over the wire, and `both`
 * sends a pair and reads the server's counter of early answers to prove which path took each.
 * Without that counter, two routed replies would agree and prove nothing. The cases share one
 * server, user, product and log buffer, so a case that freezes the account or replaces a service
 * method puts it back.
 */
import { strict as assert } from 'node:assert';
import { request } from 'node:http';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { KeyObject } from 'node:crypto';
import { notificationContent, rsaSign } from './payments';
import {
  addProduct,
  call,
  newUser,
  orderString,
  serviceKeyIn,
  startServer,
  tradeNumber,
  type TestServer,
  type TestUser,
} from './testing';

// The purchase's two requests are answered before the framework's routing when they come in the
// client's own form (server/fast-routes.ts). Each case is sent in that form and in one the router
// takes (the same request with `r` later in the query, or the notify path with a query): both
// answers must be the same bytes, status and headers in their order, the date aside, and say the
// same in the log.

interface Raw {
  /**
   * `headers` holds 'name: value' lines in wire order and case, so a deep comparison also catches
   * a header that moved or changed its spelling.
   */
  status: number;
  headers: string[];
  body: string;
}

/**
 * Each request gets an agent of its own, so no connection is reused between the two sends of a
 * pair.
 */
function send(base: string, method: string, path: string, body?: string): Promise<Raw> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path,
        agent: false,
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: string[] = [];
          // `rawHeaders` alternates names and values and keeps order and repeats, which the parsed
          // `headers` object would lose.
          for (let i = 0; i < res.rawHeaders.length; i += 2)
            if (res.rawHeaders[i].toLowerCase() !== 'date') headers.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
        });
      },
    );
    r.on('error', reject);
    // Handing the whole body to `end` lets Node declare its length. A chunked body would go to the
    // router, as the early path requires a content-length.
    r.end(body);
  });
}

describe('the purchase answered before routing', () => {
  let s: TestServer;
  let u: TestUser;
  let pid = 0;
  let serviceKey: KeyObject;
  const logged: string[] = [];
  const logStream = new Writable({
    // Takes each chunk as one JSON line. The rest is written back as text, so the order of a
    // line's fields is compared too.
    write(chunk: Buffer, _enc, done) {
      // what a line says, not when or by whom
      const { time: _t, pid: _p, hostname: _h, ...line } = JSON.parse(chunk.toString()) as Record<string, unknown>;
      logged.push(JSON.stringify(line));
      done();
    },
  });

  before(async () => {
    // The level must leave the early path active, since its `bypass` gives everything to the
    // framework when a request log is wanted. Errors still reach the stream.
    s = await startServer({ logLevel: 'warn' }, { logStream });
    u = await newUser(s.base);
    pid = await addProduct(s.app, '快速路径', 100);
    serviceKey = serviceKeyIn(s.settings.dataDir);
  });
  after(() => s.close());

  /** The same request in the client's form and in the router's; asserts which path took which. */
  async function both(
    method: string,
    fast: string,
    routed: string,
    body?: () => string,
  ): Promise<{ fast: Raw; routed: Raw; logs: [string[], string[]] }> {
    const n0 = s.app.fastAnswers();
    // Drops lines left by earlier calls; each `splice(0)` below then takes one request's lines and
    // empties the buffer for the next.
    logged.length = 0;
    const a = await send(s.base, method, fast, body?.());
    const logsA = logged.splice(0);
    const n1 = s.app.fastAnswers();
    const b = await send(s.base, method, routed, body?.());
    const logsB = logged.splice(0);
    // The counter must rise by one for the first request and stay there for the second.
    assert.equal(n1, n0 + 1, `${fast} is answered before routing`);
    assert.equal(s.app.fastAnswers(), n1, `${routed} goes through the router`);
    return { fast: a, routed: b, logs: [logsA, logsB] };
  }

  // The early path wants the address to start with `/index.php?r=`, so moving `r` to the end is
  // enough to send the same query through the router.
  const join = (q: Record<string, string | number>, rLater = false): string => {
    const rest = Object.entries(q)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');
    return rLater ? `/index.php?${rest}&r=duobao/startjoin` : `/index.php?r=duobao/startjoin&${rest}`;
  };

  it('answers startjoin as its route does, good and refused', async () => {
    // Each case is a label, its query and the expected code. The last one sends `a+b%20c` as
    // `a%2Bb%2520c`, and a name the action does not know is accepted, not refused.
    const cases: [string, () => Record<string, string | number>, number][] = [
      ['registered', () => ({ issu: 1, pid, token: u.token, uid: u.uid, money: 1 }), 10000],
      ['another token', () => ({ issu: 1, pid, token: `${u.token}x`, uid: u.uid, money: 1 }), 10002],
      ['no token', () => ({ issu: 1, pid, uid: u.uid, money: 1 }), 10002],
      ['a bad product', () => ({ issu: 1, pid: 'x', token: u.token, uid: u.uid, money: 1 }), 10008],
      ['no such period', () => ({ issu: 99, pid, token: u.token, uid: u.uid, money: 1 }), 10008],
      ['a bad amount', () => ({ issu: 1, pid, token: u.token, uid: u.uid, money: 0 }), 10008],
      ['a name of its own', () => ({ issu: 1, pid, token: u.token, uid: u.uid, money: 1, extra: 'a+b%20c' }), 10000],
    ];
    for (const [label, q, code] of cases) {
      const r = await both('GET', join(q()), join(q(), true));
      assert.deepEqual(r.fast, r.routed, label);
      // Refusals also come with status 200; only the code in the body tells them apart.
      assert.equal(r.fast.status, 200, label);
      assert.equal((JSON.parse(r.fast.body) as { code: number }).code, code, `${label}: ${r.fast.body}`);
    }
  });

  it('answers a frozen account and a failing server as the route does, and logs the same', async () => {
    await s.app.services.db.prepare('UPDATE users SET frozen = 1 WHERE id = ?').run(u.uid);
    const q = { issu: 1, pid, token: u.token, uid: u.uid, money: 1 };
    const frozen = await both('GET', join(q), join(q, true));
    // Unfrozen before the replies are compared, so a failed comparison does not leave the account
    // frozen for later cases.
    await s.app.services.db.prepare('UPDATE users SET frozen = 0 WHERE id = ?').run(u.uid);
    assert.deepEqual(frozen.fast, frozen.routed);
    assert.notEqual((JSON.parse(frozen.fast.body) as { code: number }).code, 10000);

    const lottery = s.app.services.lottery;
    const registerJoin = lottery.registerJoin.bind(lottery);
    // Both paths call this same service object, so one replacement makes both fail. The bound
    // original goes back in `finally`, even when an assertion throws.
    lottery.registerJoin = () => Promise.reject(new Error('disk gone'));
    try {
      const failed = await both('GET', join(q), join(q, true));
      assert.deepEqual(failed.fast, failed.routed);
      assert.equal(failed.fast.status, 500);
      assert.deepEqual(failed.logs[0], failed.logs[1]);
      // Two empty logs would be equal as well, so the failure line itself is looked for.
      assert.ok(failed.logs[0].some((l) => l.includes('request failed')), failed.logs[0].join('\n'));
    } finally {
      lottery.registerJoin = registerJoin;
    }
  });

  it('answers notifications as their route does: booked, repeated, forged, malformed, failing', async () => {
    // Registers a purchase and has its order signed, which leaves an order that a notification can
    // book. The trade number is made first because the order text and the notification both carry
    // it.
    const paid = async (): Promise<string> => {
      const t = tradeNumber(pid, 1, u.uid, 1);
      const joined = await call(s.base, 'duobao/startjoin', { issu: 1, pid, token: u.token, uid: u.uid, money: 1 });
      assert.equal(joined.env.code, 10000);
      const signed = await call(s.base, 'zhifu/qianming', { uid: u.uid, token: u.token }, {
        order: orderString({ base: s.base, tradeNo: t, fee: 1 }),
      });
      assert.equal(signed.env.code, 10000, signed.text);
      return t;
    };
    const form = (t: string, extra: Record<string, string> = {}, key = serviceKey): string => {
      const f: Record<string, string> = {
        out_trade_no: t,
        trade_no: `2026${t.slice(2, 12)}`,
        trade_status: 'TRADE_SUCCESS',
        total_fee: '1',
        seller_id: '2088101122334455',
        ...extra,
      };
      // The signature covers the extra fields too, so a case that adds one is refused for the
      // field and not for a bad signature. `sign` and `sign_type` are added after signing.
      return new URLSearchParams({ ...f, sign: rsaSign(notificationContent(f), key), sign_type: 'RSA' }).toString();
    };
    const path = '/alipay/notify_url.php';
    const routed = `${path}?via=router`;

    // each path books an order of its own, then each repeats the first
    const [t1, t2] = [await paid(), await paid()];
    // Clears the lines logged while the two orders were prepared.
    logged.length = 0;
    const first = await send(s.base, 'POST', path, form(t1));
    const second = await send(s.base, 'POST', routed, form(t2));
    assert.deepEqual(first, second);
    assert.equal(first.body, 'success');
    // t1 is booked by now, so both sends are repeats and must still answer `success`.
    const repeated = await both('POST', path, routed, () => form(t1));
    assert.deepEqual(repeated.fast, repeated.routed);
    assert.equal(repeated.fast.body, 'success');

    // Only the forged case spoils the signature on purpose; the unknown order is signed correctly
    // for a number one digit longer. The repeated name parses to an array instead of a string.
    const cases: [string, () => string, string][] = [
      ['forged', () => form(t1, { total_fee: '1' }).replace(/sign=[^&]+/, 'sign=AAAA'), 'fail'],
      ['unknown order', () => form(`${t1}9`), 'fail'],
      ['a field the service never sends', () => form(t1, { extra: 'x' }), 'fail'],
      ['a name twice', () => `${form(t1)}&trade_status=WAIT_BUYER_PAY`, 'fail'],
      ['not a form at all', () => '%%%', 'fail'],
    ];
    for (const [label, body, answer] of cases) {
      const r = await both('POST', path, routed, body);
      assert.deepEqual(r.fast, r.routed, label);
      assert.equal(r.fast.body, answer, label);
      assert.deepEqual(r.logs[0], r.logs[1], label);
    }

    const payments = s.app.services.payments;
    const notify = payments.notify.bind(payments);
    // Rejecting differs from answering 'fail': it has to end as status 500 with a logged error,
    // not as a normal refusal.
    payments.notify = () => Promise.reject(new Error('disk gone'));
    try {
      const failed = await both('POST', path, routed, () => form(t1));
      assert.deepEqual(failed.fast, failed.routed);
      assert.equal(failed.fast.status, 500);
      assert.deepEqual(failed.logs[0], failed.logs[1]);
      assert.ok(failed.logs[0].some((l) => l.includes('request failed')), failed.logs[0].join('\n'));
    } finally {
      payments.notify = notify;
    }
  });

  it('leaves to the router what it does not take: other forms, other methods, other routes', async () => {
    const q = { issu: 1, pid, token: u.token, uid: u.uid, money: 1 };
    // Read before the sends, which run at the same time; one comparison after all have settled
    // covers the four of them.
    const n = s.app.fastAnswers();
    const other = [
      send(s.base, 'HEAD', join(q)),
      send(s.base, 'GET', `${join(q)}&uid=${u.uid}`), // a name twice: the schema's refusal
      send(s.base, 'POST', join(q), ''),
      send(s.base, 'GET', '/index.php?r=duobao/getduobaodetail&pid=1&issu=1'),
    ];
    // Results keep the order of the array, so the second is the request with the repeated name.
    const [, twice] = await Promise.all(other);
    assert.equal((JSON.parse(twice.body) as { message: string }).message, '请求参数格式错误');
    assert.equal(s.app.fastAnswers(), n);
  });
});
