/*
 * Runs the purchase records screen with its two lists, whose requests are scripted separately, and
 * checks what each page shows for each kind of answer. The first tests cover entry without a user
 * or without a token, where no request may go out. The next ones keep waiting, failed and empty
 * apart, since only the server's own answer may produce a no-records view. The rest cover the
 * suggested product and the contents of filled rows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { flush, getAlerts, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

const USER = { phone: '13800000001', uid: 42 };
/**
 * Both pages stay mounted while one is in front; this option lets a query reach the page that is
 * marked hidden.
 */
const HIDDEN = { includeHiddenElements: true };
/**
 * `total` is the user's own 2 shares, while 120 of the 249 are left. A remainder derived as 249 -
 * 2 = 247 would therefore not match the expected text.
 */
const jinxing = {
  id: 7,
  issu: 3,
  name: '小米手环9 NFC版 智能运动手环 黑色',
  imgurl: 'goods/p04.png',
  alltotal: 249,
  total: 2,
  jindu: 0.5,
  shengyu: 120,
};
/**
 * The winner's number 10000008 is one of the user's own codes, so the tests must tell the two
 * apart by their labels: the codes appear only in the alert.
 */
const jiexiao = {
  id: 1,
  issu: 4,
  name: '移动话费充值卡10元',
  imgurl: 'goods/p01.png',
  alltotal: 10,
  total: 2,
  codes: '10000003,10000008',
  username: '夺宝达人',
  zhongjiangcode: 10000008,
  zhongjiangrentotal: 2,
  dateline: '2026-12-22 10:00:00',
};

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('replaces itself by login without a user record, sending nothing', async () => {
  const { nav, transport } = await renderScreen('jl', { below: ['me'] });
  await flush();
  // `login` takes the place of `jl`, so going back from it leads to `me` and not to a screen that
  // needs a user.
  expect(nav.stack()).toEqual(['me', 'login']);
  expect(transport.requests).toHaveLength(0);
});

it('sends a user without a token record to login with one expiry alert for both lists', async () => {
  const { nav, transport } = await renderScreen('jl', { user: USER, below: ['me'] });
  await flush();
  // Here `login` lies on top of `jl`, unlike the case without a user record, where it replaces the
  // screen.
  expect(nav.stack()).toEqual(['me', 'jl', 'login']);
  expect(transport.requests).toHaveLength(0);
  expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
});

it.each([
  ['no answer yet', undefined, 'wave-waiting'],
  ['a network failure', { networkError: true as const }, 'load-failed'],
])('says "no records" on neither page after %s, only %s', async (_case, answer, view) => {
  const transport = scriptedTransport();
  // Without an answer both requests stay pending, which is the waiting case; `replyAlways` makes
  // each list fail however often it asks.
  if (answer) transport.replyAlways('jl.jinxing', answer).replyAlways('jl.jiexiao', answer);
  await renderScreen('jl', { transport, user: USER, token: 't' });
  await flush();
  expect(transport.requests).toHaveLength(2);
  // Two matches, one for each page, show that neither list has fallen through to its empty view.
  expect(screen.getAllByTestId(view, HIDDEN)).toHaveLength(2);
  expect(screen.queryByText('暂时还没有夺宝记录', HIDDEN)).toBeNull();
  expect(screen.queryByText('暂无数据', HIDDEN)).toBeNull();
});

it('shows its no-records views once the server says there are none', async () => {
  const transport = scriptedTransport()
    .reply('jl.jinxing', { envelope: { code: ApiCode.NO_DATA, message: '暂时还没有夺宝记录' } })
    .reply('jl.jiexiao', { envelope: { code: ApiCode.NO_DATA, message: '暂无数据' } });
  await renderScreen('jl', { transport, user: USER, token: 't' });
  await flush();
  expect(screen.getByText('暂时还没有夺宝记录')).toBeTruthy();
  // The announced page is behind the running one at this point, so its text is found only with
  // hidden elements included.
  expect(screen.getByText('暂无数据', HIDDEN)).toBeTruthy();
});

describe('the product suggested under empty running records', () => {
  const hot = [
    { id: 12, issu: 4, name: '小米手环9 NFC版', imgurl: 'goods/p12.png', alltotal: 249, jindu: 0.4 },
    { id: 3, issu: 1, name: '第二款', imgurl: 'goods/p03.png', alltotal: 10, jindu: 0.1 },
  ];
  // Both record lists answer that they are empty, because the suggestion is mounted only by the
  // running page's empty view; `answer` is then what the hottest list returns.
  async function openEmpty(answer: Parameters<ReturnType<typeof scriptedTransport>['reply']>[1]) {
    const transport = scriptedTransport()
      .reply('jl.jinxing', { envelope: { code: ApiCode.NO_DATA, message: '暂时还没有夺宝记录' } })
      .reply('jl.jiexiao', { envelope: { code: ApiCode.NO_DATA, message: '暂无数据' } })
      .reply('jl.hottest', answer);
    const r = await renderScreen('jl', { transport, user: USER, token: 't' });
    await flush();
    return r;
  }

  it('is the first of the hottest list, and opens its detail', async () => {
    const { transport, nav } = await openEmpty({ envelope: { code: ApiCode.OK, data: hot } });
    expect(transport.requestsOf('jl.hottest')).toHaveLength(1);
    expect(queryPairs(transport.requestsOf('jl.hottest')[0].url)).toEqual([]);
    expect(screen.getByText('热门宝贝')).toBeTruthy();
    expect(screen.getByText('小米手环9 NFC版')).toBeTruthy();
    expect(screen.queryByText('第二款')).toBeNull();
    expect(screen.queryByText('BMW320时尚款')).toBeNull();
    await fireEvent.press(screen.getByTestId('hot-product'));
    // The detail gets the product's own `pid` and `issu` along with its name and progress, so it
    // is opened for the period that was suggested.
    expect(nav.current()).toEqual({
      name: 'goodsinfo',
      params: { pid: 12, issu: 4, name: '小米手环9 NFC版', jindu: 0.4 },
    });
  });

  // The last case is a successful answer whose row has neither `id` nor `issu`; it must be
  // skipped, since the detail could not be opened with it.
  it.each([
    ['an empty list', { envelope: { code: ApiCode.NO_DATA, message: '暂无商品' } }],
    ['HTTP 500', { status: 500, body: '' }],
    ['a network failure', { networkError: true as const }],
    ['rows without a product id', { envelope: { code: ApiCode.OK, data: [{ name: 'x' }] } }],
  ])('after %s suggests nothing, rather than a product that cannot be bought', async (_what, answer) => {
    await openEmpty(answer);
    expect(screen.getByText('暂时还没有夺宝记录')).toBeTruthy();
    expect(screen.queryByText('热门宝贝')).toBeNull();
    expect(screen.queryByTestId('hot-product')).toBeNull();
  });
});

it('lists running and announced periods with the user id and token', async () => {
  const transport = scriptedTransport()
    .reply('jl.jinxing', { envelope: { code: ApiCode.OK, data: [jinxing] } })
    .reply('jl.jiexiao', { envelope: { code: ApiCode.OK, data: [jiexiao] } });
  await renderScreen('jl', { transport, user: USER, token: 'tk' });
  await flush();
  for (const site of ['jl.jinxing', 'jl.jiexiao']) {
    expect(queryPairs(transport.requestsOf(site)[0].url)).toEqual([
      ['uid', '42'],
      ['token', 'tk'],
    ]);
  }
  // The name is cut to its first 15 characters, spaces included, which ends after "智能运动"; the dots
  // are appended after the cut.
  expect(screen.getByText('第3期: 小米手环9 NFC版 智能运动...')).toBeTruthy();
  expect(screen.getByText('本期参与:2人次')).toBeTruthy();
  // What is left of the period comes from the server, not from the user's own shares.
  expect(screen.getByText(/剩余120次/)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('tab', { name: '已揭晓' })));
  await flush();
  expect(screen.getByText('第4期: 移动话费充值卡10元', HIDDEN)).toBeTruthy();
  expect(screen.getByText('获奖者: 夺宝达人', HIDDEN)).toBeTruthy();
  expect(screen.getByText('幸运号码: 10000008', HIDDEN)).toBeTruthy();
  // The codes are not printed in the row. Pressing the link alerts them exactly as the
  // comma-separated text that the server sent.
  await fireEvent.press(screen.getByText('查看我的号码', HIDDEN));
  await flush();
  expect(getAlerts()).toEqual(['10000003,10000008']);
});
