/*
 * Follows the product choice that starts a PK, from the delayed first load through a tap on a
 * product to the plans page. The transport names the first load and the reload after a tap
 * separately, so each can be given its own answer. The tests then compare the alerts, the grid and
 * the saved "token" and "pankou" records, which the two loads treat differently.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { flush, getAlerts, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

const ROWS = [
  { id: 3, issu: 1, alltotal: 10, imgurl: 'goods/p03.png', name: '话费充值' },
  { id: 4, issu: 2, alltotal: 2499, imgurl: 'goods/p04.png', name: '索尼 WH-1000XM6 降噪耳机' },
];
/**
 * Leaves data and token out altogether when they are not given, so the envelope has no key holding
 * undefined.
 */
const ok = (data?: unknown, token?: string) => ({
  envelope: { code: ApiCode.OK, ...(data === undefined ? {} : { data }), ...(token ? { token } : {}) },
});

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Returns the selected state of one product's tile, looked up by the product's id and not by its
 * position.
 */
const mark = (pid: number) => screen.getByTestId(`pankou-${pid}`).props.accessibilityState?.selected;

it('asks for the products 500 ms after it is shown and saves the token of that first answer', async () => {
  const transport = scriptedTransport().reply('xuanzepankou.list.first', ok(ROWS, 'first-token'));
  const { store } = await renderScreen('xuanzepankou', { transport });
  await flush(499);
  expect(transport.requests).toHaveLength(0);
  expect(screen.getByTestId('wave-waiting')).toBeTruthy();
  await flush(1);
  expect(queryPairs(transport.requests[0].url)).toEqual([]);
  // Every name is cut to 10 characters and always followed by "...".
  expect(screen.getByText('话费充值...')).toBeTruthy();
  // 索尼, the space and "WH-1000" make 2 + 1 + 7 = 10 characters, so the cut falls right before
  // "XM6".
  expect(screen.getByText('索尼 WH-1000...')).toBeTruthy();
  expect(screen.getByText('总需2499元')).toBeTruthy();
  expect(await store.load('token')).toEqual({ token: 'first-token' });
});

// Both refusals alert the server's message, but only 10001 counts as an empty list; 10003 and a
// lost connection offer another try. A lost connection has no message, so nothing is alerted.
it.each([
  [
    '10001 alerts the message',
    { envelope: { code: ApiCode.NO_DATA, message: '暂无可发起PK的商品' } },
    ['暂无可发起PK的商品'],
    '暂无数据',
  ],
  [
    '10003 alerts the message',
    { envelope: { code: ApiCode.REFUSED, message: '系统维护中' } },
    ['系统维护中'],
    '加载失败,点击重试',
  ],
  ['no answer shows nothing', { networkError: true as const }, [], '加载失败,点击重试'],
])(
  'a first answer %s and the list shows %s, never a spinner for ever',
  async (_label, answer, alerts, text) => {
    const transport = scriptedTransport().reply('xuanzepankou.list.first', answer);
    await renderScreen('xuanzepankou', { transport });
    await flush(500);
    expect(getAlerts()).toEqual(alerts);
    expect(screen.queryByTestId('wave-waiting')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  },
);

it('"下一步" before a tap on this visit alerts "请选择商品", although "pankou" holds an earlier choice', async () => {
  const transport = scriptedTransport().reply('xuanzepankou.list.first', ok(ROWS));
  const { store, nav } = await renderScreen('xuanzepankou', { transport });
  // Stands for a choice left by an earlier visit. It must not be enough to go on, because the tile
  // is not marked on this one.
  await store.save('pankou', { pankoupid: 3, issu: 1, alltotal: 10 });
  await flush(500);
  await fireEvent.press(screen.getByText('下一步'));
  await flush();
  expect(getAlerts()).toEqual(['请选择商品']);
  expect(nav.current().name).toBe('xuanzepankou');
});

it('a tap saves the product to "pankou", marks it alone and asks for the list again; then "下一步" opens the plans', async () => {
  const transport = scriptedTransport()
    .reply('xuanzepankou.list.first', ok(ROWS, 'first-token'))
    .reply('xuanzepankou.list.refresh', ok(ROWS, 'refresh-token'));
  const { store, nav } = await renderScreen('xuanzepankou', { transport });
  await flush(500);
  expect([mark(3), mark(4)]).toEqual([false, false]);
  await fireEvent.press(screen.getByTestId('pankou-4'));
  await flush();
  // The product's id is stored under the key pankoupid, while issu and alltotal keep their names.
  expect(await store.load('pankou')).toEqual({ pankoupid: 4, issu: 2, alltotal: 2499 });
  expect([mark(3), mark(4)]).toEqual([false, true]);
  expect(transport.requestsOf('zhongchou/getpankoulist')).toHaveLength(2);
  // The reload saves no token.
  expect(await store.load('token')).toEqual({ token: 'first-token' });
  await fireEvent.press(screen.getByText('下一步'));
  await flush();
  // No route parameter carries the product; the choice stays in the saved "pankou" record.
  expect(nav.current()).toEqual({ name: 'faqiPK', params: undefined });
});

it('a reload refused alerts the message and keeps the grid', async () => {
  const transport = scriptedTransport()
    .reply('xuanzepankou.list.first', ok(ROWS))
    .reply('xuanzepankou.list.refresh', { envelope: { code: ApiCode.NO_DATA, message: '商品已下架' } });
  await renderScreen('xuanzepankou', { transport });
  await flush(500);
  await fireEvent.press(screen.getByTestId('pankou-3'));
  await flush();
  expect(getAlerts()).toEqual(['商品已下架']);
  expect(within(screen.getByTestId('pankou-3')).getByText('话费充值...')).toBeTruthy();
});
