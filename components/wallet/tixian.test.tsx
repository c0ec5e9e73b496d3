import { fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import {
  flush,
  getAlerts,
  formPairs,
  queryPairs,
  renderScreen,
  scriptedTransport,
  type Answer,
} from '../ui/testing';

const USER = { phone: '13800000001', uid: 42 };

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function open(user = true) {
  const transport = scriptedTransport();
  const getData = jest.fn();
  const r = await renderScreen('tixian', {
    transport,
    params: { allmoney: 90, _this: { getData } },
    ...(user ? { user: USER, token: 'tk+/=' } : {}),
  });
  return { ...r, getData };
}

const field = () => screen.getByTestId('tixianmoney');

describe('withdrawing', () => {
  const cases: [string, Answer, string[], boolean][] = [
    ['10000', { envelope: { code: ApiCode.OK, message: '提现成功', token: 'new' } }, ['提现成功'], true],
    ['10001', { envelope: { code: ApiCode.NO_DATA, message: 'x', token: 'new' } }, ['提现失败'], false],
    [
      '10003',
      { envelope: { code: ApiCode.REFUSED, message: 'x', token: 'new' } },
      ['请输入正确的提现金额'],
      false,
    ],
    ['10008', { envelope: { code: ApiCode.REASON, message: 'x', token: 'new' } }, [], false],
    ['a failed request', { networkError: true }, [], false],
    ['an answer that is not JSON', { text: '<html>' }, [], false],
  ];

  it.each(cases)('answer %s', async (_code, answer, alerts, success) => {
    const { transport, store, getData } = await open();
    transport.reply('tixian.submit', answer);
    await fireEvent.changeText(field(), '30');
    await fireEvent.press(screen.getByText('提 现'));
    await flush();
    expect(getAlerts()).toEqual(alerts);
    expect(getData).toHaveBeenCalledTimes(success ? 1 : 0);
    expect(await store.load('token')).toEqual({ token: success ? 'new' : 'tk+/=' });
    // The screen stays as it was: the typed text, and the balance handed in.
    expect(field().props.value).toBe('30');
    expect(screen.getByText('当前零钱余额90元')).toBeTruthy();
    expect(screen.getByText('建设银行储蓄卡(9667)')).toBeTruthy();
  });

  it.each([
    ['0 when the field was never edited', undefined, '0'],
    ['text as typed', '1,5元', '1,5元'],
    ['more than the balance', '1000', '1000'],
  ])('sends %s, with uid and token in the query', async (_what, typed, sent) => {
    const { transport } = await open();
    if (typed !== undefined) await fireEvent.changeText(field(), typed);
    await fireEvent.press(screen.getByText('提 现'));
    await flush();
    const [req] = transport.requestsOf('tixian.submit');
    expect(req.method).toBe('POST');
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(queryPairs(req.url)).toEqual([
      ['uid', '42'],
      ['token', 'tk+/='],
    ]);
    expect(formPairs(req.body)).toEqual([['tixianmoney', sent]]);
  });

  it('sends nothing without a user record', async () => {
    const { transport } = await open(false);
    await fireEvent.press(screen.getByText('提 现'));
    await flush();
    expect(transport.requests).toHaveLength(0);
  });

  it('sends once when "提 现" is tapped again before the answer', async () => {
    const { transport } = await open();
    await fireEvent.press(screen.getByText('提 现'));
    await fireEvent.press(screen.getByText('提 现'));
    await flush();
    expect(transport.requestsOf('tixian.submit')).toHaveLength(1);
  });
});

it('opens the withdrawal information from "提现金额"; "全部提现" does nothing', async () => {
  const { transport, nav } = await open();
  await fireEvent.press(screen.getByText('全部提现'));
  await flush();
  expect(nav.current().name).toBe('tixian');
  expect(transport.requests).toHaveLength(0);
  await fireEvent.press(screen.getByText('提现金额'));
  await flush();
  expect(nav.current().name).toBe('tixiandetial');
});

it('shows the withdrawal information as a fixed page', async () => {
  const { transport } = await renderScreen('tixiandetial');
  await flush();
  expect(screen.getByText('用户名')).toBeTruthy();
  expect(transport.requests).toHaveLength(0);
});
