/*
 * Drives the resale and friend-request routes over HTTP against a started server and checks the
 * codes, texts and lists that come back. Each block starts one server that its tests share, so the
 * tests make fresh users and filter the public hall by seller or item. Resale steps depend on each
 * other: a bought-out and drawn period supplies the marker that publishing needs, and the
 * published item supplies the id that an offer needs. Purchases, the finished sale and the
 * friendship go straight through services or the database instead of a route.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import {
  addProduct,
  call,
  newUser,
  startServer,
  waitForDraw,
  type TestServer,
  type TestUser,
} from './testing';

/**
 * A row of the winner's list. `biaoshi` carries the period's `win_code`, which publishing must
 * send back; `total` is the number of shares this user bought in the period, out of `alltotal`.
 */
interface WonRow {
  pid: number;
  issu: number;
  biaoshi: number;
  imgurl: string;
  name: string;
  alltotal: number;
  total: number;
  dateline: string;
}

/**
 * A row of the public hall. `price` is the list price as a number of yuan, while `lowprice` is
 * already formatted text, and `id` names the resale item, not the product.
 */
interface HallRow {
  id: number;
  uid: number;
  headurl: string;
  username: string;
  dateline: string;
  imgurl: string;
  name: string;
  price: number;
  lowprice: string;
}

describe('resale: winning records, publishing, offering and the hall', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // The credentials are spread last, so an extra parameter can't replace the user's own uid or
  // token.
  const auth = (u: TestUser, extra: Record<string, string | number> = {}) => ({
    ...extra,
    uid: u.uid,
    token: u.token,
  });

  /** A product of `price` yuan whose first `issu` periods `u` buys out, and so wins once they are drawn. */
  const win = async (u: TestUser, name: string, price: number, issu = 1): Promise<number> => {
    // Buying all `price` shares leaves one possible winner, so the draw's outcome is certain. The
    // periods are booked in order, and the wait is for the last one.
    const pid = await addProduct(s.app, name, price);
    for (let i = 1; i <= issu; i++) await s.app.services.lottery.book(u.uid, pid, i, price, 'test');
    await waitForDraw(s.base, pid, issu);
    return pid;
  };
  // An empty list answers 10001 without rows, so any code but 10000 reads as an empty array here.
  // Tests that care about the code itself use `call` directly.
  const won = async (u: TestUser): Promise<WonRow[]> => {
    const r = await call(s.base, 'usercenter/zhongjiangproductlist', auth(u));
    return r.env.code === 10000 ? (r.env.data as WonRow[]) : [];
  };
  const publish = (u: TestUser, row: Pick<WonRow, 'pid' | 'biaoshi' | 'issu'>) =>
    call(
      s.base,
      'usercenter/putproductofwinningtohuanmai',
      auth(u, { pid: row.pid, biaoshi: row.biaoshi, issu: row.issu }),
    );
  const rows = async (route: string, u: TestUser): Promise<Record<string, unknown>[]> => {
    const r = await call(s.base, route, auth(u));
    return r.env.code === 10000 ? (r.env.data as Record<string, unknown>[]) : [];
  };
  // The item id travels with the credentials, while the price is passed separately as the request
  // body.
  const offer = (u: TestUser, id: number | string, lowprice: string) =>
    call(s.base, 'usercenter/myhuanmaiforsale', auth(u, { huanmaiid: id }), { lowprice });
  const hall = async (): Promise<HallRow[]> => {
    const r = await call(s.base, 'huanmai/getduobaolist');
    return r.env.code === 10000 ? (r.env.data as HallRow[]) : [];
  };

  it('lists the periods a user has won, with the picture as a full address', async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    const empty = await call(s.base, 'usercenter/zhongjiangproductlist', auth(u));
    assert.equal(empty.env.code, 10001);
    assert.ok(empty.env.message.length > 0);

    // Two periods of 3 shares, all bought by one user: both rows show a `total` of 3, and period 2
    // comes first because the newest draw leads.
    const pid = await win(u, '奖品 A&B', 3, 2);
    const list = await won(u);
    assert.deepEqual(
      list.map((r) => [r.pid, r.issu, r.name, r.alltotal, r.total]),
      [
        [pid, 2, '奖品 A&B', 3, 3],
        [pid, 1, '奖品 A&B', 3, 3],
      ],
    );
    for (const r of list) {
      assert.match(r.imgurl, /^http:\/\/127\.0\.0\.1:\d+\/Uploads\/goods\/p01\.png$/);
      assert.match(r.dateline, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.equal(typeof r.biaoshi, 'number');
    }
    assert.deepEqual(await won(other), [], 'not the winner: nothing listed');
    const noToken = await call(s.base, 'usercenter/zhongjiangproductlist', { uid: u.uid });
    assert.equal(noToken.env.code, 10002);
    const foreign = await call(s.base, 'usercenter/zhongjiangproductlist', {
      uid: u.uid,
      token: other.token,
    });
    assert.equal(foreign.env.code, 10002, "another user's token proves nothing");
  });

  it('publishes a won period once, for its winner only', async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    const pid = await win(u, '蓝牙音箱', 5, 2);
    // The list starts with the newest draw, so period 2 is destructured before period 1.
    const [second, first] = await won(u);
    const open = await addProduct(s.app, '未开奖', 5);

    // Each case spoils one thing about a request that would otherwise publish period 1. If both
    // periods happen to share a marker, adding 7 still yields one that is wrong for period 1.
    const refusals: [string, TestUser, Record<string, string | number>][] = [
      ['another user', other, { pid, biaoshi: first.biaoshi, issu: 1 }],
      ['a wrong marker', u, { pid, biaoshi: first.biaoshi + 1, issu: 1 }],
      [
        "another period's marker",
        u,
        { pid, biaoshi: second.biaoshi !== first.biaoshi ? second.biaoshi : first.biaoshi + 7, issu: 1 },
      ],
      ['a period not drawn', u, { pid: open, biaoshi: first.biaoshi, issu: 1 }],
      ['no such period', u, { pid, biaoshi: first.biaoshi, issu: 9 }],
      ['no pid', u, { biaoshi: first.biaoshi, issu: 1 }],
      ['a bad issu', u, { pid, biaoshi: first.biaoshi, issu: 'x' }],
      ['a bad marker', u, { pid, biaoshi: '1 OR 1=1', issu: 1 }],
    ];
    for (const [what, who, q] of refusals) {
      const r = await call(s.base, 'usercenter/putproductofwinningtohuanmai', auth(who, q));
      assert.equal(r.env.code, 10003, what);
      assert.ok(r.env.message.length > 0, what);
    }
    assert.deepEqual(await rows('usercenter/myhuanmaiofweizhuan', u), [], 'refusals write nothing');
    // This succeeds only if no refusal above left a `prizes` row behind, since that row can be
    // inserted once per period.
    assert.equal((await publish(u, { pid, biaoshi: first.biaoshi, issu: 1 })).env.code, 10000);

    // Twice at once: one item.
    const both = await Promise.all([publish(u, second), publish(u, second)]);
    // Both requests insert the same `prizes` row; the conflict clause lets one through and the
    // other changes nothing. Which one wins is open, hence the sort.
    assert.deepEqual(both.map((r) => r.env.code).sort(), [10000, 10003]);
    const again = await publish(u, first);
    assert.equal(again.env.code, 10003);
    // The wording separates a repeat by the real winner from the refusal given to someone who
    // didn't win, as both answer 10003.
    assert.match(again.env.message, /重复/);

    // Items come newest first by id: period 1 was published before period 2, so it is listed last.
    // The picture stays a bare path here, unlike in the winner's list.
    const unoffered = await rows('usercenter/myhuanmaiofweizhuan', u);
    assert.deepEqual(
      unoffered.map((r) => [r.issu, r.name, r.alltotal, r.imgurl]),
      [
        [2, '蓝牙音箱', 5, 'goods/p01.png'],
        [1, '蓝牙音箱', 5, 'goods/p01.png'],
      ],
    );
    assert.ok(unoffered.every((r) => Number.isInteger(r.id)));
    assert.deepEqual(await rows('usercenter/myhuanmaiofweizhuan', other), []);
    assert.equal((await hall()).filter((r) => r.uid === u.uid).length, 0, 'not in the hall before an offer');
  });

  it('offers an item at a price from 0.01 yuan up to the list price, exactly as typed', async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    // Six periods give six items, one for each accepted price below, because an item can be
    // offered only once.
    await win(u, '移动电源', 20, 6);
    for (const row of await won(u)) assert.equal((await publish(u, row)).env.code, 10000);
    const ids = (await rows('usercenter/myhuanmaiofweizhuan', u)).map((r) => r.id as number);
    assert.equal(ids.length, 6);

    // Most of these fail the price pattern or its leading-zero check. '0' and '0.00' match but
    // come to 0 fen, and '20.01' parses to 2001 fen, above the 2000 fen list price. '５' is a
    // full-width digit, outside 0-9.
    const bad = [
      '',
      '   ',
      '0',
      '0.00',
      '-1',
      '+5',
      'abc',
      '1.234',
      '1e1',
      '.5',
      '5.',
      '01',
      '20.01',
      '21',
      '５',
      '5&lowprice=1',
      '5=5',
      'x'.repeat(5000),
    ];
    // All attempts use the first item, which must still be unoffered when the accepted prices are
    // tried.
    for (const lowprice of bad) {
      const r = await offer(u, ids[0], lowprice);
      assert.equal(r.env.code, 10003, JSON.stringify(lowprice.slice(0, 20)));
      assert.ok(r.env.message.length > 0);
    }
    assert.match((await offer(u, ids[0], '21')).env.message, /20元/, 'says the list price');
    // The lookup filters by owner, so someone else's item gets the same answer as one that doesn't
    // exist.
    assert.equal((await offer(other, ids[0], '5')).env.code, 10003, "another user's item");
    assert.equal((await offer(u, 999999, '5')).env.code, 10003, 'no such item');
    assert.equal(
      (await call(s.base, 'usercenter/myhuanmaiforsale', auth(u, { huanmaiid: ids[0] }), {})).env.code,
      10003,
      'no body',
    );
    assert.equal(
      (await call(s.base, 'usercenter/myhuanmaiforsale', { huanmaiid: ids[0] }, { lowprice: '5' })).env.code,
      10002,
    );
    assert.equal((await rows('usercenter/myhuanmaiofjinxing', u)).length, 0, 'refusals offer nothing');

    // Pairs of typed and shown text. '0.5' is padded to 50 fen and shown as '0.50'; ' 8 ' is
    // trimmed to 800 fen and shown as '8'; '20' equals the list price, which is still allowed.
    const good: [string, string][] = [
      ['12', '12'],
      [' 8 ', '8'],
      ['0.5', '0.50'],
      ['0.01', '0.01'],
      ['12.50', '12.50'],
      ['20', '20'],
    ];
    for (const [i, [typed]] of good.entries())
      assert.equal((await offer(u, ids[i], typed)).env.code, 10000, typed);
    // A valid price is refused now because the item has left state 0; the map below also shows
    // that its price is still 12.
    assert.equal((await offer(u, ids[0], '9')).env.code, 10003, 'offered once');
    assert.deepEqual(await rows('usercenter/myhuanmaiofweizhuan', u), [], 'all left "未转"');

    const jinxing = await rows('usercenter/myhuanmaiofjinxing', u);
    // Maps compare by key, so each item is matched with its own price whatever order the list has.
    assert.deepEqual(
      new Map(jinxing.map((r) => [r.id, r.lowprice])),
      new Map(good.map(([, shown], i) => [ids[i], shown])),
    );
    assert.ok(
      jinxing.every((r) => r.name === '移动电源' && r.imgurl === 'goods/p01.png' && Number.isInteger(r.issu)),
    );

    const mine = (await hall()).filter((r) => r.uid === u.uid);
    assert.equal(mine.length, 6);
    const first = mine.find((r) => r.id === ids[0]);
    assert.ok(first);
    assert.equal(first.name, '移动电源');
    assert.equal(first.price, 20);
    assert.equal(first.lowprice, '12');
    assert.equal(first.imgurl, 'goods/p01.png');
    // The hall completes the avatar's address but leaves the product picture as a bare path.
    assert.match(first.headurl, /^http:\/\/127\.0\.0\.1:\d+\/Uploads\/avatar\/default\.png$/);
    assert.match(first.username, /^139\*\*\*\*\d{4}$/);
    assert.match(first.dateline, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('offers an item once when two offers race', async () => {
    const u = await newUser(s.base);
    await win(u, '保温杯', 9);
    assert.equal((await publish(u, (await won(u))[0])).env.code, 10000);
    const [item] = await rows('usercenter/myhuanmaiofweizhuan', u);
    // All four prices are below the 9 yuan list price, so only the race can refuse them. The
    // update requires state 0, and the first to run moves the item to state 1.
    const answers = await Promise.all(['3', '4', '5', '6'].map((p) => offer(u, item.id as number, p)));
    assert.deepEqual(answers.map((r) => r.env.code).sort(), [10000, 10003, 10003, 10003]);
    assert.equal((await rows('usercenter/myhuanmaiofjinxing', u)).length, 1);
  });

  it('lists sold items with the deal price, and the hall answers without a token', async () => {
    const u = await newUser(s.base);
    const done = await call(s.base, 'usercenter/myhuanmaiofdone', auth(u));
    assert.equal(done.env.code, 10001);
    await win(u, '电饭煲', 30);
    await publish(u, (await won(u))[0]);
    const [item] = await rows('usercenter/myhuanmaiofweizhuan', u);
    await offer(u, item.id as number, '25');
    // No buying route exists yet; a sale is what a buyer would leave behind.
    await s.app.services.db
      .prepare('UPDATE resale_items SET state = 2, dealprice_fen = 2550, done_ms = ? WHERE id = ?')
      .run(Date.now(), item.id);
    // The deal price of 2550 fen differs from the 25 yuan asked, so '25.50' proves that the list
    // shows what was paid, not the lowest price.
    assert.deepEqual(
      (await rows('usercenter/myhuanmaiofdone', u)).map((r) => [r.name, r.alltotal, r.dealprice, r.issu]),
      [['电饭煲', 30, '25.50', 1]],
    );
    assert.deepEqual(await rows('usercenter/myhuanmaiofjinxing', u), []);
    assert.equal((await hall()).filter((r) => r.id === item.id).length, 0, 'a sold item leaves the hall');
    const h = await call(s.base, 'huanmai/getduobaolist');
    assert.equal(h.env.token, undefined);
  });
});

describe('friend/addfriend', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('sends a request once, and answers 10003, 10004 and 10005 as the codes say', async () => {
    const a = await newUser(s.base, 'Pw+/=123');
    const b = await newUser(s.base);
    const add = (from: TestUser, fid: number | string) =>
      call(s.base, 'friend/addfriend', { fid, uid: from.uid, token: from.token });

    const sent = await add(a, b.uid);
    assert.equal(sent.env.code, 10000);
    assert.equal(sent.env.token, a.token, 'the token comes back');
    // 'pending' relies on the request sent just above; the other ids can't receive one, being the
    // sender's own, unknown or malformed.
    const cases: [string, TestUser, number | string, number][] = [
      ['pending', a, b.uid, 10004],
      ['oneself', a, a.uid, 10005],
      ['nobody', a, 999999, 10005],
      ['a bad id', a, 'abc', 10005],
      ['an empty id', a, '', 10005],
    ];
    for (const [what, from, fid, code] of cases) {
      const r = await add(from, fid);
      assert.equal(r.env.code, code, what);
      assert.ok(r.env.message.length > 0, what);
    }
    // The other direction is a request of its own.
    assert.equal((await add(b, a.uid)).env.code, 10000);
    // Both directions still have a request at this point, so the 10003 answers show that an
    // existing friendship takes precedence over the pending code 10004.
    await s.app.services.social.befriend(a.uid, b.uid);
    assert.equal((await add(a, b.uid)).env.code, 10003);
    assert.equal((await add(b, a.uid)).env.code, 10003);

    const noToken = await call(s.base, 'friend/addfriend', { fid: b.uid, uid: a.uid });
    assert.equal(noToken.env.code, 10002);
    // The token is valid but belongs to the other user, so it must match the uid it is sent with.
    const foreign = await call(s.base, 'friend/addfriend', { fid: a.uid, uid: b.uid, token: a.token });
    assert.equal(foreign.env.code, 10002);
  });
});
