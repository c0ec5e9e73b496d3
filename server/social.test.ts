import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import { addProduct, call, newUser, startServer, type TestServer, type TestUser } from './testing';

interface FriendRow {
  fid: number;
  headurl: string;
  username: string;
}
interface RequestRow {
  id: number;
  username: string;
  dateline: string;
}

const DATELINE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('friends, friend requests and messages', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const auth = (u: TestUser, extra: Record<string, string | number> = {}) => ({
    ...extra,
    uid: u.uid,
    token: u.token,
  });
  const add = (from: TestUser, fid: string) => call(s.base, 'friend/addfriendbyfid', auth(from), { fid });
  const shown = (u: TestUser): string => String(u.uid + 1000000);
  const friends = async (u: TestUser): Promise<FriendRow[]> => {
    const r = await call(s.base, 'friend/getfriendlist', auth(u));
    if (r.env.code === 10001) return [];
    assert.equal(r.env.code, 10000, r.text);
    return r.env.data as FriendRow[];
  };
  const requests = async (u: TestUser): Promise<RequestRow[]> => {
    const r = await call(s.base, 'message/getfriendshenqingmsg', auth(u));
    if (r.env.code === 10001) return [];
    assert.equal(r.env.code, 10000, r.text);
    return r.env.data as RequestRow[];
  };
  const answer = (u: TestUser, how: 'accept' | 'refuse', id: number) =>
    call(s.base, how === 'accept' ? 'message/acceptshenqing' : 'message/refuseshenqing', auth(u, { id }));
  const befriend = async (a: TestUser, b: TestUser): Promise<void> => {
    assert.equal((await add(a, shown(b))).env.code, 10000);
    const [req] = await requests(b);
    assert.equal((await answer(b, 'accept', req.id)).env.code, 10000);
  };

  it('answers a typed user ID by the code table, mapping the displayed ID and accepting a raw uid', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    const c = await newUser(s.base);
    const cases: [string, string, number, string][] = [
      ['displayed ID', shown(b), 10000, '发送申请成功'],
      ['the same again', shown(b), 10004, '申请已提交,请勿重复添加'],
      ['raw uid of the same user', String(b.uid), 10004, '申请已提交,请勿重复添加'],
      ['raw uid, spaces around', ` ${c.uid} `, 10000, '发送申请成功'],
      ['own displayed ID', shown(a), 10005, '请添加有效的联系人'],
      ['own uid', String(a.uid), 10005, '请添加有效的联系人'],
      ['nobody', String(1000000 + 999999), 10005, '请添加有效的联系人'],
      ['empty', '', 10005, '请添加有效的联系人'],
      ['zero', '0', 10005, '请添加有效的联系人'],
      ['not a number', '10000x2', 10005, '请添加有效的联系人'],
      ['negative', `-${b.uid}`, 10005, '请添加有效的联系人'],
      ['decimal', `${shown(b)}.0`, 10005, '请添加有效的联系人'],
      ['full-width digits', '１', 10005, '请添加有效的联系人'],
      ['too long', '9'.repeat(40), 10005, '请添加有效的联系人'],
      ['SQL', "1' OR '1'='1", 10005, '请添加有效的联系人'],
    ];
    for (const [what, fid, code, message] of cases) {
      const r = await add(a, fid);
      assert.equal(r.env.code, code, `${what}: ${r.text}`);
      assert.equal(r.env.message, message, what);
      assert.equal(r.env.token, a.token, `${what}: the token comes back`);
    }
    // b accepts: now both directions say "already friends"
    const [req] = await requests(b);
    assert.equal((await answer(b, 'accept', req.id)).env.code, 10000);
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      const r = await add(from, shown(to));
      assert.equal(r.env.code, 10003);
      assert.equal(r.env.message, '您已经是该用户的好友了');
    }
    // only the two real requests were stored
    assert.equal((await requests(b)).length, 0);
    assert.deepEqual(
      (await requests(c)).map((r) => r.username),
      [`${a.phone.slice(0, 3)}****${a.phone.slice(-4)}`],
    );
  });

  it('sends a request to B that B sees, accepts, and then both list each other', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    await call(s.base, 'userdetail/modifyusername', { id: a.uid, ...auth(a) }, { username: '小明' });
    assert.equal((await add(a, shown(b))).env.code, 10000);
    const pending = await requests(b);
    assert.equal(pending.length, 1);
    assert.equal(pending[0].username, '小明');
    assert.match(pending[0].dateline, DATELINE);
    assert.deepEqual(await requests(a), [], 'the sender has nothing to answer');

    const r = await answer(b, 'accept', pending[0].id);
    assert.equal(r.env.code, 10000);
    assert.ok(r.env.message.length > 0);
    assert.equal(r.env.token, b.token);
    assert.deepEqual(
      (await friends(a)).map((f) => [f.fid, f.username]),
      [[b.uid, `${b.phone.slice(0, 3)}****${b.phone.slice(-4)}`]],
    );
    const [ofB] = await friends(b);
    assert.equal(ofB.fid, a.uid);
    assert.equal(ofB.username, '小明');
    assert.match(ofB.headurl, /^http:\/\/127\.0\.0\.1:\d+\/Uploads\/avatar\/default\.png$/);
    // the request stays answered: the list is empty, a second accept changes nothing
    assert.deepEqual(await requests(b), []);
    assert.equal((await answer(b, 'accept', pending[0].id)).env.code, 10000);
    assert.equal((await friends(a)).length, 1);
    assert.equal((await answer(b, 'refuse', pending[0].id)).env.code, 10001, 'no refusal after acceptance');
    assert.equal((await friends(b)).length, 1);
  });

  it('refuses: no friendship, the request leaves the list, a later acceptance is refused, a new request is possible', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    await add(a, shown(b));
    const [req] = await requests(b);
    const r = await answer(b, 'refuse', req.id);
    assert.equal(r.env.code, 10000);
    assert.ok(r.env.message.length > 0);
    assert.deepEqual(await requests(b), []);
    assert.deepEqual(await friends(a), []);
    assert.deepEqual(await friends(b), []);
    assert.equal((await answer(b, 'refuse', req.id)).env.code, 10000, 'refusing twice changes nothing');
    assert.equal((await answer(b, 'accept', req.id)).env.code, 10001);
    assert.deepEqual(await friends(b), []);
    assert.equal((await add(a, shown(b))).env.code, 10000, 'asking again after a refusal');
  });

  it('lets only the addressee answer a request', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    const mallory = await newUser(s.base);
    await add(a, shown(b));
    const [req] = await requests(b);
    for (const [who, u] of [
      ['a third user', mallory],
      ['the sender', a],
    ] as const) {
      for (const how of ['accept', 'refuse'] as const) {
        const r = await answer(u, how, req.id);
        assert.equal(r.env.code, 10003, `${who} ${how}: ${r.text}`);
      }
    }
    for (const id of [req.id + 1000, 0, -1]) assert.equal((await answer(b, 'accept', id)).env.code, 10003);
    // without a token nobody answers anything
    const bare = await call(s.base, 'message/acceptshenqing', { id: req.id });
    assert.equal(bare.env.code, 10002);
    const forged = await call(s.base, 'message/acceptshenqing', {
      id: req.id,
      uid: b.uid,
      token: mallory.token,
    });
    assert.equal(forged.env.code, 10002);
    assert.deepEqual(await friends(a), []);
    assert.deepEqual(await friends(mallory), []);
    assert.equal((await requests(b)).length, 1, 'the request still waits for b');
  });

  it('settles the request in the other direction when one is accepted', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    await add(a, shown(b));
    await add(b, shown(a));
    const [fromB] = await requests(a);
    assert.equal((await answer(a, 'accept', fromB.id)).env.code, 10000);
    assert.deepEqual(await requests(b), [], "a's request to b is settled by the friendship");
    assert.equal((await friends(b)).length, 1);
  });

  it('answers a request once when it is accepted and refused at once', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    await add(a, shown(b));
    const [req] = await requests(b);
    const [accepted, refused] = await Promise.all([answer(b, 'accept', req.id), answer(b, 'refuse', req.id)]);
    assert.deepEqual([accepted.env.code, refused.env.code].sort(), [10000, 10001]);
    assert.equal((await friends(a)).length, accepted.env.code === 10000 ? 1 : 0);
  });

  it('stores one pending request when the same one is sent many times at once', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    const answers = await Promise.all(Array.from({ length: 8 }, () => add(a, shown(b))));
    assert.deepEqual(answers.map((r) => r.env.code).sort(), [10000, ...Array(7).fill(10004)]);
    assert.equal((await requests(b)).length, 1);
  });

  it('deletes a friend on both sides; deleting the only friend leaves an empty list', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    const c = await newUser(s.base);
    await befriend(a, b);
    await befriend(c, a);
    assert.deepEqual(
      (await friends(a)).map((f) => f.fid),
      [b.uid, c.uid],
    );
    const del = await call(s.base, 'friend/delfriend', auth(a, { fid: b.uid }));
    assert.equal(del.env.code, 10000);
    assert.equal(del.env.message, '删除成功');
    assert.deepEqual(
      (await friends(a)).map((f) => f.fid),
      [c.uid],
    );
    assert.deepEqual(await friends(b), [], 'b lost a too');
    assert.equal((await call(s.base, 'friend/delfriend', auth(a, { fid: b.uid }))).env.code, 10001);
    // c's only friend goes: the list answers 10001
    assert.equal((await call(s.base, 'friend/delfriend', auth(c, { fid: a.uid }))).env.code, 10000);
    const empty = await call(s.base, 'friend/getfriendlist', auth(c));
    assert.equal(empty.env.code, 10001);
    assert.ok(empty.env.message.length > 0);
    for (const fid of ['', 'abc', '0', '-3']) {
      assert.equal((await call(s.base, 'friend/delfriend', auth(a, { fid }))).env.code, 10001, fid);
    }
    // friends again after a new request
    await befriend(b, a);
    assert.deepEqual(
      (await friends(a)).map((f) => f.fid),
      [b.uid],
    );
  });

  it('writes the winner a lottery message when the draw runs, listed with its time', async () => {
    const winner = await newUser(s.base);
    const other = await newUser(s.base);
    const pid = await addProduct(s.app, '测试商品 A&B', 2);
    const booked = await s.app.services.lottery.book(winner.uid, pid, 1, 2, 'test');
    assert.equal(booked.booked, true);
    // the message comes with the draw, whenever the draw runs
    let r = await call(s.base, 'message/duobaozhongjiangmsg', auth(winner));
    for (const until = Date.now() + 5000; r.env.code !== 10000 && Date.now() < until;) {
      await new Promise((done) => setTimeout(done, 50));
      r = await call(s.base, 'message/duobaozhongjiangmsg', auth(winner));
    }
    assert.equal(r.env.code, 10000, r.text);
    const rows = r.env.data as { issu: number; name: string; pid: number; dateline: string }[];
    assert.equal(rows.length, 1);
    assert.equal(rows[0].issu, 1);
    assert.equal(rows[0].name, '测试商品 A&B');
    assert.equal(rows[0].pid, pid);
    assert.match(rows[0].dateline, DATELINE);
    const none = await call(s.base, 'message/duobaozhongjiangmsg', auth(other));
    assert.equal(none.env.code, 10001);
    assert.equal(none.env.message, '暂无中奖纪录');
  });

  it('lists PK wins and PK invitations as their fields plus the time, newest first', async () => {
    const u = await newUser(s.base);
    const social = s.app.services.social;
    await social.post(u.uid, 'pk_win', { issu: 3, name: '耳机', pid: 7 });
    const invite = {
      username: '小明',
      issu: 5,
      name: '手环',
      pid: 9,
      person: 10,
      money: 2,
      jindu: 0.3,
      Canjianum: 3,
    };
    await social.post(u.uid, 'pk_invite', { ...invite, issu: 4 });
    await social.post(u.uid, 'pk_invite', invite);
    const wins = await call(s.base, 'message/zhongchouzhongjiangmsg', auth(u));
    assert.equal(wins.env.code, 10000);
    const [win] = wins.env.data as Record<string, unknown>[];
    assert.deepEqual({ ...win, dateline: undefined }, { issu: 3, name: '耳机', pid: 7, dateline: undefined });
    assert.match(String(win.dateline), DATELINE);
    const inv = await call(s.base, 'message/pkyaoqingmsg', auth(u));
    assert.equal(inv.env.code, 10000);
    const rows = inv.env.data as Record<string, unknown>[];
    assert.deepEqual(
      rows.map((r) => r.issu),
      [5, 4],
    );
    const { dateline, ...fields } = rows[0];
    assert.deepEqual(fields, invite);
    assert.match(String(dateline), DATELINE);
    const other = await newUser(s.base);
    const empty = await call(s.base, 'message/pkyaoqingmsg', auth(other));
    assert.deepEqual([empty.env.code, empty.env.message], [10001, '暂无好友邀请纪录']);
    assert.equal((await call(s.base, 'message/zhongchouzhongjiangmsg', auth(other))).env.code, 10001);
    assert.equal(
      (await call(s.base, 'message/duobaozhongjiangmsg', auth(u))).env.code,
      10001,
      'kinds stay apart',
    );
  });

  it('refuses every route without a valid token for the uid', async () => {
    const u = await newUser(s.base);
    const v = await newUser(s.base);
    const routes: [string, Record<string, string | number>, Record<string, string>?][] = [
      ['friend/getfriendlist', {}],
      ['friend/delfriend', { fid: v.uid }],
      ['friend/addfriendbyfid', {}, { fid: shown(v) }],
      ['message/getfriendshenqingmsg', {}],
      ['message/acceptshenqing', { id: 1 }],
      ['message/refuseshenqing', { id: 1 }],
      ['message/duobaozhongjiangmsg', {}],
      ['message/zhongchouzhongjiangmsg', {}],
      ['message/pkyaoqingmsg', {}],
    ];
    for (const [route, q, f] of routes) {
      for (const [what, proof] of [
        ['no token', { uid: u.uid }],
        ['no uid', { token: u.token }],
        ["another user's token", { uid: u.uid, token: v.token }],
        ['a made-up token', { uid: u.uid, token: 'x'.repeat(44) }],
      ] as const) {
        const r = await call(s.base, route, { ...q, ...proof }, f);
        assert.equal(r.env.code, 10002, `${route} ${what}`);
        assert.equal(r.env.token, undefined);
      }
    }
    assert.deepEqual(await requests(v), [], 'nothing was sent');
  });
});

describe('winning messages of a database that already has draws', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ seedDemo: true });
  });
  after(() => s.close());

  it('lists every win drawn before the message module first ran', async () => {
    const db = s.app.services.db;
    const wins = (await db
      .prepare('SELECT win_uid AS uid, COUNT(*) AS n FROM periods WHERE state = 1 GROUP BY win_uid')
      .all()) as { uid: number; n: number }[];
    assert.ok(wins.length > 0, 'the demo data has draws');
    for (const w of wins) {
      const token = await s.app.services.accounts.issueToken(w.uid);
      const r = await call(s.base, 'message/duobaozhongjiangmsg', { uid: w.uid, token });
      assert.equal(r.env.code, 10000);
      assert.equal((r.env.data as unknown[]).length, w.n, `user ${w.uid}`);
    }
  });
});
