// Two server processes on one database (PostgreSQL with TEST_DATABASE_URL, else one SQLite file):
// what one process books the other must respect.
import { strict as assert } from 'node:assert';
import { describe, it } from 'node:test';
import { notificationContent, rsaSign } from './payments';
import {
  call,
  insertProduct,
  newUser,
  orderString,
  postForm,
  tradeNumber,
  waitForDraw,
  type ServerProcess,
  type TestUser,
  twoProcesses,
  serviceKeyIn,
} from './testing';

describe('two server processes on one database', () => {
  // One pair of processes and one database serve every test below, so each test makes its own
  // product and filters what it reads by that pid.
  const two = twoProcesses();

  const product = (name: string, price: number): Promise<number> => insertProduct(two.db, name, price);
  // Overwrites the balance instead of adding to it, so a later check can compare against an exact
  // figure.
  const setMoney = (uid: number, money: number) =>
    two.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(money, uid);
  const money = async (uid: number): Promise<number> =>
    (
      (await two.db
        .prepare<[number], { money: number }>('SELECT money FROM users WHERE id = ?')
        .get(uid)) as {
        money: number;
      }
    ).money;

  it('races buyers for the last shares across both: none oversold, every number once, one draw', async () => {
    const pid = await product('最后几份', 30);
    const first = await newUser(two.a.base);
    await setMoney(first.uid, 100);
    const opening = await call(two.a.base, 'duobao/yepay', {
      uid: first.uid,
      token: first.token,
      pid,
      issu: 1,
      money: 22,
    });
    assert.equal(opening.env.code, 10000, opening.text);

    // 8 shares left; 16 buyers want 1–3 each (32 in all), half through each process, all at once.
    const buyers: (TestUser & { want: number })[] = [];
    // Even buyers are created through process a and odd ones through b, and each later buys
    // through the same process. Wants run 1, 2, 3, 1, ... and a balance of 10 covers any of them,
    // so no purchase can fail for lack of money.
    for (let i = 0; i < 16; i++) {
      const u = await newUser(i % 2 ? two.b.base : two.a.base);
      await setMoney(u.uid, 10);
      buyers.push({ ...u, want: (i % 3) + 1 });
    }
    // The calls are all started before any answer is awaited; awaiting them one by one would leave
    // nothing to race.
    const answers = await Promise.all(
      buyers.map((u, i) =>
        call(i % 2 ? two.b.base : two.a.base, 'duobao/yepay', {
          uid: u.uid,
          token: u.token,
          pid,
          issu: 1,
          money: u.want,
        }),
      ),
    );
    // Adds up what the answers promised, to be held against the stored rows further down.
    let booked = 0;
    for (const [i, r] of answers.entries()) {
      const u = buyers[i];
      if (r.env.code === 10000) {
        booked += u.want;
        assert.equal((r.env.data as { codes: string }).codes.split(',').length, u.want);
        assert.equal(await money(u.uid), 10 - u.want);
      } else {
        // a refusal (too few left, or the period already full) moves no money
        assert.equal(r.env.code, 10008, r.text);
        // Two wordings are accepted because the refusal depends on timing: some shares may be left
        // but too few, or the period may already have ended when the request is handled.
        assert.match(r.env.message, /^(本期仅剩\d+人次|本期已结束,请参与最新一期)$/);
        assert.equal(await money(u.uid), 10);
      }
    }
    // Which buyers win is open, so this is a range. A refusal for shortage means fewer shares were
    // left than the buyer wanted; the largest want is 3, so at most 2 of the 8 can stay unsold,
    // which gives 8 - 2 = 6.
    assert.ok(booked <= 8 && booked >= 6, `booked ${booked}`);

    const period = (await two.db
      .prepare<[number], { id: number; sold: number; alltotal: number }>(
        'SELECT id, sold, alltotal FROM periods WHERE pid = ? AND issu = 1',
      )
      .get(pid)) as { id: number; sold: number; alltotal: number };
    // The period's counter must agree with the answers, and the rows in `share_codes` with the
    // counter. An update lost between the processes would make one of these differ.
    assert.equal(period.sold, 22 + booked);
    const codes = (
      await two.db
        .prepare<[number], { code: number }>('SELECT code FROM share_codes WHERE period_id = ?')
        .all(period.id)
    ).map((r) => r.code);
    assert.equal(codes.length, period.sold);
    assert.equal(new Set(codes).size, codes.length, 'a number handed out twice');
    // Thirty shares are numbered from 10000001, so the last possible number is 10000030.
    for (const c of codes) assert.ok(c >= 10000001 && c <= 10000030, `number ${c}`);

    if (period.sold < period.alltotal) {
      // Whatever was left goes to one more buyer, so the period fills and is drawn.
      const last = await newUser(two.b.base);
      await setMoney(last.uid, 10);
      const r = await call(two.b.base, 'duobao/yepay', {
        uid: last.uid,
        token: last.token,
        pid,
        issu: 1,
        money: period.alltotal - period.sold,
      });
      assert.equal(r.env.code, 10000, r.text);
    }
    const winner = await waitForDraw(two.a.base, pid, 1, 10_000);
    // The draw is awaited through a and then read through b, so a result known only to the process
    // that was polled would fail here.
    const seenByB = await call(two.b.base, 'duobao/getzhongjiangzhe', { pid, issu: 1 });
    // Setting `headurl` to undefined on both sides keeps it out of the comparison.
    const same = (d: unknown) => ({ ...(d as Record<string, unknown>), headurl: undefined });
    assert.deepEqual(same(seenByB.env.data), same(winner.env.data), 'both processes name one winner');
    const periods = await two.db
      .prepare<[number], { issu: number; state: number; win_code: number | null }>(
        'SELECT issu, state, win_code FROM periods WHERE pid = ? ORDER BY issu',
      )
      .all(pid);
    // Period 1 is drawn (state 1) and period 2 is open (state 0). A second opening by the other
    // process would show up as an extra row.
    assert.deepEqual(
      periods.map((p) => [p.issu, p.state]),
      [
        [1, 1],
        [2, 0],
      ],
      'one next period, opened once',
    );
    const wins = (
      await two.db
        .prepare<[], { fields: string }>("SELECT fields FROM messages WHERE kind = 'duobao_win'")
        .all()
    ).filter((m) => (JSON.parse(m.fields) as { pid: number }).pid === pid);
    assert.equal(wins.length, 1, 'one win message');
  });

  /** The payment service's notification of a paid order, signed with the sandbox's key. */
  const paid = (tradeNo: string, fee: number): Record<string, string> => {
    // The signature is computed over the fields before `sign` and `sign_type` are added, since it
    // cannot cover itself. The fee must be in whole yuan: 5 becomes "5.00".
    const key = serviceKeyIn(two.dir);
    const fields: Record<string, string> = {
      out_trade_no: tradeNo,
      trade_no: `2026${Date.now()}${Math.random().toString().slice(2, 8)}`,
      trade_status: 'TRADE_SUCCESS',
      total_fee: `${fee}.00`,
      seller_id: '2088101122334455',
    };
    return { ...fields, sign: rsaSign(notificationContent(fields), key), sign_type: 'RSA' };
  };
  const signed = async (p: ServerProcess, u: TestUser, o: Parameters<typeof orderString>[0]) => {
    const r = await call(p.base, 'zhifu/qianming', { uid: u.uid, token: u.token }, { order: orderString(o) });
    assert.equal(r.env.code, 10000, r.text);
  };
  // Spreads the forms by index, even to a and odd to b, and sends them together. A single form
  // therefore goes to a.
  const notifyBoth = (forms: Record<string, string>[]) =>
    Promise.all(forms.map((f, i) => postForm(`${(i % 2 ? two.b : two.a).base}/alipay/notify_url.php`, f)));

  it('races PK payments for the last place across both: one place each, one draw, the others refunded', async () => {
    const pid = await product('PK最后一位', 10);
    const starter = await newUser(two.a.base);
    const auth = (u: TestUser) => ({ uid: u.uid, token: u.token });
    // For a price of 10 and two places, `placeMoney` gives 5. This call only registers the
    // payment; the PK row appears once the notification is booked.
    assert.equal(
      (await call(two.a.base, 'zhongchou/faqi', { ...auth(starter), pid, issu: 1, money: 5 })).env.code,
      10000,
    );
    // The ending `1_2` is what `bookStart` reads as the strangers flag and the number of places.
    // With 0 in front, `registerJoin` would refuse the joiners below, who are not the starter's
    // friends.
    const startNo = `${tradeNumber(pid, 1, starter.uid, 2)}_1_2`;
    await signed(two.b, starter, { base: two.b.base, tradeNo: startNo, fee: 5, subject: '众筹产品' });
    // Awaited before any join, because `registerJoin` refuses a PK that does not exist yet.
    assert.deepEqual(
      (await notifyBoth([paid(startNo, 5)])).map((r) => r.text),
      ['success'],
    );

    // Six joiners pay for the one place left; one of them pays twice (two orders).
    const joiners: TestUser[] = [];
    const forms: Record<string, string>[] = [];
    // All joins are registered and signed before any is paid. Until then `taken` stays at 1 of 2
    // and no joiner holds a place, so even the first joiner's second registration passes.
    for (let i = 0; i < 6; i++) {
      const u = await newUser(i % 2 ? two.b.base : two.a.base);
      joiners.push(u);
      for (let k = 0; k < (i === 0 ? 2 : 1); k++) {
        const r = await call(two.a.base, 'zhongchou/joinzhongchou', { ...auth(u), pid, issu: 1, money: 5 });
        assert.equal(r.env.code, 10000, r.text);
        const tradeNo = tradeNumber(pid, 1, u.uid, 3);
        // Registration goes through a, while even joiners sign through b, so b has to accept a
        // sale that the other process registered.
        const signer = i % 2 ? two.a : two.b;
        await signed(signer, u, {
          base: signer.base,
          tradeNo,
          fee: 5,
          subject: '众筹产品',
          seller: 'pay2@tolvaro.example',
        });
        forms.push(paid(tradeNo, 5));
      }
    }
    // The first joiner's two forms have indexes 0 and 1 and so reach different processes. The row
    // lock in `bookJoin` makes the later booking see a place taken by the earlier one. Refunded
    // payments are answered with success as well.
    const answers = await notifyBoth(forms);
    assert.deepEqual(
      answers.map((r) => r.text),
      Array(forms.length).fill('success'),
    );
    const pk = await two.db
      .prepare<[number], { id: number; taken: number; state: number; win_uid: number | null }>(
        'SELECT id, taken, state, win_uid FROM pks WHERE pid = ? AND issu = 1',
      )
      .get(pid);
    assert.equal(pk?.taken, 2);
    // No waiting is needed here: `bookJoin` draws in the same transaction that books the last
    // place.
    assert.equal(pk?.state, 1, 'drawn');
    const places = await two.db
      .prepare<[number], { uid: number }>('SELECT uid FROM pk_places WHERE pk_id = ?')
      .all(pk?.id ?? 0);
    assert.equal(places.length, 2);
    assert.ok(
      places.some((p) => p.uid === pk?.win_uid),
      'the winner holds a place',
    );
    // Every payment that found no place is back in its payer's balance: 7 payments of 5, one place.
    const balances = await Promise.all(joiners.map((u) => money(u.uid)));
    // Only the sum is fixed, as any joiner may get the place: (7 - 1) * 5 = 30. It relies on new
    // users starting with an empty balance.
    assert.equal(
      balances.reduce((x, y) => x + y, 0),
      (forms.length - 1) * 5,
      `balances ${balances.join()}`,
    );
    const wins = (
      await two.db.prepare<[], { fields: string }>("SELECT fields FROM messages WHERE kind = 'pk_win'").all()
    ).filter((m) => (JSON.parse(m.fields) as { pid: number }).pid === pid);
    assert.equal(wins.length, 1, 'one draw');
  });

  it('books a notification that reaches both processes at once exactly once', async () => {
    const pid = await product('双份通知', 10);
    const u = await newUser(two.a.base);
    const reg = await call(two.a.base, 'duobao/startjoin', {
      uid: u.uid,
      token: u.token,
      pid,
      issu: 1,
      money: 3,
    });
    assert.equal(reg.env.code, 10000, reg.text);
    // Kind 1 is a purchase of shares, here 3 of 10, so the period stays open and no draw
    // interferes with the counts.
    const tradeNo = tradeNumber(pid, 1, u.uid, 1);
    const order = orderString({ base: two.b.base, tradeNo, fee: 3 });
    const signed = await call(two.b.base, 'zhifu/qianming', { uid: u.uid, token: u.token }, { order });
    assert.equal(signed.env.code, 10000, signed.text);
    const key = serviceKeyIn(two.dir);
    const fields: Record<string, string> = {
      out_trade_no: tradeNo,
      trade_no: `2026${Date.now()}`,
      trade_status: 'TRADE_SUCCESS',
      total_fee: '3.00',
      seller_id: '2088101122334455',
    };
    const form = { ...fields, sign: rsaSign(notificationContent(fields), key), sign_type: 'RSA' };
    // The very same signed form goes out six times, three times to each process.
    const answers = await Promise.all(
      [two.a, two.b, two.a, two.b, two.a, two.b].map((p) =>
        postForm(`${p.base}/alipay/notify_url.php`, form),
      ),
    );
    // Repeats must be answered with success too, since the payment service keeps resending a
    // notification until it gets that word.
    assert.deepEqual(
      answers.map((r) => r.text),
      Array(6).fill('success'),
    );
    // The trade number in `source` ties the booking to this payment. A second booking would give
    // [3, 3] here and 6 in `sold` below.
    const parts = await two.db
      .prepare<[string], { total: number }>('SELECT total FROM participations WHERE source = ?')
      .all(`pay:${tradeNo}`);
    assert.deepEqual(
      parts.map((p) => p.total),
      [3],
    );
    const sold = await two.db
      .prepare<[number], { sold: number }>('SELECT sold FROM periods WHERE pid = ? AND issu = 1')
      .get(pid);
    assert.equal(sold?.sold, 3);
  });
  it('claims and publishes the same prize at once across both: exactly one wins, the other is refused', async () => {
    // Either side may win the race, so it is run three times, each with a fresh product and user.
    for (let round = 0; round < 3; round++) {
      const pid = await product(`一份奖品${round}`, 2);
      const u = await newUser(two.a.base);
      // Puts the period straight into its drawn state, with no purchase or draw. The winning
      // number written here is the one sent as `biaoshi` when publishing.
      await two.db
        .prepare(
          'UPDATE periods SET state = 1, sold = 2, win_uid = ?, win_code = 10000001, drawn_ms = ? WHERE pid = ?',
        )
        .run(u.uid, Date.now(), pid);
      await call(
        two.a.base,
        'usercenter/addaddress',
        { uid: u.uid, token: u.token },
        {
          address: '北京市东城区1号',
          phone: '13800000000',
          shouhuoren: '王五',
          moren: 1,
        },
      );
      // The claim names its address by id, so the id is read back from the list.
      const addr = (await call(two.a.base, 'usercenter/addresslist', { uid: u.uid, token: u.token })).env
        .data as { id: number }[];
      const who = { uid: u.uid, token: u.token, pid, issu: 1 };
      // Even entries all claim through a and odd ones all publish through b, so the two kinds of
      // request meet only in the database.
      const answers = await Promise.all(
        [two.a, two.b, two.a, two.b, two.a, two.b].map((p, i) =>
          i % 2 === 0
            ? call(p.base, 'usercenter/querendizhi', { ...who, addressid: addr[0].id })
            : call(p.base, 'usercenter/putproductofwinningtohuanmai', { ...who, biaoshi: 10000001 }),
        ),
      );
      const won = answers.filter((r) => r.env.code === 10000);
      assert.equal(won.length, 1, answers.map((r) => r.text).join('\n'));
      const refusals = new Set(answers.filter((r) => r.env.code !== 10000).map((r) => r.env.message));
      // The winner's message tells which side won, and the expectations below follow from it.
      const claimWon = won[0].env.message === '已确认收货地址,请等待发货';
      // Five refusals shrink to two texts: the losing side's three requests hear that the other
      // choice was made, and the winning side's two repeats hear that it is already done. The
      // expected pairs are written in sorted order, so new wording may need them swapped.
      assert.deepEqual(
        [...refusals].sort(),
        claimWon
          ? ['该奖品已申请收货,不能发布到转转', '该奖品已确认收货地址,请勿重复提交']
          : ['该奖品已发布到转转,不能再申请收货', '该奖品已发布到转转,请勿重复提交'],
      );
      const fates = await two.db
        .prepare<[number], { fate: string }>(
          "SELECT z.fate FROM prizes z JOIN periods pe ON pe.id = z.ref_id AND z.kind = 'duobao' WHERE pe.pid = ?",
        )
        .all(pid);
      const items = await two.db
        .prepare<[number], { id: number }>(
          'SELECT ri.id FROM resale_items ri JOIN periods pe ON pe.id = ri.period_id WHERE pe.pid = ?',
        )
        .all(pid);
      // The stored rows must match the answer: a claim leaves the single fate 'ship' and no resale
      // item, a publication leaves 'resale' and exactly one item.
      assert.deepEqual(
        [fates.map((r) => r.fate), items.length],
        [[claimWon ? 'ship' : 'resale'], claimWon ? 0 : 1],
      );
    }
  });
});
