/*
 * Renders the recharge records screen against one scripted list answer and checks which view
 * results: the rows under their heading, an empty notice, a retry notice, a spinner or the login
 * screen. The heading belongs to the loaded view alone, so its absence shows that another view
 * took over.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ApiCode, type ApiEnvelope } from '../../core/api';
import { flush, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

const USER = { phone: '13800000001', uid: 42 };
const HEADING = '充值记录为您参与"一元购"所用的花费来源。';
/**
 * One amount is a number and the other a string, since rows may carry either and both must be
 * shown alike.
 */
const ROWS = [
  { paytype: '支付宝', dateline: '2026-12-22 18:00:05', money: 20 },
  { paytype: '支付宝', dateline: '2026-12-21 09:30:00', money: '50' },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Without an answer the list request stays pending, which keeps the screen waiting. Passing false
 * for user leaves out the token as well. The `me` screen lies underneath, so the stack shows
 * whether a screen was pushed or replaced.
 */
async function open(answer?: ApiEnvelope, user = true) {
  const transport = scriptedTransport();
  if (answer) transport.reply('chongzhijilu.list', { envelope: answer });
  const r = await renderScreen('chongzhijilu', {
    transport,
    below: ['me'],
    ...(user ? { user: USER, token: 'tk' } : {}),
  });
  await flush();
  return r;
}

it('lists the records under the two-line heading, each as the server sent it', async () => {
  const { transport } = await open({ code: ApiCode.OK, data: ROWS });
  expect(queryPairs(transport.requestsOf('chongzhijilu.list')[0].url)).toEqual([
    ['uid', '42'],
    ['token', 'tk'],
  ]);
  expect(screen.getByText(HEADING)).toBeTruthy();
  expect(screen.getByText('充值金额用于购买夺宝币,1元=1夺宝币')).toBeTruthy();
  expect(screen.getAllByText('充值-支付宝')).toHaveLength(2);
  for (const text of ['2026-12-22 18:00:05', '20', '2026-12-21 09:30:00', '50'])
    expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText('暂无数据')).toBeNull();
});

// A row whose zengsong is 1 is titled as a bonus without the "充值-" prefix. Here 100 + 100 + 20
// makes the 220 credited, while only two lines count as recharges.
it('shows a first-recharge bonus as a line of its own, so the lines add up to what was credited', async () => {
  await open({
    code: ApiCode.OK,
    data: [
      { paytype: '支付宝', dateline: '2026-12-22 18:00:05', money: 100, zengsong: 0 },
      { paytype: '首充赠送', dateline: '2026-12-22 18:00:05', money: 100, zengsong: 1 },
      { paytype: '支付宝', dateline: '2026-12-21 09:30:00', money: 20, zengsong: 0 },
    ],
  });
  expect(screen.getAllByText('充值-支付宝')).toHaveLength(2);
  expect(screen.getByText('首充赠送')).toBeTruthy();
  expect(screen.queryByText('充值-首充赠送')).toBeNull();
  // The recharge and its bonus each show their own 100, so neither is merged into the other.
  expect(screen.getAllByText('100')).toHaveLength(2);
});

// The no-data code means an empty list, while another refusal offers a retry; neither may show the
// heading.
it.each([
  ['no records (10001)', { code: ApiCode.NO_DATA, message: '暂无充值记录' }, '暂无数据'],
  ['another code', { code: ApiCode.REFUSED, message: 'x' }, '加载失败,点击重试'],
])('with %s shows only %s', async (_what, answer, text) => {
  await open(answer);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText(HEADING)).toBeNull();
});

it('waits with the spinner, never "暂无数据", while no answer has come', async () => {
  await open(undefined);
  expect(screen.getByTestId('wave-waiting')).toBeTruthy();
  expect(screen.queryByText('暂无数据')).toBeNull();
});

it('goes to login in its own place without a user record', async () => {
  const { transport, nav } = await open(undefined, false);
  expect(transport.requests).toHaveLength(0);
  // Login replaces the records screen, so going back leads to `me` and not to a list that would
  // ask for login again.
  expect(nav.stack()).toEqual(['me', 'login']);
});

it('loads nothing on a pull', async () => {
  const { transport } = await open({ code: ApiCode.OK, data: ROWS });
  const list = screen.getByTestId('remote-list');
  const refresh = list.props.refreshControl as ReactElement<{ onRefresh: () => void }>;
  // Calls the pull handler directly, inside act so that its state updates are applied before the
  // checks.
  await act(async () => refresh.props.onRefresh());
  await flush();
  // The single request is the first load; the pull added none and the rows stayed.
  expect(transport.requests).toHaveLength(1);
  expect(screen.getAllByText('充值-支付宝')).toHaveLength(2);
});
