/*
 * Runs the PK flow end to end against a started server: a user registers a start or a join, pays
 * it through the sandbox, and the result is read back from the endpoints, the tables, the messages
 * and the balances. Registering and paying are separate steps, and only a confirmed payment
 * creates a PK or takes a place. The helpers at the top of the suite chain these steps, so that a
 * test can break the chain at the point it is about. All tests share one server and its database,
 * so each adds its own users and products and looks rows up by product id.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import {
  addProduct,
  balance,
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

/**
 * A row of the hall list. `jindu` is the filled share of the places, as a fraction: 1 place of 2
 * gives 0.5. `yixuanfangan` is the chosen plan as JSON text, not an object, so tests compare it as
 * a string and its key order counts.
 */
interface HallRow {
  id: number;
  issu: number;
  name: string;
  imgurl: string;
  jindu: number;
  yixuanfangan: string;
}

describe('PK crowdfunding', () => {
  let s: TestServer;
  // Started once for the suite, not per test: rows left by earlier tests are still there when a
  // later one runs.
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // The pair that identifies the caller, to be spread into a request. Leaving the token out, or
  // sending it with another uid, is answered with 10002.
  const auth = (u: TestUser) => ({ uid: u.uid, token: u.token });
  // Reads the hall as a client sees it. Any code but 10000 becomes an empty list, so `hallRow`
  // gives undefined for a PK that is not shown.
  const hall = async (): Promise<HallRow[]> => {
    const r = await call(s.base, 'zhongchou/getpklistfrompkhall');
    return r.env.code === 10000 ? (r.env.data as HallRow[]) : [];
  };
  // Needs both values: a product has one PK after another, told apart by `issu`.
  const hallRow = async (pid: number, issu: number): Promise<HallRow | undefined> =>
    (await hall()).find((r) => r.id === pid && r.issu === issu);
  // Reads the table itself, for what the hall does not show: the state (0 while filling, 1 once
  // drawn), the winner, which stays null until the draw, and the stored strangers flag.
  const pkRow = async (pid: number, issu: number) =>
    (await s.app.services.db
      .prepare('SELECT taken, person, state, win_uid, strangers FROM pks WHERE pid = ? AND issu = ?')
      .get(pid, issu)) as
      { taken: number; person: number; state: number; win_uid: number | null; strangers: number } | undefined;
  const messages = (uid: number, kind: 'pk_win' | 'pk_invite') => s.app.services.social.messages(uid, kind);

  /** Pays a start (faqi registered) through the sandbox, as the client's kind-2 order does. */
  const payStart = async (
    u: TestUser,
    pid: number,
    issu: number,
    money: number,
    flag: 0 | 1,
    person: number,
  ): Promise<{ ok: boolean }> => {
    // The start request carries only the money, so the flag and the number of places reach the
    // server through this suffix: `_1_2` is a PK of 2 places open to strangers, `_0_5` one of 5
    // places for friends only.
    const tradeNo = `${tradeNumber(pid, issu, u.uid, 2)}_${flag}_${person}`;
    const id = await openSandboxOrder(
      s.base,
      u,
      orderString({ base: s.base, tradeNo, fee: money, subject: '众筹产品' }),
    );
    // `ok` says that the payment was acknowledged, not that a PK came of it: a payment that is
    // refunded to the balance is acknowledged too.
    return confirmSandbox(s.base, id);
  };
  // Takes a PK from nothing to started, with the starter in the first place. `person` and `money`
  // must be a plan of the product's price, such as 5 places at 2 for a price of 10.
  const start = async (
    u: TestUser,
    pid: number,
    person: number,
    money: number,
    flag: 0 | 1 = 1,
  ): Promise<number> => {
    // The list gives the number the product's next PK will get, and a start with another number is
    // refused, so it is read afresh each time.
    const issu = (
      (await call(s.base, 'zhongchou/getpankoulist')).env.data as { id: number; issu: number }[]
    ).find((r) => r.id === pid)!.issu;
    const r = await call(s.base, 'zhongchou/faqi', { ...auth(u), money, issu, pid });
    assert.equal(r.env.code, 10000, r.text);
    assert.equal((await payStart(u, pid, issu, money, flag, person)).ok, true);
    // This is the number asked for. It is also the one booked as long as nobody else starts a PK
    // on the product in between; otherwise the later start moves to the next number.
    return issu;
  };
  // Only registers the join, and returns the answer unchecked so that tests can look at refusals
  // as well.
  const join = (u: TestUser, pid: number, issu: number, money: number) =>
    call(s.base, 'zhongchou/joinzhongchou', { pid, issu, ...auth(u), money });
  /** Signs and opens the kind-3 order of a registered join; confirming it pays. */
  const openJoinOrder = (u: TestUser, pid: number, issu: number, money: number): Promise<string> =>
    openSandboxOrder(
      s.base,
      u,
      orderString({
        base: s.base,
        tradeNo: tradeNumber(pid, issu, u.uid, 3),
        fee: money,
        subject: '众筹产品',
        seller: 'pay2@tolvaro.example',
      }),
    );
  // The whole join for tests where it must succeed: the registration is checked first, so a
  // refused join fails here and is not paid.
  const joinAndPay = async (u: TestUser, pid: number, issu: number, money: number): Promise<void> => {
    const r = await join(u, pid, issu, money);
    assert.equal(r.env.code, 10000, r.text);
    assert.equal((await confirmSandbox(s.base, await openJoinOrder(u, pid, issu, money))).ok, true);
  };

  it('offers products on sale with plans of 2, 5 and 10 places, each the price shared and rounded up', async () => {
    const cheap = await addProduct(s.app, 'PK话费卡', 10);
    const odd = await addProduct(s.app, 'PK耳机', 99);
    const list = await call(s.base, 'zhongchou/getpankoulist');
    assert.equal(list.env.code, 10000);
    const row = (list.env.data as Record<string, unknown>[]).find((r) => r.id === odd);
    assert.deepEqual(row, { id: odd, issu: 1, alltotal: 99, imgurl: 'goods/p01.png', name: 'PK耳机' });
    // Each share is the price divided by the places, rounded up to whole yuan: 99 / 2 = 49.5 gives
    // 50, 99 / 5 = 19.8 gives 20 and 99 / 10 = 9.9 gives 10. A price of 10 divides evenly.
    for (const [pid, plans] of [
      [
        cheap,
        [
          { person: 2, money: 5 },
          { person: 5, money: 2 },
          { person: 10, money: 1 },
        ],
      ],
      [
        odd,
        [
          { person: 2, money: 50 },
          { person: 5, money: 20 },
          { person: 10, money: 10 },
        ],
      ],
    ] as const) {
      const r = await call(s.base, 'zhongchou/getpankoufanganlist', { pid });
      assert.equal(r.env.code, 10000);
      assert.deepEqual(r.env.data, plans);
    }
    // The plan screen logs out on anything but 10000 and 10001: an unknown product is "no plans".
    for (const pid of [999999, 'abc', ''])
      assert.equal(
        (await call(s.base, 'zhongchou/getpankoufanganlist', { pid })).env.code,
        10001,
        String(pid),
      );
  });

  it('a start is refused with a reason, registered on a valid plan, and only the paid start shows in the hall', async () => {
    const u = await newUser(s.base);
    const pid = await addProduct(s.app, 'PK发起商品', 10);
    // The valid request here is money 5 (10 shared by 2) with number 1, and each row spoils one
    // part of it. A caller who is not identified gets 10002, everything else 10008.
    const refusals: [string, Record<string, string | number>, number][] = [
      ['no token', { uid: u.uid, money: 5, issu: 1, pid }, 10002],
      ['foreign token', { uid: u.uid + 1, token: u.token, money: 5, issu: 1, pid }, 10002],
      ['not a plan', { ...auth(u), money: 3, issu: 1, pid }, 10008],
      ['no money', { ...auth(u), issu: 1, pid }, 10008],
      ['unknown product', { ...auth(u), money: 5, issu: 1, pid: 999999 }, 10008],
      ['invented number', { ...auth(u), money: 5, issu: 7, pid }, 10008],
      ['bad pid', { ...auth(u), money: 5, issu: 1, pid: 'x' }, 10008],
    ];
    for (const [what, q, code] of refusals) {
      const r = await call(s.base, 'zhongchou/faqi', q);
      assert.equal(r.env.code, code, what);
      assert.ok(r.env.message.length > 0, what);
    }
    const ok = await call(s.base, 'zhongchou/faqi', { ...auth(u), money: 5, issu: 1, pid });
    assert.equal(ok.env.code, 10000);
    assert.equal(ok.env.token, u.token);
    // Tapped again: still one open sale of the user.
    assert.equal(
      (await call(s.base, 'zhongchou/faqi', { ...auth(u), money: 5, issu: 1, pid })).env.code,
      10000,
    );
    // Both accepted requests must have left a single kind-2 registration for this user.
    const open = (await s.app.services.db
      .prepare('SELECT COUNT(*) AS n FROM registrations WHERE uid = ? AND kind = 2')
      .get(u.uid)) as { n: number };
    assert.equal(open.n, 1);
    assert.equal(await hallRow(pid, 1), undefined, 'registered, not paid: not in the hall');

    assert.equal((await payStart(u, pid, 1, 5, 1, 2)).ok, true);
    assert.deepEqual(await hallRow(pid, 1), {
      id: pid,
      issu: 1,
      name: 'PK发起商品',
      imgurl: 'goods/p01.png',
      jindu: 0.5,
      yixuanfangan: '{"money":5,"person":2}',
    });
    const starter = await call(s.base, 'zhongchou/getfaqiren', { pid, issu: 1 });
    assert.equal(starter.env.code, 10000);
    const sd = starter.env.data as { id: number; username: string; headurl: string; dateline: string };
    assert.equal(sd.id, u.uid);
    // When this PK started (the starter's payment was booked), in the server's zone.
    const startedAt = (await s.app.services.db
      .prepare('SELECT created_ms FROM pks WHERE pid = ? AND issu = 1')
      .get(pid)) as { created_ms: number };
    assert.equal(sd.dateline, dateline(startedAt.created_ms, s.settings.utcOffsetMinutes));
    // The name shown to others must stay masked: 139, four stars, four digits.
    assert.match(sd.username, /^139\*{4}\d{4}$/);
    assert.match(sd.headurl, /\/Uploads\/avatar\//);
    const users = await call(s.base, 'zhongchou/getjoinusers', { issu: 1, pid });
    assert.equal(users.env.code, 10000);
    const [one] = users.env.data as Record<string, unknown>[];
    // Compares the exact set of keys, so a field added to this answer, such as a user id, fails
    // the test. Sorting makes the order of the keys irrelevant.
    assert.deepEqual(Object.keys(one).sort(), ['dateline', 'headurl', 'total', 'totalmoney', 'username']);
    assert.equal(one.totalmoney, '5元');
    const mine = await call(s.base, 'usercenter/faqiofmyzhongchouisgoing', auth(u));
    // `alltotal` counts places here (2), while in the product list it is the price. `shengyucishu`
    // is what is left: 2 - 1 = 1.
    assert.deepEqual((mine.env.data as Record<string, unknown>[])[0], {
      id: pid,
      issu: 1,
      name: 'PK发起商品',
      imgurl: 'goods/p01.png',
      alltotal: 2,
      shengyucishu: 1,
      jindu: 0.5,
      total: 1,
    });
    // The starter holds a place, yet the PK belongs to the started list only; the joined list is
    // empty and answers 10001.
    assert.equal((await call(s.base, 'usercenter/canyuofmyzhongchouisgoing', auth(u))).env.code, 10001);
    assert.equal((await call(s.base, 'usercenter/faqiofmyzhongchouisgoing', { uid: u.uid })).env.code, 10002);
    const next = (await call(s.base, 'zhongchou/getpankoulist')).env.data as { id: number; issu: number }[];
    assert.equal(next.find((r) => r.id === pid)?.issu, 2, 'the next PK on the product gets the next number');
  });

  it('reads the allow-strangers flag and the person count from the trade number; friends-only PKs invite the friends', async () => {
    const starter = await newUser(s.base);
    const friend = await newUser(s.base);
    const stranger = await newUser(s.base);
    // Must come before the start, as the invite is expected as soon as the start is paid.
    await s.app.services.social.befriend(starter.uid, friend.uid);
    const pid = await addProduct(s.app, 'PK好友商品', 10);
    const issu = await start(starter, pid, 5, 2, 0);
    assert.deepEqual(await pkRow(pid, issu), { taken: 1, person: 5, state: 0, win_uid: null, strangers: 0 });
    assert.equal((await hallRow(pid, issu))?.yixuanfangan, '{"money":2,"person":5}');
    const starterName = (
      (await call(s.base, 'zhongchou/getfaqiren', { pid, issu })).env.data as {
        username: string;
      }
    ).username;
    const [invite] = await messages(friend.uid, 'pk_invite');
    // The invite describes the PK just after the start: the starter's place is 1 of 5, so `jindu`
    // is 0.2.
    assert.deepEqual(invite.fields, {
      username: starterName,
      issu,
      name: 'PK好友商品',
      pid,
      person: 5,
      money: 2,
      jindu: 0.2,
      Canjianum: 5,
    });
    assert.equal((await messages(stranger.uid, 'pk_invite')).length, 0);

    const refused = await join(stranger, pid, issu, 2);
    assert.equal(refused.env.code, 10008);
    // 10008 covers many refusals; the word for friends in the message shows that this one is about
    // the friends-only rule.
    assert.match(refused.env.message, /好友/);
    assert.equal((await join(friend, pid, issu, 2)).env.code, 10000);

    // The same stranger is let into a PK started with flag 1, so the refusal above came from the
    // flag and not from the user.
    const open = await newUser(s.base);
    const pid2 = await addProduct(s.app, 'PK陌生人商品', 10);
    const issu2 = await start(open, pid2, 10, 1, 1);
    assert.deepEqual(await pkRow(pid2, issu2), {
      taken: 1,
      person: 10,
      state: 0,
      win_uid: null,
      strangers: 1,
    });
    assert.equal((await join(stranger, pid2, issu2, 1)).env.code, 10000);
  });

  it('refuses joins with a reason: unknown PK, wrong amount, a place already held, a full PK; 10002 without a token', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    const c = await newUser(s.base);
    const pid = await addProduct(s.app, 'PK参与商品', 10);
    const issu = await start(a, pid, 2, 5);
    // The requests are sent while this array is built, so they run at the same time and the loop
    // only collects the answers. That works because all of them are refused and none changes the
    // PK for another.
    const cases: [string, Promise<Awaited<ReturnType<typeof call>>>, number][] = [
      ['no token', call(s.base, 'zhongchou/joinzhongchou', { pid, issu, uid: b.uid, money: 5 }), 10002],
      ['unknown PK', join(b, pid, issu + 5, 5), 10008],
      ['wrong amount', join(b, pid, issu, 4), 10008],
      ['the starter', join(a, pid, issu, 5), 10008],
      ['bad money', join(b, pid, issu, 'abc' as unknown as number), 10008],
    ];
    for (const [what, pending, code] of cases) {
      const r = await pending;
      assert.equal(r.env.code, code, what);
      assert.ok(r.env.message.length > 0, what);
    }
    const ok = await join(b, pid, issu, 5);
    assert.equal(ok.env.code, 10000);
    assert.equal(ok.env.token, b.token);
    assert.equal((await confirmSandbox(s.base, await openJoinOrder(b, pid, issu, 5))).ok, true);
    // The PK is now full with 2 of 2. Both the holder of a place and a newcomer must be refused.
    for (const u of [b, c]) {
      const r = await join(u, pid, issu, 5);
      assert.equal(r.env.code, 10008);
      assert.ok(r.env.message.length > 0);
    }
  });

  it('the last place draws one winner: the PK leaves the hall for the finished lists, the winner gets a message', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    const pid = await addProduct(s.app, 'PK开奖商品', 10);
    const issu = await start(a, pid, 2, 5);
    assert.equal((await call(s.base, 'usercenter/doneofmyzhongchou', auth(a))).env.code, 10001);
    await joinAndPay(b, pid, issu, 5);

    const pk = (await pkRow(pid, issu))!;
    assert.equal(pk.state, 1);
    assert.equal(pk.taken, 2);
    assert.ok(pk.win_uid === a.uid || pk.win_uid === b.uid);
    assert.equal(await hallRow(pid, issu), undefined);
    // Either user may win the draw, so the roles are taken from the stored row and the checks
    // below hold for both outcomes.
    const winner = pk.win_uid === a.uid ? a : b;
    const loser = winner === a ? b : a;
    assert.deepEqual(
      (await messages(winner.uid, 'pk_win')).map((m) => m.fields),
      [{ issu, name: 'PK开奖商品', pid }],
    );
    assert.equal((await messages(loser.uid, 'pk_win')).length, 0);
    // Holds the names of all participants; the name in the finished row must be one of them.
    const winnerName = (
      (await call(s.base, 'zhongchou/getjoinusers', { pid, issu })).env.data as {
        username: string;
      }[]
    ).map((r) => r.username);
    for (const u of [a, b]) {
      const done = await call(s.base, 'usercenter/doneofmyzhongchou', auth(u));
      assert.equal(done.env.code, 10000);
      const row = (done.env.data as Record<string, unknown>[])[0];
      assert.equal(row.issu, issu);
      assert.equal(row.alltotal, 2);
      assert.ok(winnerName.includes(row.username as string));
      assert.deepEqual(row.zhongjiangrentotal, [{ total: 1 }]);
      // The winner's own place: the starter holds the first, the joiner the second.
      assert.equal(row.place, winner === a ? 1 : 2);
      assert.match(row.dateline as string, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.equal((await call(s.base, 'usercenter/faqiofmyzhongchouisgoing', auth(u))).env.code, 10001);
    }
    // The places were paid through the sandbox, so a refund would show up as money on a balance.
    assert.equal((await balance(s.app, a.uid)) + (await balance(s.app, b.uid)), 0, 'nothing refunded');
  });

  it('many joiners paying at once for the last place: exactly `person` places, one draw, the rest refunded', async () => {
    const starter = await newUser(s.base);
    const pid = await addProduct(s.app, 'PK抢位商品', 10);
    const issu = await start(starter, pid, 5, 2);
    // The starter and three joiners take 4 of the 5 places, one after another, which leaves
    // exactly one to race for.
    for (let i = 0; i < 3; i++) await joinAndPay(await newUser(s.base), pid, issu, 2);
    assert.equal((await pkRow(pid, issu))?.taken, 4);

    const racers = await Promise.all(Array.from({ length: 8 }, () => newUser(s.base)));
    const orders: string[] = [];
    // Registering does not reserve a place, so all eight get through while one is free. This runs
    // in turn and ends before any payment; only the confirmations below race.
    for (const u of racers) {
      assert.equal((await join(u, pid, issu, 2)).env.code, 10000, 'one place left: every join is registered');
      orders.push(await openJoinOrder(u, pid, issu, 2));
    }
    const results = await Promise.all(orders.map((id) => confirmSandbox(s.base, id)));
    assert.ok(
      results.every((r) => r.ok),
      'every payment is acknowledged',
    );

    const pk = (await pkRow(pid, issu))!;
    assert.equal(pk.taken, 5);
    assert.equal(pk.state, 1);
    // Counts the place rows as well, because the `taken` counter and the rows must agree.
    const places = (await s.app.services.db
      .prepare(
        'SELECT COUNT(*) AS n FROM pk_places p JOIN pks k ON k.id = p.pk_id WHERE k.pid = ? AND k.issu = ?',
      )
      .get(pid, issu)) as { n: number };
    assert.equal(places.n, 5);
    // A balance of 0 means the racer got the place, 2 that the payment came back. With 1 and 7 of
    // the 8 racers accounted for, nobody was refunded twice or in part.
    const balances = await Promise.all(racers.map((u) => balance(s.app, u.uid)));
    const placed = balances.filter((b) => b === 0);
    const refunded = balances.filter((b) => b === 2);
    assert.equal(placed.length, 1);
    assert.equal(refunded.length, 7);
    // Counts over all users, since the starter or an earlier joiner can win too. The fields are
    // stored as JSON text, so the product is found by matching that text.
    const wins = (await s.app.services.db
      .prepare("SELECT COUNT(*) AS n FROM messages WHERE kind = 'pk_win' AND fields LIKE ?")
      .get(`%"pid":${pid}%`)) as { n: number };
    assert.equal(wins.n, 1, 'one draw, one winning message');
  });

  it('nothing paid is lost: a second payment for a held place, a forged plan and a taken number', async () => {
    const a = await newUser(s.base);
    const b = await newUser(s.base);
    const pid = await addProduct(s.app, 'PK退款商品', 10);
    // A plan of 10 places keeps the PK far from full, so the refunds below come from the place
    // already held and not from a lack of places.
    const issu = await start(a, pid, 10, 1);
    // Two joins registered and paid before either is booked: the second payment comes back.
    assert.equal((await join(b, pid, issu, 1)).env.code, 10000);
    const first = await openJoinOrder(b, pid, issu, 1);
    const second = await openJoinOrder(b, pid, issu, 1);
    assert.equal((await confirmSandbox(s.base, first)).ok, true);
    assert.equal((await confirmSandbox(s.base, second)).ok, true);
    assert.equal((await pkRow(pid, issu))?.taken, 2);
    assert.equal(await balance(s.app, b.uid), 1);
    // The same with several payments arriving at once: one place, the rest refunded.
    const f = await newUser(s.base);
    assert.equal((await join(f, pid, issu, 1)).env.code, 10000);
    const orders: string[] = [];
    for (let i = 0; i < 6; i++) orders.push(await openJoinOrder(f, pid, issu, 1));
    assert.ok((await Promise.all(orders.map((id) => confirmSandbox(s.base, id)))).every((r) => r.ok));
    assert.equal((await pkRow(pid, issu))?.taken, 3);
    // Six payments of 1, one kept for the place: 6 - 1 = 5 comes back.
    assert.equal(await balance(s.app, f.uid), 5);

    // A kind-2 trade number naming a plan the product does not offer (7 places at 5 yuan).
    const c = await newUser(s.base);
    assert.equal(
      (await call(s.base, 'zhongchou/faqi', { ...auth(c), money: 5, issu: issu + 1, pid })).env.code,
      10000,
    );
    // The registration was valid, as 5 is the share for 2 places; only the 7 in the trade number
    // is forged, so the plan has to be checked again when the payment is booked.
    assert.equal((await payStart(c, pid, issu + 1, 5, 1, 7)).ok, true);
    // No PK was made, so the number is still free and the two starters below can register on it.
    assert.equal(await pkRow(pid, issu + 1), undefined);
    assert.equal(await balance(s.app, c.uid), 5);

    // Two starters registered on the same number: both PKs exist, the later one on the next number.
    const d = await newUser(s.base);
    const e = await newUser(s.base);
    for (const u of [d, e])
      assert.equal(
        (await call(s.base, 'zhongchou/faqi', { ...auth(u), money: 5, issu: issu + 1, pid })).env.code,
        10000,
      );
    // Paid in turn, which decides who keeps the number: d pays first and gets `issu + 1`, e moves
    // on to `issu + 2`.
    assert.equal((await payStart(d, pid, issu + 1, 5, 1, 2)).ok, true);
    assert.equal((await payStart(e, pid, issu + 1, 5, 1, 2)).ok, true);
    const starterOf = async (n: number) =>
      ((await call(s.base, 'zhongchou/getfaqiren', { pid, issu: n })).env.data as { id: number }).id;
    assert.equal(await starterOf(issu + 1), d.uid);
    assert.equal(await starterOf(issu + 2), e.uid);
    // Both payments ended in a PK, so neither starter has money back.
    assert.equal((await balance(s.app, d.uid)) + (await balance(s.app, e.uid)), 0);
  });
});
