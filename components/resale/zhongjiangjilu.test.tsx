/*
 * Drives the winning-records screen with a scripted transport, a stored user and token, and an
 * in-memory ledger, then checks what each step leaves behind: requests, labels, alerts, the
 * navigation stack and the ledger. A reply can be scripted before the screen asks or while the
 * request is still waiting, and the tests use the second order to look at the screen mid-request.
 * `flush` follows each render and tap, because the session, ledger and transport all answer
 * through promises. Alerts and requests add up within a test, so later expectations repeat the
 * earlier ones.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { memoryLedger } from '../../core/ledger';
import {
  flush,
  getAlerts,
  queryPairs,
  renderScreen,
  scriptedTransport,
  type Answer,
} from '../../app/testing';

// Fake timers go in before each test and the real ones come back after it, so no test inherits
// another's clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const user = { phone: '13800000001', uid: 1 };
/**
 * There is no `kind` and no `zhuangtai` here, so the screen treats the prize as state -1 and not
 * as a PK prize: the row gets both "我要收货" and "发布转转".
 */
const nuts = {
  pid: 20,
  issu: 1,
  biaoshi: 10000017,
  imgurl: 'http://x/Uploads/goods/p20.png',
  name: '三只松鼠坚果大礼包',
  alltotal: 20,
  total: 20,
  dateline: '2026-01-02 10:20:30',
};
/**
 * Same product, another period: the screen keys the two as 20_1 and 20_3, so marking one must
 * leave the other alone.
 */
const nutsAgain = { ...nuts, issu: 3, biaoshi: 10000003, total: 4, dateline: '2026-01-03 09:00:00' };
/**
 * Its figures differ from the nuts' so that `getByText`, which throws on more than one match, can
 * find them; "总需20人次" would match two rows.
 */
const band = {
  ...nuts,
  pid: 4,
  biaoshi: 10000200,
  name: '小米手环9 NFC版',
  alltotal: 249,
  total: 37,
  dateline: '2026-01-01 08:00:00',
};
const won = { envelope: { code: ApiCode.OK, data: [nuts, nutsAgain, band] } };

/**
 * The list is answered before the render, so after the flush the rows are drawn and the ledger
 * lookups for their labels have settled. The token holds characters with a special meaning in a
 * query string, and the publish test expects it back intact.
 */
async function openRecords(opts: { ledger?: ReturnType<typeof memoryLedger> } = {}) {
  const transport = scriptedTransport().reply('zhongjiangjilu.list', won);
  const ledger = opts.ledger ?? memoryLedger();
  const r = await renderScreen('zhongjiangjilu', { transport, user, token: 'tok+/=', ledger, below: ['me'] });
  await flush();
  return { ...r, transport, ledger };
}

/** Each row's publish label, in the order of the rows. */
function labels(underOthers = false): string[] {
  const opts = { includeHiddenElements: underOthers };
  // One pattern for both labels keeps the order stable when a row changes from one to the other.
  // The anchors keep out longer texts that merely contain a label.
  return screen.getAllByText(/^(发布转转|已发布)$/, opts).map((t) => String(t.props.children));
}

/**
 * The publish button of a row. `underOthers`: the records are covered by the screen a publish
 * opened, as they are when the user comes back to them.
 */
async function tapPublish(index: number, underOthers = false) {
  const opts = { includeHiddenElements: underOthers };
  // `index` counts publish buttons, not rows: a PK row has none and would shift the ones after it.
  await fireEvent.press(screen.getAllByText(/^(发布转转|已发布)$/, opts)[index]);
  await flush();
}

describe('winning records', () => {
  it('loads the won periods for the stored user and shows them as sent', async () => {
    // No reply is scripted yet, so the list request stays open and the waiting state can be
    // observed.
    const transport = scriptedTransport();
    await renderScreen('zhongjiangjilu', { transport, user, token: 'tok' });
    // Waiting is not "nothing won".
    expect(screen.getByTestId('wave-waiting')).toBeTruthy();
    expect(screen.queryByText('暂无中奖纪录')).toBeNull();
    const [req] = transport.requestsOf('zhongjiangjilu.list');
    expect(queryPairs(req.url)).toEqual([
      ['uid', '1'],
      ['token', 'tok'],
    ]);
    // This answers the request that is already waiting; no second one is made.
    transport.reply('zhongjiangjilu.list', won);
    await flush();
    expect(screen.getByText('第1期: 三只松鼠坚果大礼包')).toBeTruthy();
    expect(screen.getByText('第3期: 三只松鼠坚果大礼包')).toBeTruthy();
    expect(screen.getByText('总需249人次')).toBeTruthy();
    expect(screen.getByText('本期参与: 37人次')).toBeTruthy();
    expect(screen.getByText('揭晓时间: 2026-01-01 08:00:00')).toBeTruthy();
    // The picture address is used as sent, without the upload address in front.
    expect(screen.getByTestId('picture-20-1').props.source).toEqual({ uri: nuts.imgurl });
    expect(screen.getAllByText('发布转转')).toHaveLength(3);
    expect(screen.getAllByText('我要收货')).toHaveLength(3);
  });

  it('shows "暂无中奖纪录" on 10001', async () => {
    const transport = scriptedTransport().reply('zhongjiangjilu.list', {
      envelope: { code: ApiCode.NO_DATA, message: '暂无中奖纪录' },
    });
    await renderScreen('zhongjiangjilu', { transport, user, token: 'tok' });
    await flush();
    expect(screen.getByText('暂无中奖纪录')).toBeTruthy();
    // The server's message has the same words as the screen's own text, so this check is what
    // shows that it was not alerted as well.
    expect(getAlerts()).toEqual([]);
  });

  // The 500 carries a well-formed envelope with an empty list, so a screen that read the body
  // without regard to the status could pass it off as nothing won.
  it.each([
    ['HTTP 500', { status: 500, body: '{"code":10000,"data":[]}' }],
    ['a network failure', { networkError: true }],
  ] as [string, Answer][])(
    'says the load failed on %s, never that nothing was won',
    async (_case, answer) => {
      const transport = scriptedTransport().reply('zhongjiangjilu.list', answer);
      await renderScreen('zhongjiangjilu', { transport, user, token: 'tok' });
      await flush();
      expect(screen.getByText('加载失败,点击重试')).toBeTruthy();
      expect(screen.queryByText('暂无中奖纪录')).toBeNull();
      expect(getAlerts()).toEqual([]);
    },
  );

  it('replaces itself by login without a stored user; without a token it sends nothing and stays', async () => {
    const first = await renderScreen('zhongjiangjilu', { below: ['me'] });
    await flush();
    // `replace` leaves "me" directly under login; a push would have kept the records screen
    // between them, and going back would land on it.
    expect(first.nav.stack()).toEqual(['me', 'login']);
    expect(first.transport.requests).toHaveLength(0);
    // The first screen is taken down so that the second render starts with its own stack and
    // transport.
    first.unmount();

    const second = await renderScreen('zhongjiangjilu', { user, below: ['me'] });
    await flush();
    expect(second.nav.stack()).toEqual(['me', 'zhongjiangjilu']);
    expect(second.transport.requests).toHaveLength(0);
    expect(getAlerts()).toEqual([]);
  });

  it('"我要收货" opens the address list choosing for that prize (its period passed on)', async () => {
    const { nav } = await openRecords();
    await fireEvent.press(screen.getAllByText('我要收货')[2]);
    await flush();
    // The parameters also carry the screen's `_this` handle, so just the name and `lingqu` are
    // compared. The third row is the band; it has no `kind`, which falls back to "duobao", and its
    // pid and issu go on as the numbers the server sent.
    const cur = nav.current() as { name: string; params: { lingqu: unknown } };
    expect([cur.name, cur.params.lingqu]).toEqual(['tianjiadizhi', { kind: 'duobao', pid: 4, issu: 1 }]);
  });
});

describe('the state of each prize', () => {
  // One row for each of the states -1, 1, 2 and 3. The last has no `shaidan`, which counts as -1,
  // so it also offers "晒单".
  const rowsOfState = [
    { ...nuts, kind: 'duobao', zhuangtai: -1, zhuangtaiwenzi: '待确认地址' },
    { ...nutsAgain, kind: 'duobao', zhuangtai: 1, zhuangtaiwenzi: '待发货' },
    { ...band, kind: 'pk', zhuangtai: 2, zhuangtaiwenzi: '已发货', kuaidi: '顺丰速运', danhao: 'SF123456' },
    { ...band, pid: 5, kind: 'duobao', zhuangtai: 3, zhuangtaiwenzi: '已签收' },
  ];

  it('shows each state; "确认收货" asks first, then confirms and reloads', async () => {
    // The two list replies are used in order: four rows for the opening load, then two for the
    // reload after the receipt.
    const transport = scriptedTransport()
      .reply('zhongjiangjilu.list', { envelope: { code: ApiCode.OK, data: rowsOfState } })
      .reply('zhongjiangjilu.receive', { envelope: { code: ApiCode.OK, message: '确认收货成功' } })
      .reply('zhongjiangjilu.list', { envelope: { code: ApiCode.OK, data: rowsOfState.slice(0, 2) } });
    await renderScreen('zhongjiangjilu', { transport, user, token: 'tok', below: ['me'] });
    await flush();
    expect(screen.getAllByText('我要收货')).toHaveLength(1);
    expect(screen.getByText('待发货')).toBeTruthy();
    // This label is drawn with a trailing space before "晒单"; the text matcher trims it before
    // comparing.
    expect(screen.getByText('已签收')).toBeTruthy();
    // "已发货" is a Text nested in the one with the carrier and number, and the query matches their
    // joined content.
    expect(screen.getByText('已发货 顺丰速运 SF123456')).toBeTruthy();
    // A PK prize is claimable but has no resale button.
    expect(screen.getAllByText('发布转转')).toHaveLength(3);
    await fireEvent.press(screen.getByText('确认收货'));
    await flush();
    // The question is itself an alert with two buttons, and the receive request hangs on "确定", so
    // nothing may have been sent at this point.
    expect(getAlerts()).toEqual(['确认已收到奖品?']);
    expect(transport.requestsOf('zhongjiangjilu.receive')).toHaveLength(0);
    await fireEvent.press(screen.getByText('确定'));
    await flush();
    const [req] = transport.requestsOf('zhongjiangjilu.receive');
    // The screen passes kind, pid and issu in this order; the slice leaves the rest of the query
    // out of the comparison.
    expect(queryPairs(req.url).slice(0, 3)).toEqual([
      ['kind', 'pk'],
      ['pid', '4'],
      ['issu', '1'],
    ]);
    expect(getAlerts()).toContain('确认收货成功');
    expect(transport.requestsOf('zhongjiangjilu.list')).toHaveLength(2);
  });
});

describe('publishing a winning', () => {
  it('publishes a period not in the ledger: uid first, its own label, the alert and 我的转转', async () => {
    const { transport, ledger, nav } = await openRecords();
    // The publish has no reply yet, which holds the screen between marking the row and hearing
    // from the server.
    await tapPublish(2);
    // Only the row being published says so.
    expect(labels()).toEqual(['发布转转', '发布转转', '已发布']);
    const [req] = transport.requestsOf('zhongjiangjilu.publish');
    expect(queryPairs(req.url)).toEqual([
      ['uid', '1'],
      ['pid', '4'],
      ['biaoshi', '10000200'],
      ['issu', '1'],
      ['token', 'tok+/='],
    ]);
    // Nothing is remembered before the server has answered.
    expect(ledger.periods()).toEqual([]);
    transport.reply('zhongjiangjilu.publish', { envelope: { code: ApiCode.OK, message: '成功发布到转转' } });
    await flush();
    expect(getAlerts()).toEqual(['成功发布到转转']);
    expect(nav.current()).toEqual({ name: 'wodehuanmai', params: undefined });
    // The ledger lists uid, pid and issu as strings, although the stored uid is a number.
    expect(ledger.periods()).toEqual([['1', '4', '1']]);
  });

  it("shows this user's periods published from this device, and refuses them again without a request", async () => {
    // The period is seeded with numbers while the screen asks with pid and issu as text, so the
    // lookup must match across both.
    const { transport, nav } = await openRecords({ ledger: memoryLedger([{ uid: 1, pid: 20, issu: 1 }]) });
    expect(labels()).toEqual(['已发布', '发布转转', '发布转转']);
    // The label does not disable the button: the tap asks the ledger again and ends there with the
    // alert.
    await tapPublish(0);
    expect(getAlerts()).toEqual(['该产品已发布至转转大厅,请勿重复提交']);
    expect(transport.requestsOf('zhongjiangjilu.publish')).toHaveLength(0);
    expect(nav.current().name).toBe('zhongjiangjilu');
  });

  it("another user's publish on the same device is not this user's: their period can be published", async () => {
    const { transport } = await openRecords({ ledger: memoryLedger([{ uid: 2, pid: 20, issu: 1 }]) });
    expect(labels()).toEqual(['发布转转', '发布转转', '发布转转']);
    // The reply has no message, so the success alert expected below is the screen's own wording.
    transport.reply('zhongjiangjilu.publish', { envelope: { code: ApiCode.OK } });
    await tapPublish(0);
    expect(transport.requestsOf('zhongjiangjilu.publish')).toHaveLength(1);
    expect(getAlerts()).toEqual(['成功发布到转转']);
  });

  it('publishes both wins of the same product, each period once', async () => {
    const { transport, ledger } = await openRecords();
    transport.reply('zhongjiangjilu.publish', { envelope: { code: ApiCode.OK } });
    await tapPublish(0);
    transport.reply('zhongjiangjilu.publish', { envelope: { code: ApiCode.OK } });
    // The first publish pushed 我的转转 over the records, so this row has to be looked up among hidden
    // elements.
    await tapPublish(1, true);
    expect(getAlerts()).toEqual(['成功发布到转转', '成功发布到转转']);
    // Index 3 is the issu pair, after uid, pid and biaoshi.
    expect(transport.requestsOf('zhongjiangjilu.publish').map((r) => queryPairs(r.url)[3])).toEqual([
      ['issu', '1'],
      ['issu', '3'],
    ]);
    expect(ledger.periods()).toEqual([
      ['1', '20', '1'],
      ['1', '20', '3'],
    ]);
    expect(labels(true)).toEqual(['已发布', '已发布', '发布转转']);
    // The earlier publish has finished and is no longer held as in progress, so it is the ledger
    // that refuses this one.
    await tapPublish(1, true);
    expect(getAlerts()).toEqual(['成功发布到转转', '成功发布到转转', '该产品已发布至转转大厅,请勿重复提交']);
    expect(transport.requestsOf('zhongjiangjilu.publish')).toHaveLength(2);
  });

  // The third column lists the alerts expected. A refusal is an answer whose message is shown; the
  // other three give no usable answer, and the publish ends quietly.
  it.each([
    [
      'a refusal',
      { envelope: { code: ApiCode.REFUSED, message: '该奖品已发布到转转,请勿重复提交' } },
      ['该奖品已发布到转转,请勿重复提交'],
    ],
    ['HTTP 500', { status: 500, body: '' }, []],
    ['a network failure', { networkError: true }, []],
    ['an answer that is not JSON', { text: '<html>' }, []],
  ] as [string, Answer, string[]][])(
    "after %s it shows only the server's refusal, remembers nothing, and a later try publishes",
    async (_case, answer, alerts) => {
      const { transport, ledger, nav } = await openRecords();
      transport.reply('zhongjiangjilu.publish', answer);
      await tapPublish(0);
      expect(getAlerts()).toEqual(alerts);
      expect(nav.current().name).toBe('zhongjiangjilu');
      expect(ledger.periods()).toEqual([]);
      // The row is not shown as published when it was not.
      expect(labels()).toEqual(['发布转转', '发布转转', '发布转转']);

      // The retry gets through because a failed publish drops its in-progress mark and was not
      // added to the ledger.
      transport.reply('zhongjiangjilu.publish', { envelope: { code: ApiCode.OK } });
      await tapPublish(0);
      expect(transport.requestsOf('zhongjiangjilu.publish')).toHaveLength(2);
      expect(getAlerts()).toEqual([...alerts, '成功发布到转转']);
      expect(nav.current().name).toBe('wodehuanmai');
      expect(ledger.periods()).toEqual([['1', '20', '1']]);
    },
  );

  it('ends without a message when the ledger cannot be read; a ledger that cannot be written does not undo a publish', async () => {
    // The rejecting `contains` is hit twice: by the label lookups on load, which ignore it, and by
    // the tap, which stops before sending.
    const broken = { ...memoryLedger(), contains: () => Promise.reject(new Error('disk I/O error')) };
    const unreadable = await openRecords({ ledger: broken as ReturnType<typeof memoryLedger> });
    await tapPublish(0);
    expect(unreadable.transport.requestsOf('zhongjiangjilu.publish')).toHaveLength(0);
    expect(getAlerts()).toEqual([]);
    unreadable.unmount();

    // Here `contains` still works, so the request goes out. `add` fails after the server has
    // accepted, and the alert and the move to 我的转转 must still follow.
    const full = { ...memoryLedger(), add: () => Promise.reject(new Error('database or disk is full')) };
    const unwritable = await openRecords({ ledger: full as ReturnType<typeof memoryLedger> });
    unwritable.transport.reply('zhongjiangjilu.publish', { envelope: { code: ApiCode.OK } });
    await tapPublish(0);
    expect(getAlerts()).toEqual(['成功发布到转转']);
    expect(unwritable.nav.current().name).toBe('wodehuanmai');
  });

  it('a refused token ends the publish with the one expiry alert and login, remembering nothing', async () => {
    const { transport, ledger, nav } = await openRecords();
    transport.reply('zhongjiangjilu.publish', {
      envelope: { code: ApiCode.TOKEN_EXPIRED, message: '验证已过期,请重新登录' },
    });
    await tapPublish(0);
    // The publish code alerts the message of an answer that is not OK, so a second copy here would
    // mean the expiry had been reported twice.
    expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
    expect(nav.current().name).toBe('login');
    expect(ledger.periods()).toEqual([]);
  });

  it('a second tap while the publish is on its way sends nothing more', async () => {
    const { transport } = await openRecords();
    // Left unanswered, this publish keeps its period marked as in progress, and the second tap is
    // turned away before the session or ledger is read.
    await tapPublish(0);
    await tapPublish(0);
    expect(transport.requestsOf('zhongjiangjilu.publish')).toHaveLength(1);
    expect(getAlerts()).toEqual(['该产品已发布至转转大厅,请勿重复提交']);
  });

  it('with the user gone it opens login; without a token it stops silently', async () => {
    const gone = await openRecords();
    // Removed after the list has loaded: the publish reads the stored user afresh at each tap
    // instead of keeping the one from the load.
    await gone.store.remove('userinfo');
    await tapPublish(0);
    expect(gone.nav.current().name).toBe('login');
    expect(gone.transport.requestsOf('zhongjiangjilu.publish')).toHaveLength(0);
    gone.unmount();

    const noToken = await openRecords();
    await noToken.store.remove('token');
    await tapPublish(0);
    expect(noToken.nav.current().name).toBe('zhongjiangjilu');
    expect(noToken.transport.requestsOf('zhongjiangjilu.publish')).toHaveLength(0);
    expect(getAlerts()).toEqual([]);
  });

  it('a received prize without a show order offers "晒单", which opens the posting screen for it', async () => {
    // Both rows are in state 3 and differ in `shaidan`: -1 offers "晒单", while 0 means a show order
    // exists and leaves just the state text.
    const received = { ...band, pid: 5, kind: 'duobao', zhuangtai: 3, zhuangtaiwenzi: '已签收', shaidan: -1 };
    const transport = scriptedTransport().reply('zhongjiangjilu.list', {
      envelope: { code: ApiCode.OK, data: [received, { ...received, pid: 6, shaidan: 0 }] },
    });
    const { nav } = await renderScreen('zhongjiangjilu', { transport, user, token: 'tok', below: ['me'] });
    await flush();
    expect(screen.getAllByText('晒单')).toHaveLength(1);
    await fireEvent.press(screen.getByText('晒单'));
    await flush();
    const cur = nav.current() as { name: string; params: Record<string, unknown> };
    // The name and the `_this` handle are passed too, so the fields are compared one by one.
    expect([cur.name, cur.params.pid, cur.params.issu, cur.params.kind]).toEqual([
      'fabushaidan',
      5,
      1,
      'duobao',
    ]);
  });
});
