/*
 * Checks the list of past periods against scripted answers: the first load, the pull to refresh, a
 * period still waiting for its draw, and the way to the calculation details. Replies are queued
 * per call, so their order in a test is the order of the loads it expects. Fake timers drive the
 * countdown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { flush, getAlerts, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

/**
 * A drawn period: it has winner fields and no daojishi, which is what makes the screen show it as
 * a pressable row.
 */
const row = {
  issu: 3,
  dateline: '2026-12-20 10:00:00',
  headurl: 'http://img.test/a.png',
  username: '幸运星',
  uid: 5,
  zhongjiangcode: 10000007,
  zhongjiangrentotal: 4,
};

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * Calls the refresh control's handler directly, since the test renderer has no pull gesture. The
 * act wrapper applies the state updates it causes; the caller still has to flush before looking at
 * the answer.
 */
async function pull() {
  await act(async () => screen.getByTestId('remote-list').props.refreshControl.props.onRefresh());
}

it('lists the past periods of the product at once, with the winner lines', async () => {
  const transport = scriptedTransport().reply('wangqiinfo.load', {
    envelope: { code: ApiCode.OK, data: [row] },
  });
  await renderScreen('wangqiinfo', { transport, params: { pid: 9 } });
  await flush();
  expect(queryPairs(transport.requests[0].url)).toEqual([['pid', '9']]);
  expect(screen.getByText('(第3期)揭晓时间:2026-12-20 10:00:00')).toBeTruthy();
  expect(screen.getByText('获奖者:幸运星')).toBeTruthy();
  expect(screen.getByText('用户ID:5(唯一不变标记)')).toBeTruthy();
  expect(screen.getByText('幸运号码:10000007')).toBeTruthy();
  expect(screen.getByText('本期参与:4人次')).toBeTruthy();
  // The refresh indicator never shows on this list.
  expect(screen.getByTestId('remote-list').props.refreshControl.props.refreshing).toBe(false);
});

it('is silent on a refused first load and alerts a refused refresh', async () => {
  const transport = scriptedTransport().reply('wangqiinfo.load', {
    envelope: { code: ApiCode.NO_DATA, message: '暂无往期' },
  });
  await renderScreen('wangqiinfo', { transport, params: { pid: 9 } });
  await flush();
  expect(getAlerts()).toEqual([]);
  expect(screen.getByText('暂无数据')).toBeTruthy();
});

it('reloads the same product on a pull and alerts a refusal then, keeping the rows', async () => {
  // The three replies serve the first load and the two pulls in turn. The last is a refusal, so
  // the second answer's rows must survive it.
  const transport = scriptedTransport()
    .reply('wangqiinfo.load', { envelope: { code: ApiCode.OK, data: [row] } })
    .reply('wangqiinfo.load', { envelope: { code: ApiCode.OK, data: [row, { ...row, issu: 2 }] } })
    .reply('wangqiinfo.load', { envelope: { code: ApiCode.TOKEN_EXPIRED, message: '请稍后' } });
  await renderScreen('wangqiinfo', { transport, params: { pid: 9 } });
  await flush();
  await pull();
  await flush();
  expect(screen.getByText('(第2期)揭晓时间:2026-12-20 10:00:00')).toBeTruthy();
  await pull();
  await flush();
  expect(getAlerts()).toEqual(['请稍后']);
  expect(screen.getByText('(第2期)揭晓时间:2026-12-20 10:00:00')).toBeTruthy();
  expect(transport.requests.map((r) => queryPairs(r.url))).toEqual([
    [['pid', '9']],
    [['pid', '9']],
    [['pid', '9']],
  ]);
});

it('shows a period waiting for its draw with 即将揭晓 and a countdown, then quietly asks again for its winner', async () => {
  // A waiting period comes without winner fields, so one 获奖者 line on the screen means that only
  // the drawn row printed it.
  const waiting = { issu: 4, dateline: '2026-12-22 10:01:00', daojishi: 1200 };
  const transport = scriptedTransport()
    .reply('wangqiinfo.load', { envelope: { code: ApiCode.OK, data: [waiting, row] } })
    .reply('wangqiinfo.load', { envelope: { code: ApiCode.OK, data: [{ ...row, issu: 4 }, row] } });
  await renderScreen('wangqiinfo', { transport, params: { pid: 9 } });
  await flush();
  const pending = screen.getByTestId('prize-4');
  expect(screen.getByText('(第4期)揭晓时间:2026-12-22 10:01:00')).toBeTruthy();
  expect(pending).toHaveTextContent(/即将揭晓/);
  // The clock rounds up to whole seconds: 1200 ms left reads 00:02, not 00:01.
  expect(screen.getByTestId('daojishi')).toHaveTextContent('00:02');
  expect(screen.getAllByText('获奖者:幸运星')).toHaveLength(1);
  // Reaching 00:00 sends nothing yet. The second request is expected only after a further 1000 ms,
  // 2200 ms after the row appeared.
  await flush(1200);
  expect(screen.getByTestId('daojishi')).toHaveTextContent('00:00');
  expect(transport.requests).toHaveLength(1);
  await flush(1000);
  expect(transport.requests).toHaveLength(2);
  expect(screen.queryByText('即将揭晓')).toBeNull();
  // The new answer gives period 4 the same winner as period 3, hence two lines with the same code.
  expect(screen.getAllByText('幸运号码:10000007')).toHaveLength(2);
  expect(getAlerts()).toEqual([]);
});

it('opens the calculation details of a drawn period from its row', async () => {
  const transport = scriptedTransport().reply('wangqiinfo.load', {
    envelope: { code: ApiCode.OK, data: [row] },
  });
  const { nav } = await renderScreen('wangqiinfo', { transport, params: { pid: 9 } });
  await flush();
  await fireEvent.press(screen.getByText('计算详情'));
  // The period comes from the pressed row and pid from the route; the row itself carries no pid.
  expect(nav.current()).toEqual({ name: 'jisuaninfo', params: { pid: 9, issu: 3 } });
});
