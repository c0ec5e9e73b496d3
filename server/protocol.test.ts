/*
 * Puts raw HTTP requests to a running test server and compares what comes back with a table of
 * expected answers. Each case pairs a name with a request; the request goes out over node:http,
 * and the response is reduced to its status, a chosen set of headers and a parsed body, with
 * tokens and successful data masked so that changing values compare equal. The expected answers
 * carry the same names in the same order, which is checked before the first case is sent. Cases
 * run one after another against one server and one logged-in user, while rate limiting is tested
 * on a second server with a tiny allowance.
 */
import { strict as assert } from 'node:assert';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { newUser, startServer, type TestServer, type TestUser } from './testing';
import { AVATAR_MAX_BYTES } from './avatar';

// What callers of /index.php?r=controller/action see, answer by answer: the status, the headers
// the client and its browser act on, and the envelope (a token only as "present"). Written down
// from the server as it answered before its actions became routes of their own, so that a change
// inside (routing, schemas, hooks) cannot change a good or a bad request's answer.

interface Sent {
  /**
   * Left out, it means GET.
   */
  method?: string;
  path: string;
  /**
   * A string body gets its content-length in send; anything else the server should see, the
   * content type included, has to be given here.
   */
  headers?: Record<string, string>;
  /** a body, or its chunks (sent chunked, without a length) */
  body?: string | string[];
}
/**
 * The shape both sides of a comparison take: the main test builds the same three fields from a row
 * of EXPECTED, so a field added here has to be added there too.
 */
interface Seen {
  status: number;
  /**
   * Holds just those names from HEADERS that the response carried; an absent header has no key
   * here.
   */
  headers: Record<string, string>;
  /**
   * The parsed and masked envelope, or the plain text where the answer is not JSON: "fail" for a
   * bad notify, the empty string for a HEAD request.
   */
  body: unknown;
}

/**
 * The headers that are compared; others, such as date, are dropped because they change from run to
 * run. A listed header also counts when it is unexpected: an access-control-allow-origin on an
 * answer that should match OWN, or a retry-after on an ordinary one, adds a key and fails the
 * comparison. Names are in lower case because Node stores response headers that way.
 */
const HEADERS = [
  'access-control-allow-origin',
  'cache-control',
  'content-type',
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'retry-after',
];

/**
 * Resolves with whatever the server answered once the response has ended, whether the status is
 * 200, 404 or 429; it rejects when the request itself fails. Judging the answer is left to the
 * caller.
 */
function send(base: string, s: Sent): Promise<Seen> {
  // Supplies just the host and port. The connection therefore goes to the test server even when
  // the path is an absolute URL naming localhost without a port.
  const u = new URL(base);
  const chunks = Array.isArray(s.body) ? s.body : undefined;
  // Copied, because the next line may add a content-length and most form cases share the one FORM
  // object. Written there, the length of one body would be sent with later requests.
  const headers: Record<string, string | number> = { ...s.headers };
  // Counts bytes, not characters: a Chinese character is one unit in a string's length but three
  // bytes in UTF-8, and too small a length would cut the body short. An empty string also passes
  // this test and gets a length of 0. It frames the bodies of the GET cases as well, so the server
  // can tell where they end.
  if (typeof s.body === 'string') headers['content-length'] = Buffer.byteLength(s.body);
  return new Promise((resolve, reject) => {
    // With agent false each request has a connection of its own. The server may close a connection
    // after refusing an oversized body, and no later case should inherit that.
    const r = request(
      { host: u.hostname, port: u.port, path: s.path, method: s.method ?? 'GET', headers, agent: false },
      (res) => {
        let text = '';
        // Decodes across chunk borders. Without it a Chinese character split between two chunks
        // would arrive as two broken pieces and the message would not match.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          const h: Record<string, string> = {};
          // A header value can be typed as an array, so it is turned into a string to compare with
          // the table.
          for (const k of HEADERS) if (res.headers[k] !== undefined) h[k] = String(res.headers[k]);
          // The fallback, replaced only when parsing and masking both succeed. JSON.parse throws
          // on "fail" and on an empty body, and reading a token from a bare JSON null throws as
          // well, so each of these stays text.
          let body: unknown = text;
          try {
            const env = JSON.parse(text) as Record<string, unknown>;
            // Masks the value but keeps the key, so the comparison still tells an answer with a
            // token from one without. For example, "balance" must carry one and "login, wrong
            // password" must not.
            if (typeof env.token === 'string') env.token = '<token>';
            // answers of the real lists and details: what they say, not their rows
            if (env.code === 10000 && env.data !== undefined) env.data = '<data>';
            // Data is masked on code 10000 alone; in a refusal it is compared in full, as in
            // "join, ended period", where the current period { issu: 4 } is part of the answer.
            body = env;
          } catch {
            // kept as text
          }
          // The status code is optional in Node's types; the 0 satisfies the compiler and equals
          // no expected status.
          resolve({ status: res.statusCode ?? 0, headers: h, body });
        });
      },
    );
    // A refused or reset connection fails the awaiting test with its own error instead of leaving
    // the promise pending.
    r.on('error', reject);
    if (chunks) {
      // With no content-length set, the first write makes Node choose chunked transfer. The server
      // is then told no size in advance and has to count: "login, too large chunked" sends 17 +
      // 40,000 + 40,000 = 80,017 bytes, none of it announced.
      for (const c of chunks) r.write(c);
      r.end();
    } else r.end(typeof s.body === 'string' ? s.body : undefined);
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Builds a POST. The default headers apply only when the argument is left out, so an explicit {}
 * really sends no content type, which "login, no type" depends on.
 */
const form = (path: string, body: string | string[], headers: Record<string, string> = FORM): Sent => ({
  method: 'POST',
  path,
  headers,
  body,
});

/** The cases, by name; `u` is a logged-in user, `t` its token percent-encoded. */
function cases(u: TestUser): [string, Sent][] {
  // Encoded because a raw "+", "&" or "%" in a token would be read as query syntax and change its
  // value.
  const t = encodeURIComponent(u.token);
  // The proof of login that cases append to their query. It is built once, and tokens returned
  // along the way are masked and not picked up, so this one token has to stay valid until the last
  // case. A new case that ends this user's session would disturb those after it.
  const me = `uid=${u.uid}&token=${t}`;
  // Base64 writes 3 bytes as 4 characters, so this is the text length of a picture at the limit,
  // plus 10 to go past it: a limit of 3,000,000 bytes would give 4,000,010 characters. The case
  // sends it twice over, well beyond the limit. The letter "a" is valid base64 and needs no
  // escaping in a form.
  const picture = 'a'.repeat(Math.ceil((AVATAR_MAX_BYTES / 3) * 4) + 10);
  return [
    ['no query', { path: '/index.php' }],
    ['empty r', { path: '/index.php?r=' }],
    ['no r', { path: '/index.php?pid=1' }],
    ['unknown controller', { path: '/index.php?r=nothing/here' }],
    ['unknown action', { path: '/index.php?r=duobao/nothing' }],
    ['controller only', { path: '/index.php?r=duobao' }],
    ['controller and slash', { path: '/index.php?r=duobao/' }],
    ['action only', { path: '/index.php?r=/getexpensiveproductlist' }],
    ['prototype', { path: '/index.php?r=duobao/constructor' }],
    ['prototype 2', { path: '/index.php?r=__proto__/toString' }],
    ['prototype 3', { path: '/index.php?r=duobao/__proto__' }],
    ['deep route', { path: '/index.php?r=duobao/getduobaodetail/x' }],
    ['upper case', { path: '/index.php?r=Duobao/getexpensiveproductlist' }],
    ['trailing space', { path: '/index.php?r=duobao/getexpensiveproductlist%20' }],
    ['encoded slash', { path: '/index.php?r=duobao%2Fgetexpensiveproductlist' }],
    ['encoded name', { path: '/index.php?%72=duobao/getexpensiveproductlist' }],
    ['plus in r', { path: '/index.php?r=duobao/getexpensive+productlist' }],
    ['r later', { path: '/index.php?x=1&r=duobao/getexpensiveproductlist' }],
    ['r bracketed', { path: '/index.php?r[]=duobao/getexpensiveproductlist' }],
    ['repeated r', { path: '/index.php?r=duobao/getduobaodetail&r=user/login' }],
    [
      'repeated r, same',
      { path: '/index.php?r=duobao/getexpensiveproductlist&r=duobao/getexpensiveproductlist' },
    ],
    ['list', { path: '/index.php?r=duobao/getexpensiveproductlist' }],
    ['list, trailing &', { path: '/index.php?r=duobao/getexpensiveproductlist&' }],
    ['list, hash', { path: '/index.php?r=duobao/getexpensiveproductlist#top' }],
    ['list, extra name', { path: '/index.php?r=duobao/getexpensiveproductlist&foo=1' }],
    ['list, repeated extra', { path: '/index.php?r=duobao/getexpensiveproductlist&foo=1&foo=2' }],
    ['list, HEAD', { method: 'HEAD', path: '/index.php?r=duobao/getexpensiveproductlist' }],
    ['list, OPTIONS', { method: 'OPTIONS', path: '/index.php?r=duobao/getexpensiveproductlist' }],
    ['list, PUT', { method: 'PUT', path: '/index.php?r=duobao/getexpensiveproductlist' }],
    ['unknown, HEAD', { method: 'HEAD', path: '/index.php?r=duobao/nothing' }],
    ['path below', { path: '/index.php/duobao/getexpensiveproductlist' }],
    [
      'path below, query',
      { path: '/index.php/duobao/getexpensiveproductlist?r=duobao/getexpensiveproductlist' },
    ],
    ['path with slash', { path: '/index.php/?r=duobao/getexpensiveproductlist' }],
    ['upper path', { path: '/INDEX.PHP?r=duobao/getexpensiveproductlist' }],
    ['double slash', { path: '//index.php?r=duobao/getexpensiveproductlist' }],
    ['detail', { path: '/index.php?r=duobao/getduobaodetail&pid=1&issu=2' }],
    ['detail, missing pid', { path: '/index.php?r=duobao/getduobaodetail&issu=1' }],
    ['detail, bad pid', { path: '/index.php?r=duobao/getduobaodetail&pid=abc&issu=1' }],
    ['detail, huge pid', { path: '/index.php?r=duobao/getduobaodetail&pid=99999999999&issu=1' }],
    ['detail, repeated pid', { path: '/index.php?r=duobao/getduobaodetail&pid=1&pid=2&issu=1' }],
    ['detail, bracketed pid', { path: '/index.php?r=duobao/getduobaodetail&pid[]=1&issu=1' }],
    ['detail, bad percent', { path: '/index.php?r=duobao/getduobaodetail&pid=%ZZ&issu=1' }],
    ['detail, no value', { path: '/index.php?r=duobao/getduobaodetail&pid&issu=1' }],
    ['detail, POST', form('/index.php?r=duobao/getduobaodetail&pid=1&issu=1', 'a=1')],
    [
      'detail, POST without body',
      { method: 'POST', path: '/index.php?r=duobao/getduobaodetail&pid=1&issu=1' },
    ],
    ['login, GET', { path: '/index.php?r=user/login' }],
    ['login, no fields', form('/index.php?r=user/login', '')],
    ['login, wrong password', form('/index.php?r=user/login', `phone=${u.phone}&password=nope-nope`)],
    ['login, repeated field', form('/index.php?r=user/login', `phone=${u.phone}&phone=1&password=x`)],
    ['login, repeated query', form('/index.php?r=user/login&a=1&a=2', `phone=${u.phone}&password=x`)],
    [
      'login, json',
      form('/index.php?r=user/login', `{"phone":"${u.phone}","password":"secret99"}`, {
        'content-type': 'application/json',
      }),
    ],
    [
      'login, broken json',
      form('/index.php?r=user/login', '{"phone":', { 'content-type': 'application/json' }),
    ],
    ['login, text', form('/index.php?r=user/login', 'phone=1', { 'content-type': 'text/plain' })],
    ['login, no type', form('/index.php?r=user/login', 'phone=1&password=x', {})],
    [
      'login, multipart',
      form(
        '/index.php?r=user/login',
        '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n1\r\n--x--\r\n',
        { 'content-type': 'multipart/form-data; boundary=x' },
      ),
    ],
    ['login, bad percent', form('/index.php?r=user/login', 'phone=%E4%ZZ&password=%')],
    ['login, too large', form('/index.php?r=user/login', `phone=1&password=${'x'.repeat(70_000)}`)],
    [
      'login, too large chunked',
      form('/index.php?r=user/login', ['phone=1&password=', 'x'.repeat(40_000), 'y'.repeat(40_000)]),
    ],
    [
      'login, multipart too large',
      form('/index.php?r=user/login', `--x\r\n${'x'.repeat(70_000)}--x--\r\n`, {
        'content-type': 'multipart/form-data; boundary=x',
      }),
    ],
    [
      'login, json too large',
      form('/index.php?r=user/login', `{"a":"${'x'.repeat(70_000)}"}`, {
        'content-type': 'application/json',
      }),
    ],
    [
      'login, json chunked too large',
      form('/index.php?r=user/login', ['{"a":"', 'x'.repeat(40_000), 'y'.repeat(40_000), '"}'], {
        'content-type': 'application/json',
      }),
    ],
    ['login, empty json', form('/index.php?r=user/login', '', { 'content-type': 'application/json' })],
    [
      'login, json proto',
      form('/index.php?r=user/login', '{"__proto__":{"a":1}}', { 'content-type': 'application/json' }),
    ],
    [
      'login, repeated query and json',
      form('/index.php?r=user/login&a=1&a=2', '{}', { 'content-type': 'application/json' }),
    ],
    ['login, repeated query and field', form('/index.php?r=user/login&a=1&a=2', 'phone=1&phone=2')],
    [
      'login, absolute form',
      {
        method: 'POST',
        path: 'http://localhost/index.php?r=user/login',
        headers: FORM,
        body: 'phone=1&password=x',
      },
    ],
    ['list, absolute form', { path: 'http://localhost/index.php?r=duobao/getexpensiveproductlist' }],
    ['list, encoded path', { path: '/index%2Ephp?r=duobao/getexpensiveproductlist' }],
    ['path below, encoded', { path: '/index.php%2Fduobao/getexpensiveproductlist' }],
    [
      'list, GET with json body',
      {
        path: '/index.php?r=duobao/getexpensiveproductlist',
        headers: { 'content-type': 'application/json' },
        body: '{"a":1}',
      },
    ],
    [
      'list, GET with broken json',
      {
        path: '/index.php?r=duobao/getexpensiveproductlist',
        headers: { 'content-type': 'application/json' },
        body: '{',
      },
    ],
    ['logout, no proof', form('/index.php?r=user/logout', '')],
    ['unknown, json', form('/index.php?r=duobao/nothing', '{}', { 'content-type': 'application/json' })],
    ['unknown, too large', form('/index.php?r=duobao/nothing', `a=${'x'.repeat(70_000)}`)],
    [
      'avatar, large within its limit, no proof',
      form('/index.php?r=userdetail/uploadtouxiang', `image=${'x'.repeat(70_000)}`),
    ],
    [
      'avatar, beyond its limit',
      form(`/index.php?r=userdetail/uploadtouxiang&${me}`, `image=${picture}${picture}`),
    ],
    ['avatar, not a picture', form(`/index.php?r=userdetail/uploadtouxiang&${me}`, 'image=abcd')],
    ['balance, no proof', { path: '/index.php?r=usercenter/myvellbi' }],
    ['balance, bad token', { path: `/index.php?r=usercenter/myvellbi&uid=${u.uid}&token=nope` }],
    ['balance, other uid', { path: `/index.php?r=usercenter/myvellbi&uid=${u.uid + 1}&token=${t}` }],
    ['balance, bad uid', { path: `/index.php?r=usercenter/myvellbi&uid=x&token=${t}` }],
    [
      'balance, repeated uid',
      { path: `/index.php?r=usercenter/myvellbi&uid=${u.uid}&uid=${u.uid}&token=${t}` },
    ],
    ['balance', { path: `/index.php?r=usercenter/myvellbi&${me}` }],
    [
      'join, bad token and bad pid',
      { path: `/index.php?r=duobao/startjoin&uid=${u.uid}&token=x&pid=a&issu=1&money=1` },
    ],
    ['join, bad pid', { path: `/index.php?r=duobao/startjoin&${me}&pid=a&issu=1&money=1` }],
    ['join, bad money', { path: `/index.php?r=duobao/startjoin&${me}&pid=1&issu=2&money=0` }],
    ['join, ended period', { path: `/index.php?r=duobao/startjoin&${me}&pid=1&issu=1&money=1` }],
    ['join, POST', form(`/index.php?r=duobao/startjoin&${me}&pid=1&issu=2&money=1`, 'a=1')],
    [
      'address edit, not ours',
      form(
        `/index.php?r=usercenter/editaddress&${me}&addressid=999`,
        'shouhuoren=a&phone=13800000001&address=b&moren=0',
      ),
    ],
    [
      'address edit, bad id',
      form(
        `/index.php?r=usercenter/editaddress&${me}&addressid=x`,
        'shouhuoren=a&phone=13800000001&address=b&moren=0',
      ),
    ],
    ['address delete, not ours', { path: `/index.php?r=usercenter/deladdress&${me}&addressid=999` }],
    ['order, not ours', { path: `/index.php?r=jiesuan/getjiesuan&${me}&id=999` }],
    ['request, not ours', { path: `/index.php?r=message/acceptshenqing&${me}&id=999` }],
    [
      'resale item, not ours',
      form(`/index.php?r=usercenter/myhuanmaiforsale&${me}&huanmaiid=999`, 'lowprice=1'),
    ],
    ['prize, not ours', { path: `/index.php?r=usercenter/querenshouhuo&${me}&pid=1&issu=1` }],
    [
      'nickname, other id',
      form(`/index.php?r=userdetail/modifyusername&${me}&id=${u.uid + 1}`, 'username=n'),
    ],
    ['notify, GET', { path: '/alipay/notify_url.php' }],
    ['notify, bad', form('/alipay/notify_url.php', 'sign=abc')],
    ['elsewhere', { path: '/nothing-here' }],
  ];
}

/** The headers of every API answer, and of answers elsewhere (no cross-origin reading). */
const OWN = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'content-type': 'application/json; charset=utf-8',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};
/**
 * Differs from OWN in the one header that lets other origins read the answer. Which of the two a
 * case expects is part of the check: a 404 below /index.php still has it, while "upper path" and
 * "elsewhere" must not.
 */
const API = { 'access-control-allow-origin': '*', ...OWN };
/**
 * The spread comes first so that the plain text type replaces the JSON one; in the other order
 * OWN's type would win.
 */
const TEXT = { ...OWN, 'content-type': 'text/plain; charset=utf-8' };

// status, headers, envelope (or text) of each case
const EXPECTED: Record<string, [number, Record<string, string>, unknown]> = {
  'no query': [200, API, { code: 10001, message: '接口不存在' }],
  'empty r': [200, API, { code: 10001, message: '接口不存在' }],
  'no r': [200, API, { code: 10001, message: '接口不存在' }],
  'unknown controller': [200, API, { code: 10001, message: '接口不存在' }],
  'unknown action': [200, API, { code: 10001, message: '接口不存在' }],
  'controller only': [200, API, { code: 10001, message: '接口不存在' }],
  'controller and slash': [200, API, { code: 10001, message: '接口不存在' }],
  'action only': [200, API, { code: 10001, message: '接口不存在' }],
  prototype: [200, API, { code: 10001, message: '接口不存在' }],
  'prototype 2': [200, API, { code: 10001, message: '接口不存在' }],
  'prototype 3': [200, API, { code: 10001, message: '接口不存在' }],
  'deep route': [200, API, { code: 10001, message: '接口不存在' }],
  'upper case': [200, API, { code: 10001, message: '接口不存在' }],
  'trailing space': [200, API, { code: 10001, message: '接口不存在' }],
  'encoded slash': [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'encoded name': [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'plus in r': [200, API, { code: 10001, message: '接口不存在' }],
  'r later': [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'r bracketed': [200, API, { code: 10001, message: '接口不存在' }],
  'repeated r': [200, API, { code: 10001, message: '请求参数格式错误' }],
  'repeated r, same': [200, API, { code: 10001, message: '请求参数格式错误' }],
  list: [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'list, trailing &': [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'list, hash': [200, API, { code: 10001, message: '接口不存在' }],
  'list, extra name': [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'list, repeated extra': [200, API, { code: 10001, message: '请求参数格式错误' }],
  'list, HEAD': [200, API, ''],
  'list, OPTIONS': [404, API, { code: 10001, message: '地址不存在' }],
  'list, PUT': [404, API, { code: 10001, message: '地址不存在' }],
  'unknown, HEAD': [200, API, ''],
  'path below': [404, API, { code: 10001, message: '地址不存在' }],
  'path below, query': [404, API, { code: 10001, message: '地址不存在' }],
  'path with slash': [404, API, { code: 10001, message: '地址不存在' }],
  'upper path': [404, OWN, { code: 10001, message: '地址不存在' }],
  'double slash': [404, OWN, { code: 10001, message: '地址不存在' }],
  detail: [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'detail, missing pid': [200, API, { code: 10001, message: '缺少参数pid' }],
  'detail, bad pid': [200, API, { code: 10001, message: '参数pid格式错误' }],
  'detail, huge pid': [200, API, { code: 10001, message: '参数pid超出范围' }],
  'detail, repeated pid': [200, API, { code: 10001, message: '请求参数格式错误' }],
  'detail, bracketed pid': [200, API, { code: 10001, message: '缺少参数pid' }],
  'detail, bad percent': [200, API, { code: 10001, message: '参数pid格式错误' }],
  'detail, no value': [200, API, { code: 10001, message: '缺少参数pid' }],
  'detail, POST': [200, API, { code: 10001, message: '请使用GET请求' }],
  'detail, POST without body': [200, API, { code: 10001, message: '请使用GET请求' }],
  'login, GET': [200, API, { code: 10001, message: '请使用POST请求' }],
  'login, no fields': [200, API, { code: 10001, message: '缺少参数phone' }],
  'login, wrong password': [200, API, { code: 10001, message: '手机号或密码错误' }],
  'login, repeated field': [200, API, { code: 10001, message: '表单格式错误' }],
  'login, repeated query': [200, API, { code: 10001, message: '请求参数格式错误' }],
  'login, json': [200, API, { code: 10001, message: '请以表单格式提交' }],
  'login, broken json': [200, API, { code: 10001, message: '请求格式错误' }],
  'login, text': [200, API, { code: 10001, message: '请以表单格式提交' }],
  'login, no type': [200, API, { code: 10001, message: '请求格式错误' }],
  'login, multipart': [200, API, { code: 10001, message: '请求格式错误' }],
  'login, bad percent': [200, API, { code: 10001, message: '手机号或密码错误' }],
  'login, too large': [200, API, { code: 10001, message: '提交的内容过大' }],
  'login, too large chunked': [200, API, { code: 10001, message: '提交的内容过大' }],
  'login, multipart too large': [200, API, { code: 10001, message: '提交的内容过大' }],
  'login, json too large': [200, API, { code: 10001, message: '提交的内容过大' }],
  'login, json chunked too large': [200, API, { code: 10001, message: '提交的内容过大' }],
  'login, empty json': [200, API, { code: 10001, message: '请求格式错误' }],
  'login, json proto': [200, API, { code: 10001, message: '请求格式错误' }],
  'login, repeated query and json': [200, API, { code: 10001, message: '请求参数格式错误' }],
  'login, repeated query and field': [200, API, { code: 10001, message: '请求参数格式错误' }],
  'login, absolute form': [200, API, { code: 10001, message: '手机号或密码错误' }],
  'list, absolute form': [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'list, encoded path': [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'path below, encoded': [404, API, { code: 10001, message: '地址不存在' }],
  'list, GET with json body': [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'list, GET with broken json': [200, API, { code: 10000, message: '成功', data: '<data>' }],
  'logout, no proof': [200, API, { code: 10002, message: '验证已过期,请重新登录' }],
  'unknown, json': [200, API, { code: 10001, message: '请以表单格式提交' }],
  'unknown, too large': [200, API, { code: 10001, message: '提交的内容过大' }],
  'avatar, large within its limit, no proof': [200, API, { code: 10002, message: '验证已过期,请重新登录' }],
  'avatar, beyond its limit': [200, API, { code: 10001, message: '图片不能超过5MB' }],
  'avatar, not a picture': [
    200,
    API,
    { code: 10001, message: '只支持JPEG、PNG或WebP格式的图片', token: '<token>' },
  ],
  'balance, no proof': [200, API, { code: 10002, message: '验证已过期,请重新登录' }],
  'balance, bad token': [200, API, { code: 10002, message: '验证已过期,请重新登录' }],
  'balance, other uid': [200, API, { code: 10002, message: '验证已过期,请重新登录' }],
  'balance, bad uid': [200, API, { code: 10002, message: '验证已过期,请重新登录' }],
  'balance, repeated uid': [200, API, { code: 10001, message: '请求参数格式错误' }],
  balance: [200, API, { code: 10000, message: '成功', data: '<data>', token: '<token>' }],
  'join, bad token and bad pid': [200, API, { code: 10002, message: '验证已过期,请重新登录' }],
  'join, bad pid': [200, API, { code: 10008, message: '商品参数错误', token: '<token>' }],
  'join, bad money': [200, API, { code: 10008, message: '购买人次须为不小于1的整数', token: '<token>' }],
  'join, ended period': [
    200,
    API,
    { code: 10008, message: '本期已结束,请参与最新一期', data: { issu: 4 }, token: '<token>' },
  ],
  'join, POST': [200, API, { code: 10001, message: '请使用GET请求' }],
  'address edit, not ours': [200, API, { code: 10003, message: '地址不存在', token: '<token>' }],
  'address edit, bad id': [200, API, { code: 10003, message: '地址不存在', token: '<token>' }],
  'address delete, not ours': [200, API, { code: 10003, message: '地址不存在', token: '<token>' }],
  'order, not ours': [200, API, { code: 10008, message: '订单不存在', token: '<token>' }],
  'request, not ours': [200, API, { code: 10003, message: '该申请不存在', token: '<token>' }],
  'resale item, not ours': [200, API, { code: 10003, message: '该转转商品不存在', token: '<token>' }],
  'prize, not ours': [200, API, { code: 10003, message: '您不是该奖品的获得者', token: '<token>' }],
  'nickname, other id': [200, API, { code: 10003, message: '用户不符', token: '<token>' }],
  'notify, GET': [404, OWN, { code: 10001, message: '地址不存在' }],
  'notify, bad': [200, TEXT, 'fail'],
  elsewhere: [404, OWN, { code: 10001, message: '地址不存在' }],
};

describe('the index.php protocol, request by request', () => {
  let s: TestServer;
  // Kept apart from the first server because its allowance would run out within a few requests,
  // and the long list of cases would get refusals instead of its own answers.
  let limited: TestServer;
  // Set in before, so it is still undefined while this describe body runs. Anything that reads it,
  // such as cases(u), has to be called inside a test.
  let u: TestUser;
  before(async () => {
    // no web client to serve: the answers of the API do not depend on whether one was built
    s = await startServer({ seedDemo: true, webDir: join(tmpdir(), 'tolvaro-no-web-client') });
    // Two requests at once, then one a second: small enough for a short loop to exceed.
    limited = await startServer({ rateLimitPerSecond: 1, rateLimitBurst: 2 });
    // Registered on the first server only; the rate-limit test sends no login.
    u = await newUser(s.base);
  });
  after(async () => {
    await s.close();
    await limited.close();
  });

  it('answers every case as it always has: status, headers and envelope', async () => {
    const all = cases(u);
    // Catches a case without an answer, an answer without a case, a repeated name and a different
    // order, since Object.keys returns these names as they were written. Without it, an answer
    // whose case was removed would go unnoticed. A name that is a bare whole number would break
    // the order, because such keys are listed first.
    assert.deepEqual(
      all.map(([name]) => name),
      Object.keys(EXPECTED),
      'one answer written down per case',
    );
    // One at a time, because the cases share a server and a user. The first mismatch ends the
    // loop, so later cases stay unchecked until it is resolved.
    for (const [name, sent] of all) {
      const [status, headers, body] = EXPECTED[name];
      // The strict comparison ignores key order but fails on a missing or additional key, in the
      // headers and the envelope alike. The name is passed as the message so that a failure says
      // which case it was.
      assert.deepEqual(await send(s.base, sent), { status, headers, body }, name);
    }
  });

  it('holds a client beyond its rate: an envelope with 200 on the API, 429 on the sandbox', async () => {
    const path = '/index.php?r=duobao/getexpensiveproductlist';
    const answers: Seen[] = [];
    // Each request waits for the one before, yet four in quick succession still outrun a burst of
    // 2 refilled once a second.
    for (let i = 0; i < 4; i++) answers.push(await send(limited.base, { path }));
    // The first request is within the allowance and must look entirely ordinary, with no
    // retry-after header.
    assert.deepEqual(answers[0], {
      status: 200,
      headers: API,
      body: { code: 10000, message: '成功', data: '<data>' },
    });
    // Takes the first refusal wherever it falls, so the test does not depend on whether a slow run
    // let a third request through. If none was refused this is undefined and the comparison below
    // fails.
    const held = answers.find((a) => (a.body as { code: number }).code !== 10000);
    const busy = { code: 10001, message: '请求过于频繁,请稍后再试' };
    assert.deepEqual(held, { status: 200, headers: { ...API, 'retry-after': '1' }, body: busy });
    // Sent straight after the loop, while the allowance is still used up; a pause here would let
    // it refill and the request would no longer be held. The refusal has the same body and headers
    // as on the API, and only the status differs.
    const sandbox = await send(limited.base, { path: '/sandbox/api/orders/1' });
    assert.deepEqual(sandbox, { status: 429, headers: { ...API, 'retry-after': '1' }, body: busy });
  });
});
