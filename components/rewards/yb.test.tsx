import { fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { getAlerts } from '../ui/alert';
import { flush, queryPairs, renderScreen, scriptedTransport } from '../ui/testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const user = { phone: '13800000001', uid: 7 };
const TOKEN = 'old+to/ken=';

async function checkIn(): Promise<void> {
  await fireEvent.press(screen.getByText('去签到'));
  await flush();
}

describe('the daily check-in', () => {
  it.each([
    [ApiCode.OK, '签到成功,积分+15', false],
    [ApiCode.NO_DATA, '签到失败', true],
    [ApiCode.TOKEN_EXPIRED, '验证已过期,请重新登录', true],
    [ApiCode.REFUSED, '今天已经签到过了,明天再来吧', true],
    [ApiCode.REASON, '活动已结束', true],
  ])('code %s: alerts the server message; saves the token: %s', async (code, message, saves) => {
    const transport = scriptedTransport().reply('yb.qiandao', {
      envelope: { code, message, token: 'new+token=' },
    });
    const { store, nav } = await renderScreen('yb', { transport, user, token: TOKEN });
    await checkIn();

    const [req] = transport.requestsOf('yb.qiandao');
    expect(req.method).toBe('GET');
    expect(queryPairs(req.url)).toEqual([
      ['uid', '7'],
      ['token', TOKEN],
    ]);
    expect(getAlerts()).toEqual([message]);
    expect((await store.tryLoad('token'))?.token).toBe(saves ? 'new+token=' : TOKEN);
    // The page stays as it was: same figure, same screen.
    expect(screen.getByText('10')).toBeTruthy();
    expect(nav.current().name).toBe('yb');
  });

  it('two check-ins in a row show both answers, each in its own alert', async () => {
    const transport = scriptedTransport()
      .reply('yb.qiandao', { envelope: { code: ApiCode.OK, message: '签到成功,积分+15', token: TOKEN } })
      .reply('yb.qiandao', {
        envelope: { code: ApiCode.REFUSED, message: '今天已经签到过了,明天再来吧', token: TOKEN },
      });
    await renderScreen('yb', { transport, user, token: TOKEN });
    await checkIn();
    await checkIn();
    expect(getAlerts()).toEqual(['签到成功,积分+15', '今天已经签到过了,明天再来吧']);
  });

  it('a tap while a check-in is on its way sends nothing more', async () => {
    const transport = scriptedTransport();
    await renderScreen('yb', { transport, user, token: TOKEN });
    await checkIn();
    await checkIn();
    expect(transport.requestsOf('yb.qiandao')).toHaveLength(1);
    transport.reply('yb.qiandao', { envelope: { code: ApiCode.OK, message: '签到成功,积分+15' } });
    await flush();
    await checkIn();
    expect(transport.requestsOf('yb.qiandao')).toHaveLength(2);
  });

  it.each([
    ['no user', undefined, TOKEN],
    ['no token', user, undefined],
  ])('with %s does nothing at all', async (_what, u, token) => {
    const transport = scriptedTransport();
    const { nav } = await renderScreen('yb', { transport, user: u, token });
    await checkIn();
    expect(transport.requests).toHaveLength(0);
    expect(getAlerts()).toEqual([]);
    expect(nav.current().name).toBe('yb');
  });

  it.each([
    ['a network failure', { networkError: true as const }],
    ['an answer that is not JSON', { text: '<html>' }],
  ])('after %s shows nothing and keeps the token', async (_what, answer) => {
    const transport = scriptedTransport().reply('yb.qiandao', answer);
    const { store } = await renderScreen('yb', { transport, user, token: TOKEN });
    await checkIn();
    expect(getAlerts()).toEqual([]);
    expect((await store.tryLoad('token'))?.token).toBe(TOKEN);
  });

  it('an answer without words still gets an alert that says something', async () => {
    const transport = scriptedTransport().reply('yb.qiandao', { envelope: { code: ApiCode.REFUSED } });
    await renderScreen('yb', { transport, user, token: TOKEN });
    await checkIn();
    expect(getAlerts()).toEqual(['签到失败']);
  });
});

describe('the points page', () => {
  it('shows the rate and the three tasks; opens the details; the other controls do nothing', async () => {
    const { transport, nav } = await renderScreen('yb', { user, token: TOKEN });
    for (const t of [
      '1000积分=1Vell币',
      '日常元宝',
      '签到分享',
      '每日签到分享,每+15,100封顶',
      '参与夺宝',
      '每消费一元,获得十个积分',
      '成长元宝',
      '新手任务',
      '快速上手,玩转1元购',
    ])
      expect(screen.getByText(t)).toBeTruthy();
    for (const t of ['兑换Vell币', '领红包', '日常元宝', '成长元宝']) {
      await fireEvent.press(screen.getByText(t));
      await flush();
    }
    expect(nav.current().name).toBe('yb');
    expect(getAlerts()).toEqual([]);
    expect(transport.requests).toHaveLength(0);

    await fireEvent.press(screen.getByText('积分详情'));
    expect(nav.current()).toEqual({ name: 'jifenxiangqing', params: undefined });
  });

  it('the points details show the same two sample rows to everyone, and an empty exchange page', async () => {
    const { transport } = await renderScreen('jifenxiangqing');
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState?.selected)).toEqual([
      true,
      false,
    ]);
    expect(screen.getByText('积分来源')).toBeTruthy();
    expect(screen.getByText('积分兑换')).toBeTruthy();
    for (const t of ['夺宝', '2016-08-12', '16:54:52', '+20']) expect(screen.getAllByText(t)).toHaveLength(2);
    expect(screen.getByTestId('duihuan', { includeHiddenElements: true }).children).toHaveLength(0);
    expect(transport.requests).toHaveLength(0);
  });
});
