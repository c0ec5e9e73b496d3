/*
 * Runs a real server once for the whole suite and drives it over its routes, with each test
 * registering its own user so that rows never mix. Passing days are imitated by rewriting stored
 * rows: check-ins are moved to earlier days and envelopes get earlier expiry times, while the
 * clock is left alone. Answers are checked through their code, message, token and data, and the
 * tables are read directly where an answer can't show what was stored.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import type { HongbaoRow as Hongbao } from './rewards';
import { dateline } from './time';
import { call, newUser, startServer, type TestServer, type TestUser } from './testing';

const DAY = 86_400_000;
/**
 * The offset is in minutes: 480 puts the day boundary at 16:00 UTC, so 2024-01-01T16:30Z counts as
 * 2024-01-02. Expected dates only match if the server runs in the same zone.
 */
const day = (ms: number): string => dateline(ms, 480).slice(0, 10);

describe('daily check-in and red envelopes', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const auth = (u: TestUser) => ({ uid: u.uid, token: u.token });
  const qiandao = (u: TestUser) => call(s.base, 'usercenter/userqiandao', auth(u));
  // A function, since `s` is assigned only when the `before` hook has run.
  const db = () => s.app.services.db;
  /** Moves the user's check-ins back by whole days, as if they had been made earlier. */
  const ageCheckins = async (u: TestUser, days: number): Promise<void> => {
    const rows = (await db().prepare('SELECT day FROM checkins WHERE uid = ?').all(u.uid)) as {
      day: string;
    }[];
    for (const r of rows) {
      // Starting from noon at +08:00 keeps the result well inside the target day: 2024-03-01 moved
      // by 1 gives 2024-02-29.
      const earlier = day(Date.parse(`${r.day}T12:00:00+08:00`) - days * DAY);
      await db().prepare('UPDATE checkins SET day = ? WHERE uid = ? AND day = ?').run(earlier, u.uid, r.day);
    }
  };

  it('counts one check-in a day: +15, a refusal that says so the same day, again the next day', async () => {
    const u = await newUser(s.base);
    const first = await qiandao(u);
    assert.equal(first.env.code, 10000);
    assert.equal(first.env.message, '签到成功,积分+15');
    assert.equal(first.env.token, u.token, 'the token comes back with every answer');

    const second = await qiandao(u);
    assert.equal(second.env.code, 10003);
    assert.equal(second.env.message, '今天已经签到过了,明天再来吧');
    assert.equal(second.env.token, u.token, 'a refusal carries the token too (the client saves it then)');

    await ageCheckins(u, 1);
    const nextDay = await qiandao(u);
    assert.equal(nextDay.env.code, 10000);
    // `points` is the running total, 15 + 15, not what this check-in granted.
    assert.deepEqual(nextDay.env.data, { points: 30 });
  });

  it('stops granting at 100 points from check-ins, still counting the check-in', async () => {
    const u = await newUser(s.base);
    const granted: string[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await qiandao(u);
      assert.equal(r.env.code, 10000);
      granted.push(r.env.message);
      // Today's row has to move away, or the next round would hit the (uid, day) conflict and be
      // refused.
      await ageCheckins(u, 1);
    }
    // Six grants of 15 make 90, which leaves room for 10 of the seventh and nothing for the
    // eighth.
    assert.deepEqual(granted, [
      ...Array(6).fill('签到成功,积分+15'),
      '签到成功,积分+10',
      '签到成功,签到积分已达100封顶',
    ]);
    const total = await db()
      .prepare('SELECT SUM(points) AS t, COUNT(*) AS n FROM checkins WHERE uid = ?')
      .get(u.uid);
    // The eighth check-in is stored with 0 points, so the sum stays at 100 while the count reaches
    // 8.
    assert.deepEqual(total, { t: 100, n: 8 });
  });

  it('counts one of many check-ins sent at once', async () => {
    const u = await newUser(s.base);
    // The requests overlap, so this exercises the single INSERT with its ON CONFLICT clause: one
    // statement returns a row, the other eleven return none.
    const answers = await Promise.all(Array.from({ length: 12 }, () => qiandao(u)));
    assert.equal(answers.filter((a) => a.env.code === 10000).length, 1);
    assert.equal(answers.filter((a) => a.env.code === 10003).length, 11);
  });

  it('refuses the check-in and both envelope lists without a valid token of that user', async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    for (const route of ['usercenter/userqiandao', 'hongbao/gethongbaouseful', 'hongbao/gethongbaoexpired'])
      for (const q of [
        { uid: u.uid },
        { uid: u.uid, token: other.token },
        { uid: u.uid, token: 'x' },
        {},
      ] as Record<string, string | number>[]) {
        const r = await call(s.base, route, q);
        assert.equal(r.env.code, 10002, `${route} ${JSON.stringify(q)}`);
        assert.equal(r.env.message, '验证已过期,请重新登录');
        // The token is copied into the answer only after it has been proved, so these refusals
        // have none to carry.
        assert.equal(r.env.token, undefined);
      }
    const n = (await db().prepare('SELECT COUNT(*) AS n FROM checkins WHERE uid = ?').get(u.uid)) as {
      n: number;
    };
    assert.equal(n.n, 0);
  });

  it('grants a new user one ¥5 envelope valid 30 days, listed as usable until it ends', async () => {
    // Taken ahead of the registration, to give the envelope's expected first day. Inside this test
    // the name hides the imported `before` hook.
    const before = Date.now();
    const u = await newUser(s.base);
    const useful = await call(s.base, 'hongbao/gethongbaouseful', auth(u));
    assert.equal(useful.env.code, 10000);
    const rows = useful.env.data as Hongbao[];
    assert.equal(rows.length, 1);
    // The id names the envelope at checkout.
    assert.equal(typeof rows[0].id, 'number');
    // The expiry is an exclusive midnight 30 days after the start of the first day, and the list
    // shows the last valid day, hence 29: registered on 1 March, it ends at 00:00 on 31 March and
    // shows 30 March.
    assert.deepEqual(rows[0], {
      id: rows[0].id,
      money: 5,
      type: '新人',
      content: '新用户注册专享',
      dateline: day(before),
      youxiaoqi: day(before + 29 * DAY),
      state: '可使用',
    });
    const none = await call(s.base, 'hongbao/gethongbaoexpired', auth(u));
    assert.equal(none.env.code, 10001);
    assert.equal(none.env.data, undefined);

    // Another user's envelopes never show.
    const other = await newUser(s.base);
    await db()
      .prepare('UPDATE hongbao SET expires_ms = ? WHERE uid = ?')
      .run(Date.now() - 1, other.uid);
    assert.equal((await call(s.base, 'hongbao/gethongbaoexpired', auth(u))).env.code, 10001);
  });

  it('moves used and expired envelopes to the second list with their state, most recent first', async () => {
    const u = await newUser(s.base);
    const now = Date.now();
    const add = db().prepare(
      "INSERT INTO hongbao (uid, money, type, content, reason, start_ms, expires_ms, used_ms) VALUES (?, ?, '满减', ?, 'test', ?, ?, ?)",
    );
    // The two rows end in different ways: the first expired ten days ago unused, the second was
    // used yesterday with five days still to run.
    await add.run(u.uid, 10, '十元红包', now - 40 * DAY, now - 10 * DAY, null);
    await add.run(u.uid, 2, '两元红包', now - 5 * DAY, now + 5 * DAY, now - DAY);
    await db()
      .prepare("UPDATE hongbao SET expires_ms = ? WHERE uid = ? AND reason = 'register'")
      .run(now - 1000, u.uid);

    assert.equal((await call(s.base, 'hongbao/gethongbaouseful', auth(u))).env.code, 10001);
    const expired = await call(s.base, 'hongbao/gethongbaoexpired', auth(u));
    assert.equal(expired.env.code, 10000);
    const rows = expired.env.data as Hongbao[];
    // The order follows the moment each one ended, by use or else by expiry: one second, one day
    // and ten days ago. Being used wins over the expiry date when the state is chosen.
    assert.deepEqual(
      rows.map((r) => [r.money, r.content, r.state]),
      [
        [5, '新用户注册专享', '已过期'],
        [2, '两元红包', '已使用'],
        [10, '十元红包', '已过期'],
      ],
    );
    assert.equal(rows[2].dateline, day(now - 40 * DAY));
    // One millisecond is taken off because the expiry moment itself is no longer valid.
    assert.equal(rows[2].youxiaoqi, day(now - 10 * DAY - 1));
  });
});
