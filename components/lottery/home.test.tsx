/*
 * Runs the home screen against a scripted transport and checks what it draws, requests, stores and
 * opens. Replies are set per call site, so the first load and the refresh of the two product lists
 * can be answered differently. They may be scripted before the screen renders or while a request
 * is waiting, and flush then lets the screen settle. The second list does not exist until its tab
 * is pressed, so tests that need it open that tab first. The last group repeats the start as a
 * browser, where plain cells come before the real list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ApiCode } from '../../core/api';
import { flush, getAlerts, renderScreen, scriptedTransport } from '../../app/testing';

/**
 * Twelve characters long, so the cell's limit of 8 cuts it to 超长名字的商品一 while navigation and the
 * accessibility label keep the whole name.
 */
const LONG = '超长名字的商品一二三四五';
const rows = [
  { id: 11, issu: 4, name: LONG, imgurl: 'goods/p11.png', alltotal: 199, jindu: 0.25 },
  { id: 12, issu: 1, name: '短名', imgurl: 'goods/p12.png', alltotal: 10, jindu: 0 },
];
/**
 * The token key is left out entirely when no token is given, so such an answer carries nothing to
 * save.
 */
const ok = (data: unknown, token?: string) => ({
  envelope: { code: ApiCode.OK, data, ...(token ? { token } : {}) },
});

// The page that is not shown is hidden from accessibility, but it is there and loads.
const HIDDEN = { includeHiddenElements: true };

beforeEach(() => {
  // Installed before the screen renders, so the timers it starts, such as the one behind the
  // carousel, run on the fake clock.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

// 最热 is created when first shown.
async function showHottest() {
  await fireEvent.press(screen.getByText('最热'));
  await flush();
}

/**
 * Calls the refresh handler directly, as there is no pull gesture here. The list view must already
 * be on screen: the spinner and the plain first cells have no refreshControl.
 */
async function pull(kind: 'latest' | 'hottest') {
  const list = screen.getByTestId(`list-${kind}`, HIDDEN);
  await act(async () => list.props.refreshControl.props.onRefresh());
}

it('shows the spinner until a list answers, then cells with the 8-character name and the price', async () => {
  const transport = scriptedTransport();
  await renderScreen('home', { transport });
  await flush();
  // One spinner, because the page of 最热 is still an empty view.
  expect(screen.getAllByTestId('wave-waiting', HIDDEN)).toHaveLength(1);
  // Only 最新 asks at start.
  expect(transport.requests.map((r) => r.url)).toEqual([
    'http://localhost:8080/index.php?r=duobao/getexpensiveproductlist',
  ]);
  await showHottest();
  expect(screen.getAllByTestId('wave-waiting', HIDDEN)).toHaveLength(2);
  // Back to 最新 before the answers arrive, since the queries for its cells below do not include
  // hidden elements.
  await fireEvent.press(screen.getByText('最新'));

  transport.reply('home.latest.first', ok(rows)).reply('home.hottest.first', ok([]));
  await flush();
  expect(screen.getByText('超长名字的商品一')).toBeTruthy();
  expect(screen.queryByText(LONG)).toBeNull();
  expect(screen.getByText('短名')).toBeTruthy();
  expect(screen.getByText('199元')).toBeTruthy();
  // An empty list answered with 10000 shows an empty area, no text and no spinner.
  expect(screen.queryAllByTestId('wave-waiting', HIDDEN)).toHaveLength(0);
  expect(screen.getByText('梦想成真')).toBeTruthy();
  expect(screen.getByText('职业经理')).toBeTruthy();
  // Both lists asked without parameters.
  expect(transport.requests.map((r) => r.url)).toEqual(
    expect.arrayContaining([
      'http://localhost:8080/index.php?r=duobao/getexpensiveproductlist',
      'http://localhost:8080/index.php?r=duobao/geteasyestproductlist',
    ]),
  );
});

// Both ways into a product must give the same route. The picture is found by its label, which
// holds the uncut name, and the button by its position as the first on the screen.
it.each(['picture', 'button'] as const)(
  'the %s of a cell opens the product with the whole name',
  async (what) => {
    const transport = scriptedTransport()
      .reply('home.latest.first', ok(rows))
      .reply('home.hottest.first', ok([]));
    const { nav } = await renderScreen('home', { transport });
    await flush();
    if (what === 'picture') await fireEvent.press(screen.getByLabelText(LONG));
    else await fireEvent.press(screen.getAllByText('立即购买')[0]);
    // The row's id becomes pid, and imgurl and alltotal are not passed on. toEqual would fail on
    // an extra parameter.
    expect(nav.current()).toEqual({
      name: 'goodsinfo',
      params: { issu: 4, pid: 11, jindu: 0.25, name: LONG },
    });
  },
);

// Four answers carry a token and two of them are saved. The stored value goes from old to
// latest-first, ignores hottest-first and latest-refresh, and ends as hottest-refresh.
it('keeps the token rules of the two lists opposite', async () => {
  const transport = scriptedTransport()
    .reply('home.latest.first', ok(rows, 'latest-first'))
    .reply('home.hottest.first', ok(rows, 'hottest-first'));
  const { store } = await renderScreen('home', { transport, token: 'old' });
  await flush();
  await showHottest();
  // Saved after the latest list's first load, not after the hottest one's (whichever came last).
  expect(await store.load('token')).toEqual({ token: 'latest-first' });

  // The new token differs from the stored one, so an unchanged store proves that this refresh does
  // not save it.
  transport.reply('home.latest.refresh', ok(rows, 'latest-refresh'));
  await pull('latest');
  await flush();
  expect(await store.load('token')).toEqual({ token: 'latest-first' });

  transport.reply('home.hottest.refresh', ok(rows, 'hottest-refresh'));
  await pull('hottest');
  await flush();
  expect(await store.load('token')).toEqual({ token: 'hottest-refresh' });
});

// Both codes run through the same expectations: the message is alerted and the rows of 最新 survive.
it.each([10001, 10002])(
  'alerts the server message on a refusal, first load and refresh alike, and keeps the rows (refresh %d)',
  async (code) => {
    const transport = scriptedTransport()
      .reply('home.latest.first', ok(rows))
      .reply('home.hottest.first', { envelope: { code: ApiCode.NO_DATA, message: '暂无商品' } });
    await renderScreen('home', { transport });
    await flush();
    await showHottest();
    expect(getAlerts()).toEqual(['暂无商品']);
    expect(screen.getByText('暂无商品')).toBeTruthy();

    transport.reply('home.latest.refresh', { envelope: { code, message: '请稍后再试' } });
    await pull('latest');
    await flush();
    // getAlerts returns the alerts so far in order, so this also shows that the first message was
    // not repeated.
    expect(getAlerts()).toEqual(['暂无商品', '请稍后再试']);
    // Neither a refused refresh nor 10001 takes the rows away; the list that has none says so.
    expect(screen.getByText('短名', HIDDEN)).toBeTruthy();
    expect(screen.queryAllByTestId('wave-waiting', HIDDEN)).toHaveLength(0);
    expect(screen.getAllByText('暂无数据', HIDDEN)).toHaveLength(1);
  },
);

// Two kinds of failure, a network error and a body that is not JSON, must end in the same retry
// text.
it('says a failed load failed, without an alert, and loads again on a tap', async () => {
  const transport = scriptedTransport()
    .reply('home.latest.first', { networkError: true })
    .reply('home.hottest.first', { text: '<html>' });
  await renderScreen('home', { transport });
  await flush();
  await showHottest();
  expect(getAlerts()).toEqual([]);
  expect(screen.queryAllByTestId('wave-waiting', HIDDEN)).toHaveLength(0);
  expect(screen.getAllByText('加载失败,点击重试', HIDDEN)).toHaveLength(2);
  // Scripted before the tap and for 最新 alone; index 0 is its retry text, because its page comes
  // first.
  transport.reply('home.latest.first', ok(rows));
  await fireEvent.press(screen.getAllByText('加载失败,点击重试', HIDDEN)[0]);
  await flush();
  expect(screen.getByText('短名', HIDDEN)).toBeTruthy();
});

// No transport is passed, as the tiles do not depend on the lists having loaded.
it.each([
  ['梦想成真', 'buzhongbaopei'],
  ['职业经理', 'zhaotu'],
])('the tile %s opens %s', async (caption, route) => {
  const { nav } = await renderScreen('home');
  await fireEvent.press(screen.getByText(caption));
  expect(nav.current().name).toBe(route);
});

describe('in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  // Also puts back the replaced Platform.OS, so later tests do not run as a browser.
  afterEach(() => jest.restoreAllMocks());

  it('draws the lines in view as the list will, then the list takes over after that frame', async () => {
    // Nine products with ids 20 to 28, more than the four cells (two lines of two) drawn at first,
    // so the cut is visible.
    const many = Array.from({ length: 9 }, (_, i) => ({ ...rows[1], id: 20 + i, name: `商品${i}` }));
    const transport = scriptedTransport().reply('home.latest.first', ok(many));
    const { nav } = await renderScreen('home', { transport });
    // The answer's render: two lines of two cells, in the list's area, and no list view yet.
    const area = screen.getByTestId('list-latest');
    // The plain area and the later list share a testID; onScroll tells them apart, since the plain
    // view has none.
    expect(area.props.onScroll).toBeUndefined();
    expect(screen.getAllByTestId(/^product-/).map((c) => c.props.testID)).toEqual([
      'product-20',
      'product-21',
      'product-22',
      'product-23',
    ]);
    // Once that frame is painted.
    await flush();
    expect(screen.getByTestId('list-latest').props.onScroll).toBeInstanceOf(Function);
    expect(screen.getByTestId('product-20')).toBeTruthy();
    // Pressed after the takeover, so it checks that the cells of the real list still open their
    // product.
    await fireEvent.press(screen.getAllByText('立即购买')[0]);
    expect(nav.current()).toMatchObject({ name: 'goodsinfo', params: { pid: 20 } });
  });
});
