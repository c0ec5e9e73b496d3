/*
 * Follows prizes from the draw to a published show order, with the users' steps sent over HTTP and
 * the operator's steps (shipping, review, queue, CSV) called directly on the fulfilment service. A
 * test wins a prize by booking a whole period, or writes the drawn row itself, and then moves it
 * on through claim, shipping and receipt, since each step needs the state left by the one before.
 * The server, its database and the clock offset are shared by all tests, so each test makes its
 * own users and products and looks up its own rows among the others.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { AUTO_RECEIVE_MS } from './fulfil';
import {
  addProduct,
  call,
  newUser,
  pixelBomb,
  startServer,
  waitForDraw,
  type TestServer,
  type TestUser,
} from './testing';

/**
 * One row of the prize list as the client gets it. `zhuangtai` is -1 while the prize has no fate,
 * and then 0 resold, 1 to ship, 2 shipped or 3 received; `shaidan` is -1 without a show order.
 * `biaoshi` is the winning number, or a string such as `pk7` for a PK.
 */
interface WonRow {
  kind: string;
  pid: number;
  issu: number;
  biaoshi: number | string;
  zhuangtai: number;
  zhuangtaiwenzi: string;
  kuaidi: string;
  danhao: string;
  shaidan: number;
}

describe('a prize reaches its winner: claim, shipping, receipt, show orders', () => {
  let s: TestServer;
  // The server's clock: real time (draws run by it), moved ahead when a test needs days to pass.
  let skew = 0;
  // Passed to the server as a function, so a change of `skew` takes effect at its next reading of
  // the time.
  const clockNow = () => Date.now() + skew;
  let photo: Buffer;
  before(async () => {
    s = await startServer({}, { now: clockNow });
    // The Artist tag is a marker: the show order test searches the served photo for it.
    photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c04020' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'secret-artist' } })
      .toBuffer();
  });
  after(() => s.close());

  // `uid` and `token` come after the spread, so `extra` cannot replace them.
  const auth = (u: TestUser, extra: Record<string, string | number> = {}) => ({
    ...extra,
    uid: u.uid,
    token: u.token,
  });
  const f = () => s.app.services.fulfilment;
  // The product has 3 shares and the user books all 3, so no one else can win. The draw must be
  // over before this returns, because a claim finds a winner only in a drawn period.
  const win = async (u: TestUser, name: string): Promise<number> => {
    const pid = await addProduct(s.app, name, 3);
    await s.app.services.lottery.book(u.uid, pid, 1, 3, 'test');
    await waitForDraw(s.base, pid, 1);
    return pid;
  };
  // An answer with any other code reads as an empty list, so a failed request looks like having no
  // prizes.
  const won = async (u: TestUser): Promise<WonRow[]> => {
    const r = await call(s.base, 'usercenter/zhongjiangproductlist', auth(u));
    return r.env.code === 10000 ? (r.env.data as WonRow[]) : [];
  };
  // The cast hides a missing row: the result is undefined when nothing matches, and the resale
  // test relies on that. The kind matters because the same product can be listed as a win or as a
  // resale purchase.
  const rowOf = async (u: TestUser, pid: number, kind = 'duobao') =>
    (await won(u)).find((r) => r.pid === pid && r.kind === kind) as WonRow;
  // The id is found by the address text, so a user's addresses need different texts here.
  const address = async (u: TestUser, text: string): Promise<number> => {
    await call(s.base, 'usercenter/addaddress', auth(u), {
      address: text,
      phone: '13800000000',
      shouhuoren: '张三',
      moren: 0,
    });
    const r = await call(s.base, 'usercenter/addresslist', auth(u));
    const rows = r.env.data as { id: number; address: string }[];
    return rows.find((a) => a.address === text)!.id;
  };
  // Returns the whole answer without checking it, so that refusals can be tested as well. The
  // period is fixed at 1, the only one these tests win.
  const claim = (u: TestUser, pid: number, addressid: number, kind = 'duobao') =>
    call(s.base, 'usercenter/querendizhi', auth(u, { kind, pid, issu: 1, addressid }));
  const receive = (u: TestUser, pid: number, kind = 'duobao') =>
    call(s.base, 'usercenter/querenshouhuo', auth(u, { kind, pid, issu: 1 }));
  // The row in `prizes` exists only once the prize has a fate; called before the claim, this
  // throws on `.id`. It finds lottery prizes only.
  const prizeId = async (uid: number, pid: number): Promise<number> =>
    (
      (await s.app.services.db
        .prepare<[number, number], { id: number }>(
          `SELECT z.id FROM prizes z JOIN periods pe ON pe.id = z.ref_id AND z.kind = 'duobao'
            WHERE z.uid = ? AND pe.pid = ?`,
        )
        .get(uid, pid)) as { id: number }
    ).id;
  // The message of the draw itself has no `zhuangtai` and is shown as 中奖; later ones carry the
  // text of their step.
  const messages = async (u: TestUser, route = 'message/duobaozhongjiangmsg') =>
    ((await call(s.base, route, auth(u))).env.data as { zhuangtai?: string }[]).map(
      (m) => m.zhuangtai ?? '中奖',
    );
  // Counts the photos of all users, so a before and after comparison holds only while nothing else
  // posts.
  const photoCount = async (): Promise<number> =>
    Number(
      (await s.app.services.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM show_photos').get())?.n,
    );
  const post = (u: TestUser, pid: number, form: Record<string, string>) =>
    call(s.base, 'usercenter/fabushaidan', auth(u, { pid, issu: 1 }), form);

  it('claims to a copy of the address, ships, receives; each step once and in order, with a message each', async () => {
    const u = await newUser(s.base);
    const pid = await win(u, '小米手环');
    const other = await newUser(s.base);
    assert.equal((await rowOf(u, pid)).zhuangtaiwenzi, '待确认地址');
    const a = await address(u, '北京市海淀区中关村1号');
    const notMine = await address(other, '上海市浦东新区1号');

    // Not the winner, not the winner's address: refused with the reason, nothing claimed.
    assert.deepEqual([(await claim(other, pid, notMine)).env.message], ['您不是该奖品的获得者']);
    // The claim joins the address on the winner's uid, so another user's address yields no row to
    // insert. The refusal is then found by elimination: right winner, no fate yet, so the address
    // is at fault.
    assert.deepEqual([(await claim(u, pid, notMine)).env.message], ['请选择有效的收货地址']);
    // Receipt before shipping is refused.
    assert.equal((await receive(u, pid)).env.message, '该奖品尚未发货,不能确认收货');

    assert.equal((await claim(u, pid, a)).env.code, 10000);
    // The second insert meets the unique key of kind and prize and writes nothing; the fate
    // already there gives the wording.
    assert.equal((await claim(u, pid, a)).env.message, '该奖品已确认收货地址,请勿重复提交');
    assert.equal((await rowOf(u, pid)).zhuangtaiwenzi, '待发货');

    // Editing and then deleting the address does not change where the prize goes.
    await call(
      s.base,
      'usercenter/editaddress',
      { addressid: a },
      {
        address: '改过的地址',
        phone: '13900000000',
        shouhuoren: '李四',
        moren: 0,
      },
    );
    await call(s.base, 'usercenter/deladdress', { addressid: a, uid: u.uid });
    const id = await prizeId(u.uid, pid);
    const q = await f().prize(id);
    // These are the values from before the edit, because the claim copied them into the prize row
    // and kept no link to the address.
    assert.deepEqual([q?.shouhuoren, q?.phone, q?.address], ['张三', '13800000000', '北京市海淀区中关村1号']);
    assert.ok((await f().queue(1)).some((r) => r.id === id));

    // Publishing the claimed prize is refused.
    const row = await rowOf(u, pid);
    const pub = await call(
      s.base,
      'usercenter/putproductofwinningtohuanmai',
      auth(u, { pid, issu: 1, biaoshi: row.biaoshi }),
    );
    assert.equal(pub.env.message, '该奖品已申请收货,不能发布到转转');

    // Shipping: checked input, once.
    await assert.rejects(f().ship(id, '', 'SF1234567'), /请填写快递公司/);
    // One character is too short, as a tracking number needs 4 to 40 letters, digits or hyphens.
    // Both refusals come before the update, so the prize is still waiting to ship for the next
    // call.
    await assert.rejects(f().ship(id, '顺丰', 'x'), /请填写正确的快递单号/);
    await f().ship(id, '顺丰速运', 'SF1234567890');
    // The update requires state 1 and the prize is now in state 2, so no row changes, even with
    // identical input.
    await assert.rejects(f().ship(id, '顺丰速运', 'SF1234567890'), /该奖品已发货/);
    const shipped = await rowOf(u, pid);
    assert.deepEqual(
      [shipped.zhuangtaiwenzi, shipped.kuaidi, shipped.danhao],
      ['已发货', '顺丰速运', 'SF1234567890'],
    );

    // Ownership is checked before the state, so a stranger does not learn that the prize was
    // shipped.
    assert.equal((await receive(other, pid)).env.message, '您不是该奖品的获得者');
    assert.equal((await receive(u, pid)).env.code, 10000);
    assert.equal((await receive(u, pid)).env.message, '该奖品已确认收货');
    assert.equal((await rowOf(u, pid)).zhuangtaiwenzi, '已签收');
    // No going back: shipping a received prize is refused and changes nothing.
    await assert.rejects(f().ship(id, '中通', 'ZT000111222'), /该奖品已发货/);
    assert.equal((await f().prize(id))?.carrier, '顺丰速运');

    // Newest first, one message for each step that succeeded; the refused attempts in between left
    // none.
    assert.deepEqual(await messages(u), ['已签收', '已发货 顺丰速运 SF1234567890', '待发货', '中奖']);
  });

  it('refuses to claim a prize published to resale', async () => {
    const u = await newUser(s.base);
    const pid = await win(u, '电饭煲');
    const row = await rowOf(u, pid);
    const pub = await call(
      s.base,
      'usercenter/putproductofwinningtohuanmai',
      auth(u, { pid, issu: 1, biaoshi: row.biaoshi }),
    );
    assert.equal(pub.env.code, 10000);
    const a = await address(u, '广州市天河区1号');
    // The address is valid and the user is the winner, so the resale is the only ground left for
    // refusing.
    assert.equal((await claim(u, pid, a)).env.message, '该奖品已发布到转转,不能再申请收货');
    assert.equal((await rowOf(u, pid)).zhuangtaiwenzi, '已发布转转');
  });

  it("a prize bought from the resale hall is its buyer's to claim, no longer the winner's", async () => {
    const u = await newUser(s.base);
    const buyer = await newUser(s.base);
    const pid = await win(u, '转转奖品');
    const row = await rowOf(u, pid);
    const pub = await call(
      s.base,
      'usercenter/putproductofwinningtohuanmai',
      auth(u, { pid, issu: 1, biaoshi: row.biaoshi }),
    );
    assert.equal(pub.env.code, 10000);
    // Sold in the hall (what the checkout's booking writes).
    await s.app.services.db
      .prepare(
        `UPDATE resale_items SET state = 2, buyer_uid = ?, dealprice_fen = 100, done_ms = ?
          WHERE period_id = (SELECT id FROM periods WHERE pid = ? AND issu = 1)`,
      )
      .run(buyer.uid, clockNow(), pid);
    // The lottery part of the list leaves out a period whose resale item has a buyer.
    assert.equal(await rowOf(u, pid, 'duobao'), undefined);
    // The same period now appears under `huanmai`, looked up by the buyer of the resale item.
    const bought = await rowOf(buyer, pid, 'huanmai');
    assert.deepEqual(
      [bought.zhuangtaiwenzi, (bought as unknown as { bought: number }).bought],
      ['待确认地址', 1],
    );
    const a = await address(buyer, '武汉市洪山区1号');
    // For this kind the winner is read from `buyer_uid`, so the original winner fails the
    // ownership check before the address is considered.
    assert.equal((await claim(u, pid, a, 'huanmai')).env.message, '您不是该奖品的获得者');
    // The claim is keyed by `huanmai` and the id of the resale item, so it cannot collide with a
    // row kept for the period under `duobao`.
    assert.equal((await claim(buyer, pid, a, 'huanmai')).env.code, 10000);
    assert.equal((await rowOf(buyer, pid, 'huanmai')).zhuangtaiwenzi, '待发货');
    // The queue also holds claims from other tests, hence the search by buyer, product and
    // address.
    assert.ok(
      (await f().queue(1)).some(
        (r) => r.uid === buyer.uid && r.pid === pid && r.address === '武汉市洪山区1号',
      ),
    );
  });

  it('lists a PK won as a prize that can be claimed', async () => {
    const u = await newUser(s.base);
    const pid = await addProduct(s.app, 'PK奖品', 10);
    // Writes a PK that is already drawn: state 1 with `win_uid` set is what both the prize list
    // and the claim look for.
    await s.app.services.db
      .prepare(
        `INSERT INTO pks (pid, issu, starter_uid, person, money, strangers, taken, state, created_ms, drawn_ms, win_uid)
         VALUES (?, 1, ?, 2, 5, 1, 2, 1, ?, ?, ?)`,
      )
      .run(pid, u.uid, clockNow(), clockNow(), u.uid);
    const row = await rowOf(u, pid, 'pk');
    assert.deepEqual([row.zhuangtaiwenzi, row.issu], ['待确认地址', 1]);
    const a = await address(u, '深圳市南山区1号');
    assert.equal((await claim(u, pid, a, 'pk')).env.code, 10000);
    assert.equal((await rowOf(u, pid, 'pk')).zhuangtaiwenzi, '待发货');
    // PK messages have a route of their own. There is no 中奖 entry because the row was inserted
    // directly and no draw ran.
    assert.deepEqual(await messages(u, 'message/zhongchouzhongjiangmsg'), ['待发货']);
  });

  it('confirms receipt by itself 15 days after shipping, not before', async () => {
    const u = await newUser(s.base);
    const pid = await win(u, '台灯');
    assert.equal((await claim(u, pid, await address(u, '杭州市西湖区1号'))).env.code, 10000);
    const id = await prizeId(u.uid, pid);
    await f().ship(id, '中通快递', 'ZT1234567890');
    // Read after `ship` has returned, so it can be slightly later than the stored shipping time;
    // the 60 seconds taken off in the next check absorb the difference.
    const shippedAt = clockNow();
    // The result counts every prize in the database, so a prize left in the shipped state by an
    // earlier test could disturb the zero.
    assert.equal(await f().autoReceive(shippedAt + AUTO_RECEIVE_MS - 60_000), 0);
    assert.equal((await rowOf(u, pid)).zhuangtaiwenzi, '已发货');
    // 15 days and one second ahead. The stored shipping time stays where it is, so the prize is
    // now past its limit.
    skew = AUTO_RECEIVE_MS + 1000;
    try {
      // The winner's own list confirms what is due before it answers.
      assert.equal((await rowOf(u, pid)).zhuangtaiwenzi, '已签收');
      // Set only by the automatic confirmation; a receipt confirmed by the user leaves this column
      // alone.
      assert.equal((await f().prize(id))?.auto_received, 1);
      assert.equal((await messages(u))[0], '已签收');
    } finally {
      // Put back even when an assertion fails, as the later tests share this clock.
      skew = 0;
    }
  });

  it('takes a show order after receipt; photos checked, re-encoded, all or nothing; moderated before it is public', async () => {
    const u = await newUser(s.base);
    const pid = await win(u, '蓝牙音箱');
    const b64 = photo.toString('base64');
    // Without a claim there is no prize row yet, and that is refused with the same text as a prize
    // not yet received.
    assert.equal((await post(u, pid, { content: '很好', tupian0: b64 })).env.message, '确认收货后才能晒单');
    assert.equal((await claim(u, pid, await address(u, '成都市武侯区1号'))).env.code, 10000);
    await f().ship(await prizeId(u.uid, pid), '圆通', 'YT1234567890');
    assert.equal((await receive(u, pid)).env.code, 10000);

    const before = await photoCount();
    // Gives `tupian0` to `tupian6`, one photo above the limit of 6.
    const seven = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`tupian${i}`, b64]));
    // Each entry is a label, the form and the expected refusal. In the last two the first photo is
    // good and the second bad, which would expose a server that stored photos one at a time.
    const cases: [string, Record<string, string>, string][] = [
      ['no text', { content: '  ', tupian0: b64 }, '请填写晒单内容'],
      ['501 characters', { content: '好'.repeat(501) }, '晒单内容不能超过500个字'],
      ['a control character', { content: '好\u0007' }, '晒单内容不能包含控制字符'],
      ['seven photos', { content: '好', ...seven }, '最多上传6张图片'],
      [
        'not an image (second photo)',
        { content: '好', tupian0: b64, tupian1: Buffer.from('<html>').toString('base64') },
        '只支持JPEG、PNG或WebP格式的图片',
      ],
      [
        'a decompression bomb',
        { content: '好', tupian0: b64, tupian1: pixelBomb(10000, 6000).toString('base64') },
        '图片尺寸过大',
      ],
    ];
    for (const [label, form, message] of cases) {
      const r = await post(u, pid, form);
      assert.equal(r.env.message, message, label);
    }
    // Photos are re-encoded before the transaction starts, so a bad second photo leaves nothing of
    // the first.
    assert.equal(await photoCount(), before);
    assert.equal((await call(s.base, 'usercenter/wodeshaidan', auth(u))).env.code, 10001);

    // The line break is allowed: it is replaced by a space before the search for control
    // characters, but the stored text keeps it.
    const ok = await post(u, pid, { content: '音质很好\n推荐', tupian0: b64, tupian1: b64 });
    assert.equal(ok.env.code, 10000, ok.text);
    // A post without photos is valid in itself, so only the one show order per prize rule can
    // refuse it.
    assert.equal((await post(u, pid, { content: '再来一次' })).env.message, '该奖品已晒单,请勿重复提交');
    const mine = (await call(s.base, 'usercenter/wodeshaidan', auth(u))).env.data as {
      id: number;
      zhuangtaiwenzi: string;
      tupian: string[];
      content: string;
    }[];
    assert.deepEqual(
      [mine.length, mine[0].zhuangtaiwenzi, mine[0].content, mine[0].tupian.length],
      [1, '审核中', '音质很好\n推荐', 2],
    );
    // The photo is our own JPEG: served from the database, the camera's traces gone.
    const res = await fetch(mine[0].tupian[0]);
    assert.equal(res.status, 200);
    const bytes = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.format, meta.exif], ['jpeg', undefined]);
    // Searches the raw bytes as well, in case the marker survived outside the EXIF block.
    assert.ok(!bytes.includes(Buffer.from('secret-artist')));

    // Not public until approved; a rejection carries its reason.
    assert.equal((await call(s.base, 'duobao/shaidanlist', { id: pid })).env.code, 10001);
    // The missing reason is refused before the update, so the order still waits for review and can
    // be approved next.
    await assert.rejects(f().review(mine[0].id, false, ''), /请填写未通过的原因/);
    await f().review(mine[0].id, true);
    // The reason is valid this time; the refusal comes from the update, which matches only orders
    // still in state 0.
    await assert.rejects(f().review(mine[0].id, false, '图片模糊'), /该晒单已审核/);
    const pub = await call(s.base, 'duobao/shaidanlist', { id: pid });
    assert.equal(pub.env.code, 10000);
    assert.equal((pub.env.data as { content: string }[])[0].content, '音质很好\n推荐');
    assert.equal(
      ((await call(s.base, 'usercenter/wodeshaidan', auth(u))).env.data as { zhuangtaiwenzi: string }[])[0]
        .zhuangtaiwenzi,
      '已发布',
    );
  });

  it('exports the day of claims as CSV, a formula-looking cell kept as text', async () => {
    const u = await newUser(s.base);
    const pid = await win(u, 'CSV商品');
    const a = await address(u, '=HYPERLINK("x")');
    assert.equal((await claim(u, pid, a)).env.code, 10000);
    // The export covers 24 hours from its argument, so starting one hour ago includes the claim
    // just made.
    const csv = await f().queueCsv(clockNow() - 3600_000);
    // The cell first gets a leading apostrophe, then its inner quotes are doubled and the whole is
    // quoted: `=HYPERLINK("x")` becomes `"'=HYPERLINK(""x"")"`.
    assert.match(csv, /"'=HYPERLINK\(""x""\)"/);
    assert.match(csv, /CSV商品/);
  });
});
