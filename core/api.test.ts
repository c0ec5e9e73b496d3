/*
 * Checks the API client from the request it puts on the wire to the answer and the token it leaves
 * behind. Tests of addresses, encoding and statuses go through a real loopback server, which
 * records the raw request and sends back the answer set by the test. Tests of token saving and of
 * held answers use a scripted transport, where several answers can be queued. Each client gets its
 * own in-memory session store, while the server, its record and the settings are shared and set
 * afresh before each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  createApiClient,
  encodeValue,
  requestUrl,
  type ApiResult,
  type HttpResponse,
  type Transport,
} from './api';
import { CALLS, savesToken, type CallSite } from './calls';
import { debugLines } from './debuglog';
import { nodeHttpTransport } from './nodeTransport';
import { createSessionStore, memoryStorage, type SessionStore } from './session';
import { overrideSettings } from './settings';
import { scriptedTransport } from './testing';

/**
 * A request as it arrived. The address is kept undecoded, so a test can compare the escapes
 * themselves and not just their meaning.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A real loopback HTTP server standing in for the API: it records each request and answers
// with whatever the test sets.
let server: Server;
/**
 * Emptied before each test, so seen[0] is that test's first request and a length of 0 proves that
 * nothing was sent.
 */
let seen: Seen[] = [];
/**
 * Read when a request ends, so a test sets it before making its call.
 */
let answer: { status: number; body: string } = { status: 200, body: '{"code":10000}' };

// One server serves the whole file; the tests differ only in the answer they set.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a Chinese character whole when its bytes are split over two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The request is recorded before the reply goes out, so it is in the list by the time the
    // client's call settles.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port. Waiting for the callback matters, because the port
  // can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The settings are written again each time because one test points the client at another address;
// the next test must reach the server again.
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{"code":10000}' };
  const { port } = server.address() as AddressInfo;
  overrideSettings({
    apiBaseUrl: `http://127.0.0.1:${port}`,
    uploadUrl: `http://127.0.0.1:${port}/Uploads/`,
  });
});

/**
 * Builds a client over a fresh store. User and token are saved independently, so a test can leave
 * out either one. The token is compared with undefined, so an empty one would still be saved as a
 * record.
 */
async function client(opts: { user?: boolean; token?: string; transport?: Transport } = {}) {
  const store = createSessionStore(memoryStorage());
  if (opts.user) await store.save('userinfo', { phone: '13800000001', uid: 7 });
  if (opts.token !== undefined) await store.save('token', { token: opts.token });
  return { store, api: createApiClient({ transport: opts.transport ?? nodeHttpTransport, store }) };
}

/**
 * The recorded address is only a path, so a dummy base is needed to parse it. Parsing turns a bare
 * "+" into a space, which exposes a token that was not escaped.
 */
const queryOf = (url: string) => [...new URL(url, 'http://x').searchParams.entries()];

describe('request URL and encoding, on a real loopback server', () => {
  it('addresses the route and lists the parameters in the given order', async () => {
    const { api } = await client();
    await api.call('goodsinfo.detail', { pid: 5, issu: 12 });
    expect(seen[0].method).toBe('GET');
    // The slash of the route stays unescaped, and the parameters follow in the order of the object
    // passed in.
    expect(seen[0].url).toBe('/index.php?r=duobao/getduobaodetail&pid=5&issu=12');
    // Without parameters the address ends at the route, with no trailing "&".
    expect(requestUrl('duobao/getexpensiveproductlist', {}, 'http://h')).toBe(
      'http://h/index.php?r=duobao/getexpensiveproductlist',
    );
  });

  it('carries a token holding "+", "/" and "=" and Chinese text unchanged', async () => {
    // Unescaped, the "+" would be read back as a space.
    const token = 'ab+cd/ef==';
    const { api } = await client({ user: true, token });
    await api.call('jl.jinxing', { name: '苹果 手机' });
    // The raw form pins the escapes: a space becomes %20 and not "+", and uid and token come after
    // the screen's own parameter.
    expect(seen[0].url).toBe(
      `/index.php?r=usercenter/duobaorecordofjinxing&name=${encodeURIComponent('苹果 手机')}&uid=7&token=ab%2Bcd%2Fef%3D%3D`,
    );
    // The same address decoded again: what the server reads must equal what the caller passed.
    expect(queryOf(seen[0].url)).toEqual([
      ['r', 'usercenter/duobaorecordofjinxing'],
      ['name', '苹果 手机'],
      ['uid', '7'],
      ['token', token],
    ]);
  });

  it('posts the form with the one content type; "&" and "=" stay inside one value', async () => {
    const { api } = await client();
    // Packs the characters with a meaning in a form, a space and Chinese text into one value. A
    // bare "&" would split it into two fields.
    const password = 'a&b=c+d%e 密码';
    await api.call('login.submit', {}, { phone: '13800000001', password });
    const req = seen[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/index.php?r=user/login');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The raw body shows the order of the fields and the escaping; the parsed entries below show
    // that there are still exactly two.
    expect(req.body).toBe(`phone=13800000001&password=${encodeURIComponent(password)}`);
    expect([...new URLSearchParams(req.body).entries()]).toEqual([
      ['phone', '13800000001'],
      ['password', password],
    ]);
  });

  // The first two rows must pass unchanged, the others are escaped. 元 becomes three escapes, one
  // for each of its UTF-8 bytes, and the number 12.5 is written as text.
  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['AZaz09', 'AZaz09'],
    [' ', '%20'],
    ['+/=&?#%', '%2B%2F%3D%26%3F%23%25'],
    ['元', '%E5%85%83'],
    [12.5, '12.5'],
  ])('encodes %p as %p', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded);
  });
});

describe('proof of the logged-in user', () => {
  // Each row gives a call site, the screen's own query and the names expected in the address, in
  // order. They show that the place of uid and token depends on the call site: faqiPK.faqi has
  // them first, goodsinfo.startjoin has them before money.
  it.each<[string, CallSite, Record<string, string | number>, string[]]>([
    [
      'appends uid and token after the params',
      'tianjiadizhi.delete',
      { addressid: 3 },
      ['addressid', 'uid', 'token'],
    ],
    ["keeps the screen's own uid and adds the token", 'tianjiadizhi.list', { uid: 9 }, ['uid', 'token']],
    ['adds them to the query of a POST', 'editing.save', { addressid: 3 }, ['addressid', 'uid', 'token']],
    [
      'puts them where the entry orders them, before the uid',
      'goodsinfo.startjoin',
      { issu: 2, pid: 1, money: 0 },
      ['issu', 'pid', 'token', 'uid', 'money'],
    ],
    [
      "puts them where the entry orders them, after the screen's uid",
      'faqiPK.faqi',
      { uid: 9, money: 5, issu: 1, pid: 3 },
      ['uid', 'token', 'money', 'issu', 'pid'],
    ],
    ['orders a call of no parameters of its own', 'chongzhi.check', {}, ['token', 'uid']],
    ['adds nothing to a public list', 'home.latest.first', {}, []],
  ])('%s', async (_case, site, query, names) => {
    // Both records exist in each case, so when the public list carries neither, that is the call
    // site's rule and not a missing login.
    const { api } = await client({ user: true, token: 'tk' });
    // Only a POST gets a form. Its field must not turn up among the names, which are read from the
    // address alone.
    await api.call(site, query, CALLS[site].method === 'POST' ? { address: 'x' } : undefined);
    // The first pair is the route itself and is cut off before comparing.
    expect(
      queryOf(seen[0].url)
        .map(([n]) => n)
        .slice(1),
    ).toEqual(names);
  });

  // Each case saves one of the two records; the last column names the one the result must report
  // as missing.
  it.each([
    ['no user record', { token: 'tk' }, 'userinfo'],
    ['no token record', { user: true }, 'token'],
  ])('sends nothing and answers nologin with %s', async (_case, records, missing) => {
    const { api } = await client(records);
    const result = await api.call('me.myvellbi');
    expect(result).toEqual({ kind: 'nologin', missing });
    // The check comes before sending: the server must not see a request that lacks its proof.
    expect(seen).toHaveLength(0);
  });
});

describe('answers', () => {
  // The first two rows set the rule side by side: a status of 500 still gives an answer where the
  // call site accepts any status, while goodsinfo.winner ends on 503 although its body is a valid
  // envelope. The last two separate text that does not parse from JSON of the wrong shape.
  it.each<[string, { status: number; body: string }, CallSite, Partial<ApiResult> & { kind: string }]>([
    [
      'decodes the envelope whatever the status',
      { status: 500, body: '{"code":10001,"message":"失败"}' },
      'home.latest.first',
      { kind: 'answer', status: 500 },
    ],
    [
      'ends an only-200 call on another status',
      { status: 503, body: '{"code":10000}' },
      'goodsinfo.winner',
      { kind: 'status', status: 503 },
    ],
    [
      'fails on a body that is not JSON',
      { status: 200, body: '<html>oops</html>' },
      'goodsinfo.detail',
      { kind: 'failed' },
    ],
    [
      'fails on JSON that is no envelope',
      { status: 200, body: '[1,2]' },
      'goodsinfo.detail',
      { kind: 'failed' },
    ],
  ])('%s', async (_case, reply, site, expected) => {
    answer = reply;
    const { api } = await client();
    const result = await api.call(site, { pid: 1, issu: 1 });
    // A partial match: the rows pin the kind and, where given, the status, and leave the other
    // fields open.
    expect(result).toMatchObject(expected);
  });

  it('logs "error" for an only-200 call on another status', async () => {
    answer = { status: 404, body: '' };
    const { api } = await client();
    await api.call('goodsinfo.joinusers', { pid: 1, issu: 1 });
    // debugLines() gives a list, so this asks for a line that is exactly "error", not one that
    // contains the word.
    expect(debugLines()).toContain('error');
  });

  it('settles a network failure as failed, and logs no parameter value', async () => {
    // Leads away from the loopback server to a port where no listener is expected, so the
    // connection fails before any answer.
    overrideSettings({ apiBaseUrl: 'http://127.0.0.1:1' });
    const { api } = await client();
    const result = await api.call('login.submit', {}, { phone: '13800000001', password: 'secret-pw' });
    expect(result).toEqual({ kind: 'failed', reason: 'network' });
    // The log is searched as one text for both form values, since a failed login must not leave
    // the phone number or password in it.
    expect(debugLines().join('\n')).not.toMatch(/secret-pw|13800000001/);
  });

  it('settles a value that cannot be encoded as failed, sending nothing', async () => {
    const { api } = await client();
    // Ends in half of a surrogate pair, as when a text is cut in the middle of an emoji.
    // encodeURIComponent throws on it, and the client has to turn that into a result instead of a
    // rejected promise.
    const cut = '昵称\uD83D';
    await expect(api.call('login.submit', {}, { phone: '13800000001', password: cut })).resolves.toEqual({
      kind: 'failed',
      reason: 'not encodable',
    });
    // The same broken text in the query, because the address and the body are encoded separately.
    await expect(api.call('goodsinfo.detail', { pid: cut, issu: 1 })).resolves.toMatchObject({
      kind: 'failed',
    });
    expect(seen).toHaveLength(0);
  });

  it('builds picture addresses from the upload address', async () => {
    const { api } = await client();
    const { port } = server.address() as AddressInfo;
    // The upload address already ends in a slash, so the file name follows it directly.
    expect(api.pictureUrl('a.png')).toBe(`http://127.0.0.1:${port}/Uploads/a.png`);
  });
});

describe('the token table', () => {
  // Written from the route list: which call sites save the answer's token, on which codes.
  it.each<[CallSite, number, boolean]>([
    ['home.latest.first', 10000, true],
    ['home.latest.refresh', 10000, false],
    ['home.hottest.first', 10000, false],
    ['home.hottest.refresh', 10000, true],
    ['goodsinfo.detail', 10000, true],
    ['goodsinfo.detail', 10001, false],
    ['goodsinfo.winner', 10000, false],
    ['goodsinfo.startjoin', 10000, true],
    ['goodsinfo.startjoin', 10008, false],
    ['haoyouPK.list.first', 10001, true],
    ['haoyouPK.list.refresh', 10000, false],
    ['haoyouPK.join', 10000, true],
    ['zhongchouinfo1.join', 10000, false],
    ['zhongchouinfo1.addfriend', 10005, true],
    ['huanmai.addfriend', 10000, false],
    ['faqiPK.plans.first', 10001, true],
    ['login.submit', 10000, true],
    ['login.submit', 10001, false],
    ['me.myvellbi', 10000, true],
    ['yb.qiandao', 10000, false],
    ['yb.qiandao', 10001, true],
    ['tixian.submit', 10000, true],
    ['haoyoumessage.accept', 10000, true],
    ['chongzhi.check', 10000, false],
  ])('%s on %i saves: %p', (site, code, saves) => {
    expect(savesToken(site, code)).toBe(saves);
  });

  it('saves only where the table says, and an envelope without token, a failure or garbage never touch it', async () => {
    // The replies are used up in this order, one for each call in the loop. The second has a token
    // but a code that does not save, the third has no token, the fourth never arrives and the
    // fifth is cut off in the middle of its JSON.
    const transport = scriptedTransport()
      .reply('goodsinfo.detail', { envelope: { code: 10000, token: 'new1' } })
      .reply('goodsinfo.detail', { envelope: { code: 10001, token: 'new2' } })
      .reply('goodsinfo.detail', { envelope: { code: 10000 } })
      .reply('goodsinfo.detail', { networkError: true })
      .reply('goodsinfo.detail', { text: '{"code":10000,"token":' });
    // Starting from 'old' makes the first save visible.
    const { api, store } = await client({ token: 'old', transport: transport.send });
    const tokens: string[] = [];
    // The token is read after each call and not just at the end, so a wrong save that a later call
    // covered up would still show.
    const record = async (s: SessionStore) => tokens.push((await s.load('token')).token);
    for (let i = 0; i < 5; i++) {
      await api.call('goodsinfo.detail', { pid: 1, issu: 1 });
      await record(store);
    }
    // The first answer replaces 'old'; the four that follow must leave 'new1' alone.
    expect(tokens).toEqual(['new1', 'new1', 'new1', 'new1', 'new1']);
  });
});

describe('an answer the transport already holds', () => {
  // A transport that holds one response for the home list, as the start-up's early request does.
  function holding(text: string) {
    // Calls that do reach the transport get the data 'asked', which tells them apart from the held
    // response.
    const scripted = scriptedTransport().replyAll({ envelope: { code: 10000, data: ['asked'] } });
    let kept: HttpResponse | undefined = { status: 200, text };
    // A new function, so the held property is attached to this wrapper and not to the scripted
    // transport's own send.
    const transport: Transport = (r) => scripted.send(r);
    // With claim true the response is handed over and forgotten; with claim false it is only
    // looked at and stays. Any other address gets undefined.
    transport.held = (r, claim) => {
      const response = kept && r.url === requestUrl('duobao/getexpensiveproductlist') ? kept : undefined;
      if (response && claim) kept = undefined;
      return response;
    };
    return { transport, scripted };
  }

  it('is given at once when accepted, handed over once, and its token saved by the call site', async () => {
    const { transport, scripted } = holding('{"code":10000,"data":[{"id":1}],"token":"t-early"}');
    const { api, store } = await client({ token: 'old', transport });
    // Nothing is awaited here: the answer is returned directly, already decoded into the same
    // shape that a call gives.
    expect(api.readyAnswer?.('home.latest.first')).toEqual({
      kind: 'answer',
      status: 200,
      envelope: { code: 10000, data: [{ id: 1 }], token: 't-early' },
    });
    // Saving the token is asynchronous while the answer is not, so the store is read only after
    // the pending work has run.
    await flushPromises();
    expect((await store.load('token')).token).toBe('t-early');
    // Handed over: the next load asks the server.
    expect(api.readyAnswer?.('home.latest.first')).toBeUndefined();
    const later = await api.call<string[]>('home.latest.first');
    // The kind is checked first because only an answer has an envelope; any other kind would make
    // the comparison fail.
    expect(later.kind === 'answer' && later.envelope.data).toEqual(['asked']);
    // One request in total, from the later call; the ready answer caused none.
    expect(scripted.requests).toHaveLength(1);
  });

  it.each([
    ['another code', '{"code":10001,"message":"无数据"}'],
    ['a body that is not JSON', '<html>'],
    ['JSON that is no envelope', '[1,2]'],
  ])('is left for the call on %s', async (_case, text) => {
    const { transport, scripted } = holding(text);
    const { api } = await client({ transport });
    expect(api.readyAnswer?.('home.latest.first')).toBeUndefined();
    // Looks without claiming: the response must still be there unchanged, so that a refused early
    // answer is not lost to the call that follows.
    expect(
      transport.held?.(
        { method: 'GET', url: requestUrl('duobao/getexpensiveproductlist'), headers: {} },
        false,
      ),
    ).toEqual({
      status: 200,
      text,
    });
    expect(scripted.requests).toHaveLength(0);
  });

  it('is never given to a call that sends the session, nor for another route', async () => {
    const { transport } = holding('{"code":10000,"data":[]}');
    // User and token are both present, so the refusal for me.myvellbi cannot come from a missing
    // login.
    const { api } = await client({ user: true, token: 't', transport });
    expect(api.readyAnswer?.('me.myvellbi')).toBeUndefined();
    expect(api.readyAnswer?.('home.hottest.first')).toBeUndefined();
    // Asked last on purpose: the two refused questions before it must not have used up the held
    // response.
    expect(api.readyAnswer?.('home.latest.first')?.kind).toBe('answer');
  });
});

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the unawaited token
 * save time to finish. This needs real timers.
 */
const flushPromises = () => new Promise<void>((done) => setTimeout(done, 0));
