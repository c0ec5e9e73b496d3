/*
 * Drives the calculation screen against a scripted transport and compares the rendered text with
 * one consistent draw record. The first test holds the answer back to see the empty view, then
 * releases it and checks both the request and the figures. The table test covers two answers that
 * bring no figures: a refusal, which alerts its message, and a network failure, which stays
 * silent.
 */
import { screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { flush, getAlerts, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

/**
 * The figures agree with each other: 100059021 + 95801500 = 195860521 is value A, and the secret's
 * first 12 hex digits, ab12cd34ef56, are 188097240559446. Their sum, 188097436419967, leaves 382
 * modulo 399, so the number is 10000001 + 382 = 10000383. Changing one input means recomputing the
 * others.
 */
const CALC = {
  pid: 9,
  issu: 3,
  name: '九阳破壁料理机',
  alltotal: 399,
  times: [
    {
      dateline: '2026-12-22 10:00:59.021',
      value: 100059021,
      uid: 2,
      username: '夺宝达人',
      pid: 9,
      issu: 3,
      name: '九阳破壁料理机',
    },
    {
      dateline: '2026-12-22 09:58:01.500',
      value: 95801500,
      uid: 5,
      username: '阿杰',
      pid: 1,
      issu: 4,
      name: '移动话费充值卡10元',
    },
  ],
  valuea: 195860521,
  slot: '1798250460',
  slottime: '2026-12-22 10:01:00',
  commitment: 'c'.repeat(64),
  secret: 'ab12cd34ef56'.padEnd(64, '0'),
  valueb: 188097240559446,
  zhongjiangcode: 10000383,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('asks for the period it was opened for and shows every figure of the draw', async () => {
  const transport = scriptedTransport();
  await renderScreen('jisuaninfo', { transport, params: { pid: 9, issu: 3 } });
  expect(screen.getByText('暂无数据')).toBeTruthy();
  // Scripted only after the empty view was asserted, so the load is still pending up to here.
  transport.reply('jisuaninfo.load', { envelope: { code: ApiCode.OK, data: CALC } });
  await flush();
  expect(transport.requests.map((r) => queryPairs(r.url))).toEqual([
    [
      ['pid', '9'],
      ['issu', '3'],
    ],
  ]);
  expect(transport.requests[0].url).not.toContain('token');
  expect(screen.getByText('10000383')).toBeTruthy();
  expect(screen.getByTestId('jisuan-formula')).toHaveTextContent(
    '(195860521 + 188097240559446) % 399 + 10000001 = 10000383',
  );
  expect(screen.getByTestId('jisuan-valuea')).toHaveTextContent('数值A = 195860521');
  expect(screen.getByTestId('jisuan-valueb')).toHaveTextContent('数值B = 188097240559446');
  expect(screen.getByTestId('jisuan-commitment')).toHaveTextContent(CALC.commitment);
  expect(screen.getByTestId('jisuan-secret')).toHaveTextContent(CALC.secret);
  expect(screen.getByText(/2026-12-22 10:01:00\(第1798250460号\)/)).toBeTruthy();
  expect(screen.getByText('参与记录(2条)')).toBeTruthy();
  // The second row joined another product and period (1, 4) than the draw (9, 3), so a row that
  // printed the draw's own name or period would fail here.
  expect(screen.getByTestId('jisuan-time-1')).toHaveTextContent(
    /2026-12-22 09:58:01\.500.*95801500.*阿杰\(ID:5\) 第4期 移动话费充值卡10元/,
  );
  expect(screen.getByTestId('jisuaninfo')).toBeTruthy();
});

it.each([
  [
    'a refusal alerts the message',
    { envelope: { code: ApiCode.NO_DATA, message: '本期即将揭晓' } },
    ['本期即将揭晓'],
  ],
  ['a network failure is silent', { networkError: true as const }, []],
])('%s and shows no figures', async (_label, answer, alerts) => {
  const transport = scriptedTransport().reply('jisuaninfo.load', answer);
  await renderScreen('jisuaninfo', { transport, params: { pid: 9, issu: 3 } });
  await flush();
  expect(getAlerts()).toEqual(alerts);
  expect(screen.getByText('暂无数据')).toBeTruthy();
  expect(screen.queryByText('计算公式')).toBeNull();
});
