import { fireEvent, screen, within } from '@testing-library/react-native';

import { flush, renderScreen } from '../ui/testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('steps each sample row on its own, never below 0, and leaves the total alone', async () => {
  const { transport } = await renderScreen('list');
  await flush();
  const row0 = within(screen.getByTestId('duobao-row-0'));
  const row1 = within(screen.getByTestId('duobao-row-1'));
  await fireEvent.press(row0.getByLabelText('-'));
  await fireEvent.press(row0.getByLabelText('-'));
  expect(screen.getByTestId('duobao-count-0')).toHaveTextContent('0');
  await fireEvent.press(row0.getByLabelText('-'));
  expect(screen.getByTestId('duobao-count-0')).toHaveTextContent('0');
  for (let i = 0; i < 3; i++) await fireEvent.press(row1.getByLabelText('+'));
  expect(screen.getByTestId('duobao-count-1')).toHaveTextContent('4');
  expect(screen.getByTestId('duobao-count-0')).toHaveTextContent('0');
  expect(screen.getAllByText('结算(2)', { includeHiddenElements: true })).toHaveLength(2);
  expect(screen.getByText('清单最多容纳10个宝贝哦!')).toBeTruthy();
  expect(transport.requests).toHaveLength(0);
});
