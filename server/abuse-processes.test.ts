// The limits that must hold under concurrency, tried across two server processes on one database
// (PostgreSQL with TEST_DATABASE_URL, else one SQLite file): login guesses, registrations,
// unpaid orders, and a PK closing while its last place is being paid.
import { strict as assert } from 'node:assert';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pino from 'pino';
import { notificationContent, rsaSign } from './payments';
import { pkExpirySweep } from './pk-expiry';
import { Social } from './social';
import {
  call,
  callFrom,
  confirmSandbox,
  openSandboxOrder,
  dropTestSchema,
  insertProduct,
  newUser,
  orderString,
  postForm,
  startProcess,
  tradeNumber,
  type ServerProcess,
  type TestUser,
  twoProcesses,
  serviceKeyIn,
} from './testing';

/**
 * Wrong guesses and held-back ones share code 10001, so the tests below tell them apart by this
 * exact text.
 */
const TOO_MANY = '尝试次数过多,请稍后再试';
const auth = (u: TestUser) => ({ uid: u.uid, token: u.token });

describe('limits across two server processes', () => {
  // The registration limits are raised far out of reach because newUser signs up many accounts
  // from one address; MAX_OPEN_ORDERS stays small, as a test below counts up to it.
  const env = {
    MAX_OPEN_ORDERS: '3',
    REGISTRATIONS_PER_ADDRESS: '1000000',
    REGISTRATIONS_PER_MINUTE: '1000000',
  };
  const two = twoProcesses(env);
  // Turns the index of a concurrent call into a base address, which is how the tests spread one
  // burst over the two servers.
  const both = two.base;

  it('60 guesses at once on one phone: only the free tries are checked; a clean address logs in', async () => {
    const u = await newUser(two.a.base, 'the-right-one');
    // The right password goes last, at index 59, behind 59 different wrong ones, so a correct
    // guess gains nothing from being part of the burst.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'the-right-one' : `guess-${i}`));
    const answers = await Promise.all(
      guesses.map((password, i) => call(both(i), 'user/login', {}, { phone: u.phone, password })),
    );
    // Whatever is not the hold-back message had its password compared, a successful login
    // included.
    const checked = answers.filter((r) => r.env.message !== TOO_MANY);
    // An upper bound and not an exact count: with the calls racing, fewer than three may get
    // through, but a fourth would mean that the processes count separately.
    assert.ok(checked.length <= 3, `${checked.length} checked`);
    // Rules out server errors, which would otherwise count as neither checked nor held back in a
    // telling way.
    for (const r of answers) assert.ok(r.env.code === 10000 || r.env.code === 10001, r.text);
    // the owner, from an address that has not failed, is let in at once
    const owner = await callFrom(
      '127.0.0.2',
      two.b.base,
      'user/login',
      {},
      { phone: u.phone, password: 'the-right-one' },
    );
    assert.equal(owner.env.code, 10000, owner.text);
  });

  it('unpaid signed orders of one user stay within the cap when signed at once through both', async () => {
    const u = await newUser(two.a.base);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(both(i), 'zhifu/qianming', auth(u), {
          order: orderString({
            base: both(i),
            tradeNo: tradeNumber(0, 0, u.uid, 4),
            fee: 10,
            subject: '充值',
          }),
        }),
      ),
    );
    // Exact on purpose: more than 3 would mean that two processes each saw room for the same
    // place, fewer that a refused call used one up.
    assert.equal(answers.filter((r) => r.env.code === 10000).length, 3);
    for (const r of answers.filter((x) => x.env.code !== 10000))
      assert.equal(r.env.message, '未支付的订单过多,请先完成支付或稍后再试');
    // The stored rows are counted as well, since the answers alone would not show a row written
    // for a call that was then refused.
    const n = (await two.db
      .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM orders WHERE uid = ? AND state = 'signed'")
      .get(u.uid)) as { n: number };
    assert.equal(n.n, 3);
  });

  it('confirmations of one cashier order at once through both processes pay it once', async () => {
    const u = await newUser(two.a.base);
    const id = await openSandboxOrder(
      two.a.base,
      u,
      orderString({ base: two.a.base, tradeNo: tradeNumber(0, 0, u.uid, 4), fee: 9, subject: '充值' }),
    );
    const answers = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => confirmSandbox(both(i), id)));
    // How many callers hear ok is left open; that the money arrives once is proved by the balance
    // below.
    assert.ok(answers.some((r) => r.ok));
    const money = async () =>
      (
        (await two.db
          .prepare<[number], { money: number }>('SELECT money FROM users WHERE id = ?')
          .get(u.uid)) as {
          money: number;
        }
      ).money;
    // The credit may land after the confirmation has been answered, so the balance is polled for
    // up to 30 × 100 ms. A second booking would make it 18 instead of 9.
    for (let i = 0; i < 30 && (await money()) !== 9; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await money(), 9);
    const row = (await two.db
      .prepare<[string], { state: string; notify_body: string | null }>(
        'SELECT state, notify_body FROM sandbox_orders WHERE id = ?',
      )
      .get(id)) as { state: string; notify_body: string | null };
    assert.equal(row.state, 'paid');
    assert.ok(row.notify_body, 'paid with its notification kept');
  });

  it('a PK closing while its last place is paid: either drawn or every place refunded, never both', async () => {
    // The key of the service both servers trust, so that the test can sign notifications itself
    // and choose the moment they arrive.
    const key = serviceKeyIn(two.dir);
    const social = new Social(two.db);
    // The sweep runs in the test's own process on the shared database, so it competes with the
    // servers through the database alone, with no memory in common.
    const sweep = pkExpirySweep(two.db, social, 24 * 3600_000, pino({ level: 'silent' }));
    // Builds a successful payment notification. The signature covers the fields as they stand
    // before sign and sign_type are added; a whole fee of 5 is written "5.00".
    const paid = (tradeNo: string, fee: number) => {
      const fields: Record<string, string> = {
        out_trade_no: tradeNo,
        trade_no: `2026${Date.now()}${Math.random().toString().slice(2, 8)}`,
        trade_status: 'TRADE_SUCCESS',
        total_fee: `${fee}.00`,
        seller_id: '2088101122334455',
      };
      return { ...fields, sign: rsaSign(notificationContent(fields), key), sign_type: 'RSA' };
    };
    const outcomes = new Set<string>();
    // Each round takes a new product and two new users, so balances start at 0 and the state read
    // at the end belongs to this round's PK.
    for (let round = 0; round < 4; round++) {
      const pid = await insertProduct(two.db, `到期PK${round}`, 10);
      const starter = await newUser(two.a.base);
      const joiner = await newUser(two.b.base);
      assert.equal(
        (await call(two.a.base, 'zhongchou/faqi', { ...auth(starter), pid, issu: 1, money: 5 })).env.code,
        10000,
      );
      // Two places of 5 fill the product of 10: the starter pays the first here, and the joiner's
      // payment further down is the one that completes it.
      const start = `${tradeNumber(pid, 1, starter.uid, 2)}_1_2`;
      const s1 = await call(two.b.base, 'zhifu/qianming', auth(starter), {
        order: orderString({ base: two.b.base, tradeNo: start, fee: 5, subject: '众筹产品' }),
      });
      assert.equal(s1.env.code, 10000, s1.text);
      // Signed through process b but notified to process a, so the order must be found in the
      // database and not in the memory of the process that signed it.
      assert.equal((await postForm(`${two.a.base}/alipay/notify_url.php`, paid(start, 5))).text, 'success');
      assert.equal(
        (await call(two.b.base, 'zhongchou/joinzhongchou', { ...auth(joiner), pid, issu: 1, money: 5 })).env
          .code,
        10000,
      );
      const join = tradeNumber(pid, 1, joiner.uid, 3);
      const s2 = await call(two.a.base, 'zhifu/qianming', auth(joiner), {
        order: orderString({ base: two.a.base, tradeNo: join, fee: 5, subject: '众筹产品' }),
      });
      assert.equal(s2.env.code, 10000, s2.text);
      // Set back 25 hours, past the sweep's 24, only after the joiner's order is signed; done
      // sooner, the join itself might meet an expired PK.
      await two.db
        .prepare('UPDATE pks SET created_ms = ? WHERE pid = ?')
        .run(Date.now() - 25 * 3600_000, pid);
      // The last payment and the sweep start together. Rounds 0 and 2 notify process b, rounds 1
      // and 3 process a.
      const [notified] = await Promise.all([
        postForm(`${(round % 2 ? two.a : two.b).base}/alipay/notify_url.php`, paid(join, 5)),
        sweep.run(Date.now()),
      ]);
      // The payment is acknowledged whichever side wins, because the money has been taken and is
      // either used or given back.
      assert.equal(notified.text, 'success');
      const pk = (await two.db
        .prepare<[number], { state: number }>('SELECT state FROM pks WHERE pid = ?')
        .get(pid)) as { state: number };
      const money = async (uid: number) =>
        (
          (await two.db
            .prepare<[number], { money: number }>('SELECT money FROM users WHERE id = ?')
            .get(uid)) as {
            money: number;
          }
        ).money;
      // Read after both sides have finished. With 5 paid each, 0 means spent on the draw, 5
      // refunded once, and 10 would be a double refund.
      const balances = [await money(starter.uid), await money(joiner.uid)];
      if (pk.state === 1) assert.deepEqual(balances, [0, 0], 'drawn: the money stays in the PK');
      else {
        assert.equal(pk.state, 2);
        assert.deepEqual(balances, [5, 5], 'closed: both paid back once');
      }
      outcomes.add(String(pk.state));
    }
    assert.ok(outcomes.size >= 1);
  });
});

describe('registrations at once across two server processes', () => {
  const two = twoProcesses({ REGISTRATIONS_PER_ADDRESS: '5' });

  it('20 at once from one address make exactly the 5 allowed accounts', async () => {
    // Phones have 11 digits: 1360, four from the process id and three from the index, so process
    // 12345 and index 7 give 13602345007. All differ, leaving the address as the reason to refuse.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(
          (i % 2 ? two.b : two.a).base,
          'user/register',
          {},
          {
            phone: `1360${String(process.pid % 10000).padStart(4, '0')}${String(i).padStart(3, '0')}`,
            password: 'secret99',
            incode: 0,
          },
        ),
      ),
    );
    assert.equal(answers.filter((r) => r.env.code === 10000).length, 5);
    for (const r of answers.filter((x) => x.env.code !== 10000))
      assert.equal(r.env.message, '该网络注册的账号过多,请稍后再试');
  });

  it('probes at once of whether a phone is taken: only 10 from one address learn it', async () => {
    // Ends in 099, outside the 000 to 019 used by the test above, so the number is still free for
    // the first registration.
    const phone = `1360${String(process.pid % 10000).padStart(4, '0')}099`;
    const made = await callFrom(
      '127.0.0.8',
      two.a.base,
      'user/register',
      {},
      { phone, password: 'secret99', incode: 0 },
    );
    assert.equal(made.env.code, 10000, made.text);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        callFrom(
          '127.0.0.9',
          (i % 2 ? two.b : two.a).base,
          'user/register',
          {},
          { phone, password: 'secret99', incode: 0 },
        ),
      ),
    );
    const told = answers.filter((r) => r.env.message === '该手机号已注册').length;
    // With 30 probes, 10 hear that the phone is taken and the other 20 get the general refusal,
    // which says nothing about it.
    assert.equal(told, 10);
    for (const r of answers)
      assert.ok(r.env.message === '该手机号已注册' || r.env.message === TOO_MANY, r.text);
  });
});

describe('the request limit of a deployment of two processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-rate-'));
  let deployment: ServerProcess;
  before(async () => {
    // two processes behind one port, 10 at once for the deployment: each process keeps 5
    deployment = await startProcess(dir, {
      RATE_LIMIT_PER_SECOND: '2',
      RATE_LIMIT_BURST: '10',
      SERVER_PROCESSES: '2',
    });
  });
  // The server stops before its directory and schema go, as it may still be using both. The
  // optional call covers a start that failed and left deployment unset.
  after(async () => {
    await deployment?.stop();
    rmSync(dir, { recursive: true, force: true });
    await dropTestSchema(dir);
  });

  it('a client is held at the limit of the deployment, not at that of each process', async () => {
    const answers = await Promise.all(
      Array.from({ length: 24 }, () =>
        callFrom('127.0.0.7', deployment.base, 'duobao/getexpensiveproductlist'),
      ),
    );
    // A burst of 10 plus a refill of 2 a second gives 10 to 12 served within about a second. If
    // each process allowed the whole 10, up to 20 of the 24 would pass.
    const served = answers.filter((r) => r.env.message !== '请求过于频繁,请稍后再试').length;
    assert.ok(served >= 10 && served <= 12, `${served} served`);
  });
});
