/*
 * Checks withdrawals and recharges end to end: requests go to a running server through its routes,
 * and the effects are read back from its database. Both suites start their own server before their
 * tests and close it after them; tests of one suite share that server but create their own users,
 * so balances do not mix. The withdrawal tests put a balance in place directly, while the recharge
 * tests open a sandbox order and then confirm it. Answers are judged by the envelope's code, then
 * money and rows are compared, since a refusal must also leave both untouched.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import {
  balance,
  call,
  confirmSandbox,
  newUser,
  openSandboxOrder,
  orderString,
  startProcess,
  startServer,
  tradeNumber,
  type TestServer,
  type TestUser,
} from './testing';

/**
 * Writes the column directly, with no balance_moves row, and leaves bonus_left alone; the full sum
 * can be withdrawn only while the user has no unspent bonus.
 */
const setBalance = async (s: TestServer, uid: number, money: number): Promise<void> => {
  await s.app.services.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(money, uid);
};

/**
 * The amount stays a string so that malformed text reaches the server exactly as typed.
 */
const withdraw = (base: string, u: TestUser, tixianmoney: string) =>
  call(base, 'tixian/userexport', { uid: u.uid, token: u.token }, { tixianmoney });

/**
 * Ordered by id, so the amounts compare in the order the requests were recorded.
 */
const withdrawn = async (s: TestServer, uid: number): Promise<number[]> =>
  (
    await s.app.services.db
      .prepare<[number], { money: number }>('SELECT money FROM withdrawals WHERE uid = ? ORDER BY id')
      .all(uid)
  ).map((r) => r.money);

describe('withdrawal', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('takes the amount off the balance and records it; refuses any other amount with 10003', async () => {
    const u = await newUser(s.base);
    await setBalance(s, u.uid, 100);
    const done = await withdraw(s.base, u, '30');
    assert.equal(done.env.code, 10000);
    assert.equal(done.env.token, u.token, 'the token comes back to be saved');
    assert.equal(await balance(s.app, u.uid), 70);
    // Two zero decimals are still whole yuan: "20.00" parses to 20 with 0 fen, and 70 - 20 leaves
    // 50.
    assert.equal((await withdraw(s.base, u, '20.00')).env.code, 10000);
    assert.equal(await balance(s.app, u.uid), 50);

    // By withdrawalAmount's rules most of these fail as text: "1e2" would be 100 to Number() but
    // does not match the digit pattern, and "1.50" matches yet leaves 50 fen. "51" is a valid
    // amount and is stopped only by the conditional debit, as 50 is left.
    const refused: [string, string][] = [
      ['never edited', '0'],
      ['zero with decimals', '0.00'],
      ['above the balance', '51'],
      ['negative', '-5'],
      ['comma', '1,5'],
      ['letters', '5元'],
      ['three decimals', '1.005'],
      ['fen the balance cannot hold', '1.50'],
      ['exponent', '1e2'],
      ['empty', ''],
      ['huge', '99999999999999999999'],
    ];
    for (const [what, value] of refused) {
      const r = await withdraw(s.base, u, value);
      assert.equal(r.env.code, 10003, what);
      assert.ok(r.env.message.length > 0, what);
    }
    const none = await call(s.base, 'tixian/userexport', { uid: u.uid, token: u.token }, {});
    assert.equal(none.env.code, 10003, 'no amount at all');
    assert.equal(await balance(s.app, u.uid), 50, 'nothing refused moved money');
    assert.deepEqual(await withdrawn(s, u.uid), [30, 20]);
    // The whole balance may go.
    assert.equal((await withdraw(s.base, u, '50')).env.code, 10000);
    assert.equal(await balance(s.app, u.uid), 0);
  });

  it('checks the token and withdraws only from the caller', async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    await setBalance(s, u.uid, 100);
    await setBalance(s, other.uid, 100);
    // The last two cases use a genuine token with the wrong uid: a token counts only together with
    // its own user.
    const cases: [string, Record<string, string | number>][] = [
      ['no token', { uid: u.uid }],
      ['someone else’s uid', { uid: other.uid, token: u.token }],
      ['wrong token', { uid: u.uid, token: other.token }],
    ];
    for (const [what, q] of cases) {
      const r = await call(s.base, 'tixian/userexport', q, { tixianmoney: '10' });
      assert.equal(r.env.code, 10002, what);
    }
    // With valid credentials but no form argument the answer is 10001, unlike the empty form in
    // the test above, which gives 10003.
    assert.equal((await call(s.base, 'tixian/userexport', { uid: u.uid, token: u.token })).env.code, 10001);
    assert.equal(await balance(s.app, u.uid), 100);
    assert.equal(await balance(s.app, other.uid), 100);
  });

  it('never takes more than the balance when withdrawals arrive at once, also through a second server on the same database', async () => {
    const u = await newUser(s.base);
    await setBalance(s, u.uid, 100);
    // A separate process shares no memory with the first server, so only the database can keep the
    // two from spending the same money.
    const second = await startProcess(s.settings.dataDir);
    try {
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          call(
            i % 2 ? second.base : s.base,
            'tixian/userexport',
            { uid: u.uid, token: u.token },
            {
              tixianmoney: '30',
            },
          ),
        ),
      );
      const codes = answers.map((a) => a.env.code);
      // 100 covers three withdrawals of 30 and leaves 10, so the other 21 must fail. Which three
      // win is not fixed, hence the counts.
      assert.equal(codes.filter((c) => c === 10000).length, 3, codes.join());
      assert.equal(codes.filter((c) => c === 10003).length, 21, codes.join());
      assert.equal(await balance(s.app, u.uid), 10);
      assert.deepEqual(await withdrawn(s, u.uid), [30, 30, 30]);
    } finally {
      // Runs when an assertion throws too, so the second process does not outlive the test.
      await second.stop();
    }
  });
});

describe('recharge and the first-recharge double', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Only opens the order; the returned string is what confirmSandbox later needs to complete the
  // payment. The kind travels inside the trade number.
  const pay = async (u: TestUser, kind: 4 | 5, fee: number): Promise<string> =>
    openSandboxOrder(
      s.base,
      u,
      orderString({
        base: s.base,
        tradeNo: tradeNumber(0, 0, u.uid, kind),
        fee,
        subject: kind === 4 ? '充值' : '夺宝产品',
      }),
    );

  it('signs no recharge of 0 or less', async () => {
    const u = await newUser(s.base);
    // "-0" is worth its own case: it is not less than zero in a comparison, so a check for
    // negatives alone would let it through.
    for (const fee of ['0', '0.00', '-5', '', '-0']) {
      const order = orderString({ base: s.base, tradeNo: tradeNumber(0, 0, u.uid, 4), fee, subject: '充值' });
      const r = await call(s.base, 'zhifu/qianming', { uid: u.uid, token: u.token }, { order });
      assert.equal(r.env.code, 10003, `fee ${fee}`);
    }
  });

  it('pays the bonus once when two first-recharge payments are confirmed at the same time', async () => {
    const u = await newUser(s.base);
    assert.equal(
      (await call(s.base, 'usercenter/shouchong', { token: u.token, uid: u.uid })).env.code,
      10000,
    );
    // Both orders are open before either is confirmed, so both confirmations compete for the one
    // bonus.
    const [a, b] = await Promise.all([pay(u, 5, 20), pay(u, 5, 50)]);
    await Promise.all([confirmSandbox(s.base, a), confirmSandbox(s.base, b)]);
    // One of the two is doubled, the other credited once: 2×20+50 or 20+2×50.
    assert.ok([90, 120].includes(await balance(s.app, u.uid)), String(await balance(s.app, u.uid)));
    assert.equal(
      (await call(s.base, 'usercenter/shouchong', { token: u.token, uid: u.uid })).env.code,
      10001,
    );
    // Summed over all the user's recharges: a bonus paid twice would show as 20 + 50 = 70.
    const bonus = (await s.app.services.db
      .prepare('SELECT SUM(bonus) AS b FROM recharges WHERE uid = ?')
      .get(u.uid)) as { b: number };
    assert.ok([20, 50].includes(bonus.b));
  });

  it('answers the recharge routes only with the caller’s token', async () => {
    const u = await newUser(s.base);
    const other = await newUser(s.base);
    for (const route of ['usercenter/chongzhi', 'usercenter/shouchong', 'usercenter/getchargerecord']) {
      const queries: Record<string, string | number>[] = [
        { uid: u.uid },
        { uid: u.uid, token: other.token },
        { uid: other.uid, token: u.token },
      ];
      // The failure message lists only the query's keys, so the second and third cases read alike
      // in it.
      for (const q of queries)
        assert.equal(
          (await call(s.base, route, q)).env.code,
          10002,
          `${route} ${JSON.stringify(Object.keys(q))}`,
        );
    }
  });
});
