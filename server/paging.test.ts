/*
 * Reads the list routes of a running test server page by page and checks that rows arriving
 * between two pages neither repeat nor hide the rows that were there before. The growing-list
 * tests share one pattern: add rows, read the list in pages of 100 as the reference, walk it again
 * in small pages while adding more, then compare the two by row key. One server and one user serve
 * the whole first suite, so a test can meet rows left by an earlier one and has to compare with
 * that in mind. The last suite calls the paging functions directly, without a server.
 */
import { strict as assert } from 'node:assert';
import { after, before, describe, it } from 'node:test';
import { limitOf, readPage } from './paging';
import {
  addProduct,
  call,
  newUser,
  startServer,
  waitForDraw,
  type TestServer,
  type TestUser,
} from './testing';

type Row = Record<string, unknown>;

describe('lists that grow come a page at a time', () => {
  let s: TestServer;
  let u: TestUser;
  before(async () => {
    s = await startServer();
    u = await newUser(s.base);
  });
  after(() => s.close());

  // Goes straight to the lottery service, so shares are booked without an order or a payment.
  const book = (uid: number, pid: number, issu: number, count: number) =>
    s.app.services.lottery.book(uid, pid, issu, count, 'test');

  /**
   * Reads a list page by page (`size` rows each), running `between` after every page; returns
   * every row read, and checks that each page but the last is full and says where to go on.
   */
  async function walk(
    route: string,
    query: Record<string, string | number>,
    size: number,
    between: (pageNo: number) => Promise<void> = async () => {},
  ): Promise<Row[]> {
    const out: Row[] = [];
    let next: string | undefined;
    // The loop has no page limit of its own: it ends when an answer carries no cursor, or when an
    // assertion fails.
    for (let pageNo = 0; ; pageNo++) {
      const r = await call(s.base, route, { ...query, pagesize: size, ...(next ? { next } : {}) });
      // An empty list is answered with 10001, so a walk needs at least one row to read.
      assert.equal(r.env.code, 10000, `page ${pageNo} of ${route}: ${r.text}`);
      const rows = r.env.data as Row[];
      out.push(...rows);
      next = r.env.next;
      if (next === undefined) {
        // A list whose length is a multiple of the page size must end on a full page without a
        // cursor: 10 rows read by 5 take two pages, not a third, empty one.
        assert.ok(rows.length > 0 && rows.length <= size, 'the last page is not empty');
        return out;
      }
      assert.equal(rows.length, size, 'a page followed by another is full');
      assert.equal(typeof next, 'string');
      // Runs only when another page follows, so what it adds lands between two reads of the same
      // walk.
      await between(pageNo);
    }
  }

  // The fields must identify a row within its list, as a product's periods differ only by issue:
  // product 12, issue 1 becomes "12/1".
  const keysOf = (rows: Row[], fields: string[]) =>
    rows.map((r) => fields.map((f) => String(r[f])).join('/'));
  // Rows beyond `expected` are accepted, because a walk may or may not meet those added while it
  // ran. Only a repeated key or a missing expected one fails.
  const assertOnceEach = (got: string[], expected: string[], what: string) => {
    assert.equal(new Set(got).size, got.length, `${what}: a row repeated across pages`);
    const missing = expected.filter((k) => !got.includes(k));
    assert.deepEqual(missing, [], `${what}: rows lost across pages`);
  };

  it("the open lists, a period's buyers and a user's running records: no row lost or repeated while rows are added", async () => {
    const pids: number[] = [];
    for (let i = 0; i < 23; i++) pids.push(await addProduct(s.app, `分页${i}`, 500 + i));
    // the user's records: one participation in each period, oldest first
    for (const pid of pids) await book(u.uid, pid, 1, 1);
    // a period's buyers, each told apart by its number of shares
    const big = pids[0];
    // With the single share booked above, the purchases are 1 to 31 shares, 496 in all. The
    // product has 500, so the period stays open and keeps its place in the lists.
    for (let n = 2; n <= 31; n++) await book(u.uid, big, 1, n);
    let added = 0;

    // open lists: new products open while the user pages
    const latestBefore = keysOf(await walk('duobao/getexpensiveproductlist', {}, 100), ['id', 'issu']);
    // One product is added after each page that has a successor. With a plain row offset, a new
    // row on top would push the last row of one page onto the next and show it twice.
    const latest = await walk('duobao/getexpensiveproductlist', {}, 5, async () => {
      await addProduct(s.app, `新品${added++}`, 100);
    });
    assertOnceEach(keysOf(latest, ['id', 'issu']), latestBefore, 'latest list');
    const hottestBefore = keysOf(await walk('duobao/geteasyestproductlist', {}, 100), ['id', 'issu']);
    const hottest = await walk('duobao/geteasyestproductlist', {}, 6, async () => {
      await addProduct(s.app, `新品${added++}`, 100);
    });
    assertOnceEach(keysOf(hottest, ['id', 'issu']), hottestBefore, 'hottest list');

    // buyers: later purchases come on top, the pages go on below
    const buyersBefore = keysOf(await walk('duobao/getjoinusers', { pid: big, issu: 1 }, 100), ['total']);
    // 1 purchase from the first loop and 30 from the second: the list has a row per purchase, even
    // though one user made them all.
    assert.equal(buyersBefore.length, 31);
    let extra = 100;
    const buyers = await walk('duobao/getjoinusers', { pid: big, issu: 1 }, 4, async () => {
      await book(u.uid, big, 1, extra++);
    });
    assertOnceEach(keysOf(buyers, ['total']), buyersBefore, "a period's buyers");
    assert.deepEqual(
      buyers.slice(0, 3).map((r) => r.total),
      [31, 30, 29],
      'newest first, as at the first page',
    );

    // running records: buying again in periods already shown and in periods not shown yet moves
    // nothing across pages
    const q = { uid: u.uid, token: u.token };
    const runningBefore = keysOf(await walk('usercenter/duobaorecordofjinxing', q, 100), ['id', 'issu']);
    // The 31 purchases in the first product's period make a single row here, since running records
    // are listed per period.
    assert.equal(runningBefore.length, pids.length);
    assert.equal(runningBefore[0], `${big}/1`, 'the period bought last comes first');
    const running = await walk('usercenter/duobaorecordofjinxing', q, 5, async (pageNo) => {
      // newest first: pids[0], pids[22], pids[21] … pids[1]
      await book(u.uid, pids[pids.length - 1 - pageNo], 1, 1); // shown already
      await book(u.uid, pids[1 + pageNo], 1, 1); // further down
      await book(u.uid, await addProduct(s.app, `又一个${pageNo}`, 50), 1, 1); // a new period
    });
    assertOnceEach(keysOf(running, ['id', 'issu']), runningBefore, "a user's running records");
    const row = running.find((r) => r.id === pids[1]);
    // This period is the oldest record, so it sits on the last page. It was bought once at the
    // start and once more after page 0, hence 1 + 1 = 2 by the time its page is read.
    assert.equal(row?.total, 2, 'the totals are those of the moment the page is read');
  });

  it('the first page of each open list, kept in memory, is the list read in one page, and its cursor goes on from there', async () => {
    // more than a page, with ties in sales and in opening time, so that the order is the whole key
    const pids: number[] = [];
    for (let i = 0; i < 45; i++) pids.push(await addProduct(s.app, `首页${i}`, 300));
    // Leaves many equal sales figures: of each three products one sells nothing and the others
    // sell 1 or 2 shares, so i = 1 sells 2, i = 2 sells 1 and i = 3 none.
    for (const [i, pid] of pids.entries()) if (i % 3) await book(u.uid, pid, 1, 1 + (i % 2));
    for (const route of ['duobao/getexpensiveproductlist', 'duobao/geteasyestproductlist']) {
      // Nothing is added during these three requests, so the pages can be compared with the whole
      // list row by row, order included.
      const whole = (await call(s.base, route, { pagesize: 100 })).env.data as Row[];
      assert.ok(whole.length > 40, route);
      // Sent without `pagesize`, so the default of 20 applies and the answer must equal the first
      // 20 rows of the long read.
      const first = await call(s.base, route);
      assert.deepEqual(first.env.data, whole.slice(0, 20), `${route}: the first page`);
      const second = await call(s.base, route, { pagesize: 20, next: String(first.env.next) });
      assert.deepEqual(second.env.data, whole.slice(20, 40), `${route}: the page after it`);
    }
  });

  it('past periods and announced records page by issue and draw while periods keep filling', async () => {
    const pid = await addProduct(s.app, '一元', 1);
    // The product has one share, so each booking fills its period and the loop leaves issues 1 to
    // 12 to be drawn.
    for (let issu = 1; issu <= 12; issu++) await book(u.uid, pid, issu, 1);
    // The draw does not have to be done when the booking returns, and the reference list below
    // must already hold all twelve.
    await waitForDraw(s.base, pid, 12);
    const pastBefore = keysOf(await walk('duobao/getproductprizelist', { pid }, 100), ['issu']);
    assert.equal(pastBefore.length, 12);
    let issu = 13;
    const past = await walk('duobao/getproductprizelist', { pid }, 5, async () => {
      await book(u.uid, pid, issu++, 1);
    });
    assertOnceEach(keysOf(past, ['issu']), pastBefore, 'past periods');
    assert.deepEqual(
      past.slice(0, 2).map((r) => r.issu),
      [12, 11],
    );

    const q = { uid: u.uid, token: u.token };
    const announced = await walk('usercenter/duobaorecordofjiexiao', q, 5);
    const mine = announced.filter((r) => r.id === pid).map((r) => Number(r.issu));
    // The walk before this one filled issues 13 and up as well. Whether those are drawn yet
    // depends on timing, so only 1 to 12 are required.
    for (let i = 1; i <= 12; i++) assert.ok(mine.includes(i), `drawn period ${i} reached`);
    assert.equal(new Set(mine).size, mine.length);
  });

  it('the PK hall pages newest first while PKs start', async () => {
    const pid = await addProduct(s.app, 'PK商品', 100);
    // Writes the PK row directly, without registration or payment, since the hall's order is all
    // that matters here.
    const start = async (issu: number) => {
      await s.app.services.db
        .prepare(
          'INSERT INTO pks (pid, issu, starter_uid, person, money, strangers, taken, created_ms) VALUES (?, ?, ?, 5, 2, 1, 1, ?)',
        )
        .run(pid, issu, u.uid, Date.now());
    };
    for (let issu = 1; issu <= 13; issu++) await start(issu);
    const before = keysOf(await walk('zhongchou/getpklistfrompkhall', {}, 100), ['id', 'issu']);
    let issu = 100;
    const hall = await walk('zhongchou/getpklistfrompkhall', {}, 4, () => start(issu++));
    assertOnceEach(keysOf(hall, ['id', 'issu']), before, 'PK hall');
    // The first page is read before any PK is added, so the newest of the original thirteen leads
    // it.
    assert.equal(hall[0].issu, 13);
  });

  it('the resale hall (offers made at the same moment included) and messages page without loss while more come', async () => {
    const db = s.app.services.db;
    const pid = await addProduct(s.app, '转转', 1);
    let issu = 1;
    // one won period per offer; several offers share one time, told apart by their id
    const offer = async (at: number) => {
      // The booking uses the current issue and then advances the counter, which is why the period
      // is looked up with `issu - 1`.
      const r = await book(u.uid, pid, issu++, 1);
      assert.ok(r.booked);
      const period = await db
        .prepare<[number, number], { id: number }>('SELECT id FROM periods WHERE pid = ? AND issu = ?')
        .get(pid, issu - 1);
      await db
        .prepare(
          'INSERT INTO resale_items (period_id, uid, state, lowprice_fen, created_ms, offered_ms) VALUES (?, ?, 1, 100, ?, ?)',
        )
        .run(period?.id, u.uid, at, at);
    };
    const t0 = Date.now();
    // Gives four offers the time t0, four t0 + 1 and three t0 + 2. Pages of three then end inside
    // a group of equal times, where a cursor holding the time alone would skip or repeat offers.
    for (let i = 0; i < 11; i++) await offer(t0 + Math.floor(i / 4));
    const before = keysOf(await walk('huanmai/getduobaolist', {}, 100), ['id']);
    assert.equal(before.length, 11);
    const hall = await walk('huanmai/getduobaolist', {}, 3, () => offer(t0 + 100));
    assertOnceEach(keysOf(hall, ['id']), before, 'resale hall');

    const post = (n: number) =>
      db
        .prepare("INSERT INTO messages (uid, kind, fields, created_ms) VALUES (?, 'duobao_win', ?, ?)")
        .run(u.uid, JSON.stringify({ n }), Date.now());
    for (let n = 1; n <= 9; n++) await post(n);
    const q = { uid: u.uid, token: u.token };
    let n = 100;
    const messages = await walk('message/duobaozhongjiangmsg', q, 2, async () => {
      await post(n++);
    });
    // (the user's winning notices of the draws above are among them)
    const mine = messages.filter((m) => 'n' in m);
    // The keys of `fields` appear as fields of the listed row, so `n` marks the messages posted
    // here, while draw notices carry none. Those numbered 100 and up may be present too.
    assertOnceEach(keysOf(mine, ['n']), ['9', '8', '7', '6', '5', '4', '3', '2', '1'], 'messages');
  });

  it('a page is bounded by default and its parameters are checked', async () => {
    const pid = await addProduct(s.app, '默认', 1000);
    for (let n = 1; n <= 25; n++) await book(u.uid, pid, 1, n);
    const first = await call(s.base, 'duobao/getjoinusers', { pid, issu: 1 });
    assert.equal((first.env.data as Row[]).length, 20);
    assert.equal(typeof first.env.next, 'string');
    const rest = await call(s.base, 'duobao/getjoinusers', { pid, issu: 1, next: first.env.next as string });
    // The purchases were 1 to 25 shares, newest first: the first page took 25 down to 6, which
    // leaves these five.
    assert.deepEqual(
      (rest.env.data as Row[]).map((r) => r.total),
      [5, 4, 3, 2, 1],
    );
    assert.equal(rest.env.next, undefined);
    // "1_2" consists of valid numbers and is refused for having two parts where this list's key
    // has one. The page sizes lie just outside 1..100.
    for (const [query, message] of [
      [{ next: 'abc' }, '参数next格式错误'],
      [{ next: '1_2' }, '参数next格式错误'],
      [{ next: "1' OR 1=1" }, '参数next格式错误'],
      [{ pagesize: 0 }, '参数pagesize超出范围'],
      [{ pagesize: 101 }, '参数pagesize超出范围'],
    ] as const) {
      const r = await call(s.base, 'duobao/getjoinusers', { pid, issu: 1, ...query });
      assert.deepEqual([r.env.code, r.env.message], [10001, message], JSON.stringify(query));
    }
  });
});

describe("a page's LIMIT, written into the SQL text", () => {
  it('is the page and one row more, and only ever a whole number', () => {
    assert.equal(limitOf({ size: 20 }), 'LIMIT 21');
    assert.equal(limitOf(readPage({ pagesize: '100' }, 1)), 'LIMIT 101');
    // Adding the extra row gives 1 for size 0 and 0 for -1, both below the minimum of 2. 1.5 and
    // NaN are no whole numbers, and the largest safe integer plus one is no longer safe.
    for (const size of [0, -1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER])
      assert.throws(() => limitOf({ size }), String(size));
  });
});
