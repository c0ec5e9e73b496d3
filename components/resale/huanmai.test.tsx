/*
 * Drives the resale hall through a rendered screen and a scripted transport, and checks both what
 * the user sees and which requests leave. Most tests open the hall with two offers, tap a button
 * on one row, then look at alerts, navigation and sent parameters. Answers are queued per call
 * site and used in order, so a reply has to be scripted before the flush that is to deliver it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiCode } from '../../core/api';
import { colors } from '../ui';
import { flush, formPairs, getAlerts, queryPairs, renderScreen, scriptedTransport } from '../ui/testing';

// Faked timers keep delayed work off the real clock; the real ones return after each test so that
// no faked clock carries over.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * This uid matches neither seller below (1 and 3), so by default both rows can be bought and
 * befriended.
 */
const user = { phone: '13800000002', uid: 2 };
const seller = {
  id: 5,
  uid: 1,
  headurl: 'http://x/Uploads/avatar/a1.png',
  username: '幸运星',
  dateline: '2026-01-02 10:20:30',
  imgurl: 'goods/p20.png',
  name: '三只松鼠坚果大礼包',
  price: 20,
  lowprice: '12.50',
};
/**
 * The second row: index 1 in the button lists below means this item, with id 6 and owner 3.
 */
const other = {
  ...seller,
  id: 6,
  uid: 3,
  username: '小鱼儿',
  dateline: '2026-01-03 08:00:00',
  price: 199,
  name: '罗技无线蓝牙鼠标',
  lowprice: '99',
};
/**
 * The token holds "+", "/" and "=" on purpose: these change meaning in a query string unless they
 * are escaped.
 */
const hall = { envelope: { code: ApiCode.OK, data: [seller, other], token: 'fresh+/=' } };

/**
 * Opens the hall with its list already answered. The user and token are optional so that a test
 * can leave out either part of the login.
 */
async function openHall(
  opts: { user?: { phone?: string; uid: number }; token?: string; answer?: typeof hall } = {},
) {
  const transport = scriptedTransport().reply('huanmai.list', opts.answer ?? hall);
  const r = await renderScreen('huanmai', {
    transport,
    user: opts.user as { phone: string; uid: number } | undefined,
    token: opts.token,
  });
  await flush();
  return { ...r, transport };
}

/**
 * Buttons come in row order, so the index picks the seller.
 */
const addFriendButtons = () => screen.getAllByText('加为好友');

describe('resale hall', () => {
  it("waits without a spinner and says nothing until the list comes, then shows the rows as sent and keeps the answer's token", async () => {
    // Nothing is scripted yet, so the first request stays open and the waiting state can be looked
    // at.
    const transport = scriptedTransport();
    const { store } = await renderScreen('huanmai', { transport, token: 'old' });
    expect(screen.getByText('许愿产品转转')).toBeTruthy();
    expect(screen.getByTestId('hall-waiting')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.queryByTestId('wave-waiting')).toBeNull();
    expect(screen.queryByTestId('remote-list')).toBeNull();
    const [req] = transport.requestsOf('huanmai.list');
    // The list is asked for without uid or token, even though a token is stored.
    expect(queryPairs(req.url)).toEqual([]);

    transport.reply('huanmai.list', hall);
    await flush();
    expect(screen.getByText('幸运星')).toBeTruthy();
    expect(screen.getByText('2026-01-02 10:20:30')).toBeTruthy();
    expect(screen.getByText('三只松鼠坚果大礼包')).toBeTruthy();
    const price = screen.getByText('原价:20');
    expect(StyleSheet.flatten(price.props.style).textDecorationLine).toBe('line-through');
    const low = screen.getByText('现价:12.50');
    expect(StyleSheet.flatten(low.props.style).color).toBe(colors.accent);
    expect(screen.getByText('现价:99')).toBeTruthy();
    // The answer's token has taken the place of 'old' in the store.
    expect(await store.load('token')).toEqual({ token: 'fresh+/=' });
    expect(screen.getByTestId('remote-list').props.refreshControl.props.title).toBe('玩命加载中...');
  });

  it('says the first load failed, never that the hall is empty', async () => {
    const transport = scriptedTransport().reply('huanmai.list', { networkError: true });
    await renderScreen('huanmai', { transport });
    await flush();
    expect(screen.getByText('加载失败,点击重试')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it('loads the hall again when it comes back into view', async () => {
    // Two different answers in a row: 小鱼儿 can only appear if the second load really took place.
    const transport = scriptedTransport()
      .reply('huanmai.list', { envelope: { code: ApiCode.OK, data: [seller] } })
      .reply('huanmai.list', { envelope: { code: ApiCode.OK, data: [seller, other] } });
    const { nav } = await renderScreen('huanmai', { transport });
    await flush();
    expect(screen.queryByText('小鱼儿')).toBeNull();
    // Without an identity "加为好友" covers the hall with the login screen.
    await fireEvent.press(addFriendButtons()[0]);
    await flush();
    expect(nav.current().name).toBe('login');
    await nav.back();
    await flush();
    // One load at the start and one on the return from login.
    expect(transport.requestsOf('huanmai.list')).toHaveLength(2);
    expect(screen.getByText('小鱼儿')).toBeTruthy();
  });

  it('shows "暂无数据" and no pull for an empty hall', async () => {
    // NO_DATA is an answer and not a failure, so the page shows its own empty text and the
    // server's message is not alerted.
    const transport = scriptedTransport().reply('huanmai.list', {
      envelope: { code: ApiCode.NO_DATA, message: '转转大厅暂无商品' },
    });
    await renderScreen('huanmai', { transport });
    await flush();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByTestId('remote-list')).toBeNull();
    expect(getAlerts()).toEqual([]);
  });

  // The last two codes have no entry in the screen's alert table, so they must stay silent. The
  // message 'server words' must not appear for any of the six.
  it.each([
    [ApiCode.OK, ['好友添加请求已发送']],
    [ApiCode.REFUSED, ['您已经是该用户的好友了']],
    [ApiCode.PENDING, ['申请已提交,请勿重复添加']],
    [ApiCode.NO_USER, ['请添加有效的联系人']],
    [ApiCode.NO_DATA, []],
    [ApiCode.REASON, []],
  ])('answers a friend request with code %s by %j', async (code, alerts) => {
    // The hall's answer has replaced the stored token by its own.
    const { transport, store, nav } = await openHall({ user, token: 'old' });
    transport.reply('huanmai.addfriend', { envelope: { code, message: 'server words', token: 'rolled' } });
    // Index 1 is the offer of uid 3, which is why fid is '3' below while uid is the reader's own
    // 2.
    await fireEvent.press(addFriendButtons()[1]);
    await flush();
    expect(getAlerts()).toEqual(alerts);
    const [req] = transport.requestsOf('huanmai.addfriend');
    expect(queryPairs(req.url)).toEqual([
      ['fid', '3'],
      ['uid', '2'],
      ['token', 'fresh+/='],
    ]);
    // The pairs above are compared in decoded form, so the raw address is checked too: "+" has to
    // travel as %2B, "/" as %2F and "=" as %3D.
    expect(req.url).toContain('token=fresh%2B%2F%3D');
    expect(nav.current().name).toBe('huanmai');
    // The hall's answer saved its token; the friend request's is not kept.
    expect(await store.load('token')).toEqual({ token: 'fresh+/=' });
  });

  it('opens login on a refused token (10002), without an alert', async () => {
    const { transport, nav } = await openHall({ user, token: 'tok' });
    transport.reply('huanmai.addfriend', {
      envelope: { code: ApiCode.TOKEN_EXPIRED, message: '验证已过期,请重新登录' },
    });
    await fireEvent.press(addFriendButtons()[0]);
    await flush();
    expect(nav.current().name).toBe('login');
    expect(getAlerts()).toEqual([]);
  });

  // One case for each half of the screen's check: no record at all, and a record that has a uid
  // but no phone.
  it.each([
    ['no stored user', undefined],
    ['a user record without a phone', { uid: 2 }],
  ])('with %s, "加为好友" opens login and sends nothing', async (_case, record) => {
    const { transport, nav } = await openHall({ user: record, token: 'tok' });
    await fireEvent.press(addFriendButtons()[0]);
    await flush();
    expect(nav.current().name).toBe('login');
    expect(transport.requestsOf('huanmai.addfriend')).toHaveLength(0);
  });

  it('without a stored token, "加为好友" does nothing', async () => {
    const { envelope } = hall;
    const { transport, nav } = await openHall({ user, answer: { envelope: { ...envelope, token: '' } } });
    await fireEvent.press(addFriendButtons()[0]);
    await flush();
    expect(nav.current().name).toBe('huanmai');
    expect(transport.requestsOf('huanmai.addfriend')).toHaveLength(0);
    expect(getAlerts()).toEqual([]);
  });

  it('"立即购买" buys the item at its price through the payment module; the server says how it went', async () => {
    const { transport } = await openHall({ user, token: 'tok' });
    // Opens the payment choice for item 6; nothing is paid until a method is tapped.
    await fireEvent.press(screen.getAllByText('立即购买')[1]);
    await flush();
    // No red envelope for a resale item: the methods only.
    expect(screen.queryByLabelText('使用红包')).toBeNull();
    // Three answers for one tap: the order is created, the payment is refused, and the hall loads
    // again. The last one leaves out item 6, as if someone else had bought it.
    transport
      .reply('jiesuan.create', { envelope: { code: ApiCode.OK, data: { id: 30, total: 99, pay: 99 } } })
      .reply('jiesuan.yepay', {
        envelope: { code: ApiCode.REASON, message: '该宝贝已被购买,货款已退回余额' },
      })
      .reply('huanmai.list', { envelope: { code: ApiCode.OK, data: [seller] } });
    await fireEvent.press(screen.getByText('余额支付'));
    await flush();
    // Only the kind of purchase and the item id are sent. The price is not among the fields; the
    // total of 99 comes back in the server's answer.
    expect(formPairs(transport.requestsOf('jiesuan.create')[0].body)).toEqual([
      ['what', 'resale'],
      ['huanmaiid', '6'],
    ]);
    expect(getAlerts()).toEqual(['该宝贝已被购买,货款已退回余额']);
    // The hall loads again without the sold item.
    expect(screen.queryByText('罗技无线蓝牙鼠标')).toBeNull();
  });

  it('"立即购买" on one\'s own item, or without a login, sends nothing', async () => {
    // Here the reader has uid 1, the owner of the first row, so the tap is stopped before the
    // payment choice opens.
    const own = await openHall({ user: { phone: '13800000001', uid: 1 }, token: 'tok' });
    // Counted before the tap, because loading the hall has already made a request.
    const before = own.transport.requests.length;
    await fireEvent.press(screen.getAllByText('立即购买')[0]);
    await flush();
    expect(getAlerts()).toEqual(['不能购买自己发布的宝贝']);
    expect(own.transport.requests).toHaveLength(before);
    own.unmount();
  });

  it('"立即购买" without a stored user opens the login', async () => {
    // The hall itself loads without a user; only the tap asks for one.
    const { nav } = await openHall();
    await fireEvent.press(screen.getAllByText('立即购买')[0]);
    await flush();
    expect(nav.current().name).toBe('login');
  });
});
