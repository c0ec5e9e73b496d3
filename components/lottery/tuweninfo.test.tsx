/*
 * Checks that the picture page waits 500 ms before its request, then replaces 暂无数据 with the
 * picture, and that a refusal or an unreadable body leaves 暂无数据 in place. Fake timers let flush
 * move the clock by exact amounts, and the scripted transport answers and records the requests.
 */
import { screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { flush, getAlerts, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

it('shows 暂无数据 for 500 ms, then the picture at the address the server gives', async () => {
  const transport = scriptedTransport().reply('tuweninfo.load', {
    envelope: { code: ApiCode.OK, data: { tuwendetail: 'http://img.test/detail/p07.png' } },
  });
  await renderScreen('tuweninfo', { transport, params: { id: 7 } });
  // 499 ms and then 1 ms pin the delay on both sides: nothing is sent at 499, and the request goes
  // out at 500.
  await flush(499);
  expect(screen.getByText('暂无数据')).toBeTruthy();
  expect(transport.requests).toHaveLength(0);
  await flush(1);
  expect(queryPairs(transport.requests[0].url)).toEqual([['id', '7']]);
  expect(screen.queryByText('暂无数据')).toBeNull();
  expect(screen.getByTestId('tuwendetail').props.source).toEqual({ uri: 'http://img.test/detail/p07.png' });
});

it.each([
  [
    'a refusal alerts the message',
    { envelope: { code: ApiCode.NO_DATA, message: '暂无图文' } },
    ['暂无图文'],
  ],
  ['a body that is not JSON is silent', { text: 'oops' }, []],
])('%s and keeps 暂无数据', async (_label, answer, alerts) => {
  const transport = scriptedTransport().reply('tuweninfo.load', answer);
  await renderScreen('tuweninfo', { transport, params: { id: 7 } });
  await flush(500);
  expect(getAlerts()).toEqual(alerts);
  expect(screen.getByText('暂无数据')).toBeTruthy();
});
