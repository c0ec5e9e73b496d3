/*
 * Checks over HTTP what a user is told about their points and their level, against a real server
 * started once for the block. The tests make their own users, so figures start from zero and a
 * second user shows that nothing leaks across accounts. Money moves through small helpers: a
 * sandbox order that is opened and confirmed, or a purchase from the balance, which needs a
 * recharge before it. After each step the level is read again, so the expected experience grows
 * along the test and the order of the payments matters.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import {
  addProduct,
  call,
  confirmSandbox,
  newUser,
  openSandboxOrder,
  orderString,
  startServer,
  tradeNumber,
  type TestServer,
  type TestUser,
} from './testing';
import { dateline } from './time';

// The figures of the points and level pages: every one is the asking user's own.
describe('points and level figures', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const auth = (u: TestUser) => ({ uid: u.uid, token: u.token });
  const db = () => s.app.services.db;
  const ROUTES = ['usercenter/myjifen', 'usercenter/jifenlaiyuan', 'usercenter/mydengji'];

  /** Pays an order of `kind` through the sandbox, as the client's payment module does. */
  const pay = async (u: TestUser, pid: number, issu: number, kind: number, fee: number) => {
    // The trade number carries what is paid for: kind 4 is a plain recharge, 5 the doubled first
    // one, and 1 (below) shares. Recharges belong to no product, so they pass 0 for `pid` and
    // `issu`.
    const id = await openSandboxOrder(
      s.base,
      u,
      orderString({ base: s.base, tradeNo: tradeNumber(pid, issu, u.uid, kind), fee, subject: '充值' }),
    );
    assert.equal((await confirmSandbox(s.base, id)).ok, true);
  };
  // Joins first, then pays a signed order whose fee equals the number of shares, one yuan each.
  const buyWithAlipay = async (u: TestUser, pid: number, count: number) => {
    const r = await call(s.base, 'duobao/startjoin', { issu: 1, pid, ...auth(u), money: count });
    assert.equal(r.env.code, 10000, r.text);
    const id = await openSandboxOrder(
      s.base,
      u,
      orderString({ base: s.base, tradeNo: tradeNumber(pid, 1, u.uid, 1), fee: count }),
    );
    assert.equal((await confirmSandbox(s.base, id)).ok, true);
  };
  const buyFromBalance = async (u: TestUser, pid: number, count: number) => {
    const r = await call(s.base, 'duobao/yepay', { pid, issu: 1, uid: u.uid, money: count, token: u.token });
    assert.equal(r.env.code, 10000, r.text);
  };
  const level = async (u: TestUser) => {
    const r = await call(s.base, 'usercenter/mydengji', auth(u));
    assert.equal(r.env.code, 10000, r.text);
    assert.equal(r.env.token, u.token, 'the token comes back');
    return r.env.data as { phone: string; jingyan: number };
  };

  it('refuses a missing or wrong token, and one user asking with another one’s uid (10002)', async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    for (const route of ROUTES) {
      // The third query is the important one: the token is valid, but belongs to someone other
      // than the uid asked about. The fourth shows that a valid token does not make up for an
      // empty uid.
      const queries: Record<string, string | number>[] = [
        { uid: u.uid },
        { uid: u.uid, token: 'not-a-token' },
        { uid: other.uid, token: u.token },
        { uid: '', token: u.token },
      ];
      for (const query of queries) {
        const r = await call(s.base, route, query);
        assert.equal(r.env.code, 10002, `${route} ${JSON.stringify(query)}`);
        assert.equal(r.env.message, '验证已过期,请重新登录');
        assert.equal(r.env.data, undefined, 'nothing of the user is given away');
      }
    }
  });

  it('points: the total of the user’s check-ins, and each check-in with its day, time and points', async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    assert.deepEqual((await call(s.base, 'usercenter/myjifen', auth(u))).env.data, { jifen: 0 });
    const none = await call(s.base, 'usercenter/jifenlaiyuan', auth(u));
    // With no check-ins the list is refused with 10001, while the total above answers normally
    // with 0.
    assert.equal(none.env.code, 10001);
    assert.equal(none.env.message, '暂无积分记录');

    assert.equal((await call(s.base, 'usercenter/userqiandao', auth(u))).env.code, 10000);
    // An earlier check-in of this user (yesterday), and another user's, which is not this user's.
    const yesterday = Date.now() - 86_400_000;
    // Day and `created_ms` come from the same instant, so the row's date and time can both be
    // worked out from `yesterday`.
    await db()
      .prepare('INSERT INTO checkins (uid, day, points, created_ms) VALUES (?, ?, ?, ?)')
      .run(u.uid, dateline(yesterday, 480).slice(0, 10), 15, yesterday);
    assert.equal((await call(s.base, 'usercenter/userqiandao', auth(other))).env.code, 10000);

    const total = await call(s.base, 'usercenter/myjifen', auth(u));
    assert.equal(total.env.code, 10000);
    // Two check-ins of 15 points; counting the other user's as well would give 45.
    assert.deepEqual(total.env.data, { jifen: 30 });
    const rows = (await call(s.base, 'usercenter/jifenlaiyuan', auth(u))).env.data as Record<
      string,
      unknown
    >[];
    const today = dateline(Date.now(), 480);
    // Newest first, although yesterday's row was inserted last.
    assert.deepEqual(
      rows.map((r) => [r.type, r.riqi, r.jifen]),
      [
        ['签到', today.slice(0, 10), 15],
        ['签到', dateline(yesterday, 480).slice(0, 10), 15],
      ],
    );
    // The server's clock set this time, so only its form is known; yesterday's was chosen above
    // and is compared exactly.
    assert.match(rows[0].shijian as string, /^\d\d:\d\d:\d\d$/);
    assert.equal(rows[1].shijian, dateline(yesterday, 480).slice(11));
  });

  it('level: the user’s own phone, and experience from yuan spent on shares with money only', async () => {
    const u = await newUser(s.base);
    // 200 shares are enough for the whole test: 3 + 30 + 10 + 7 = 50 are sold, so the period never
    // sells out.
    const pid = await addProduct(s.app, '经验商品', 200);
    assert.deepEqual(await level(u), { phone: u.phone, jingyan: 0 });

    // Shares paid through Alipay count, one point per yuan.
    await buyWithAlipay(u, pid, 3);
    assert.equal((await level(u)).jingyan, 3);

    // A doubled first recharge of 20: 40 Vell币, of which 20 the user's own money and 20 a bonus.
    await pay(u, 0, 0, 5, 20);
    // Spending 30 of the 40 counts only the 20 that were paid for.
    await buyFromBalance(u, pid, 30);
    // Own money is spent before the bonus: of the 30, 20 were own and 10 bonus. Spending the bonus
    // first would have given 3 + 10.
    assert.equal((await level(u)).jingyan, 3 + 20);
    // A plain recharge of 10 is own money again: spending it counts.
    await pay(u, 0, 0, 4, 10);
    await buyFromBalance(u, pid, 10);
    // The balance was 10 of leftover bonus plus 10 of new own money; the 10 spent count in full
    // because own money goes first.
    assert.equal((await level(u)).jingyan, 3 + 30);

    // Money recharged and not spent, and another user's purchases, count for nothing.
    const other = await newUser(s.base);
    await pay(other, 0, 0, 4, 50);
    await buyWithAlipay(other, pid, 7);
    assert.equal((await level(u)).jingyan, 33);
    // 7 and not 57: the 50 recharged were never spent.
    assert.deepEqual(await level(other), { phone: other.phone, jingyan: 7 });
  });
});
