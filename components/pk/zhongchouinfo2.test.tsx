/*
 * Checks that the zhongchouinfo2 screen shows its fixed texts, sends no request and stays put when
 * its button is pressed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush, renderScreen } from '../../app/testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the fixed sample offer, asks nothing and goes nowhere', async () => {
  const { transport, nav } = await renderScreen('zhongchouinfo2');
  for (const text of [
    '下单100%送现金,赢最高1000元(限普通档)',
    '查看资格 >',
    'Apple IphoneSE',
    '64G 小钢炮 三网通',
    '80%',
    '支持人数',
    '2247人',
    '已筹金额',
    '923190元',
    '剩余时间',
    '28天',
    '支持金额 379元起',
  ])
    expect(screen.getByText(text)).toBeTruthy();
  await fireEvent.press(screen.getByText('去支持'));
  // Two seconds outlast the carousel's 1500 ms step, so a delayed request would have shown up.
  await flush(2000);
  expect(transport.requests).toHaveLength(0);
  expect(nav.current().name).toBe('zhongchouinfo2');
});
