/*
 * Renders the points page and the points details against a scripted transport, presses what a user
 * would press, and checks the requests, alerts, stored token and current screen that follow.
 * Replies are queued under a call's name, each used once; a request with none queued stays on its
 * way until a test adds one, which is how the waiting states are reached. A flush after a press or
 * a late reply lets the pending promises run before anything is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiCode } from '../../core/api';
import { getAlerts } from '../ui/alert';
import { flush, queryPairs, renderScreen, scriptedTransport } from '../../app/testing';

// The clock is faked for each test and put back afterwards, so that no test hands a faked one to
// the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const user = { phone: '13800000001', uid: 7 };
/**
 * The +, / and = have to be escaped in a query string, so reading this value back from a request
 * URL exercises that escaping.
 */
const TOKEN = 'old+to/ken=';

/**
 * The flush carries the tap through request, answer and alert; with no reply queued it returns
 * while the request is still on its way.
 */
async function checkIn(): Promise<void> {
  await fireEvent.press(screen.getByText('去签到'));
  await flush();
}

describe('the daily check-in', () => {
  // The last column tells whether the token in the answer replaces the stored one: for this call
  // it does with each listed code but OK. An expired token is only alerted here and the page
  // stays, while the same code from yb.jifen opens login, as a later test shows.
  it.each([
    [ApiCode.OK, '签到成功,积分+15', false],
    [ApiCode.NO_DATA, '签到失败', true],
    [ApiCode.TOKEN_EXPIRED, '验证已过期,请重新登录', true],
    [ApiCode.REFUSED, '今天已经签到过了,明天再来吧', true],
    [ApiCode.REASON, '活动已结束', true],
  ])('code %s: alerts the server message; saves the token: %s', async (code, message, saves) => {
    const transport = scriptedTransport()
      .reply('yb.jifen', { envelope: { code: ApiCode.OK, data: { jifen: 45 } } })
      .reply('yb.qiandao', { envelope: { code, message, token: 'new+token=' } });
    // The total loads first, so the 45 is on the page before the check-in starts.
    const { store, nav } = await renderScreen('yb', { transport, user, token: TOKEN });
    await flush();
    await checkIn();

    const [req] = transport.requestsOf('yb.qiandao');
    expect(req.method).toBe('GET');
    expect(queryPairs(req.url)).toEqual([
      ['uid', '7'],
      ['token', TOKEN],
    ]);
    expect(getAlerts()).toEqual([message]);
    expect((await store.tryLoad('token'))?.token).toBe(saves ? 'new+token=' : TOKEN);
    // The page stays: the user's own total, asked again only after a check-in that counted.
    expect(screen.getByTestId('jifen')).toHaveTextContent('45');
    // After OK the page asks for the total again. That second request has no reply queued and
    // stays open, so the 45 checked above also shows that a reload leaves the old figure in place
    // until a new one arrives.
    expect(transport.requestsOf('yb.jifen')).toHaveLength(code === ApiCode.OK ? 2 : 1);
    expect(nav.current().name).toBe('yb');
  });

  it('two check-ins in a row show both answers, each in its own alert', async () => {
    // Replies under one name go out in the order queued: the first tap gets OK, the second the
    // refusal. No total is queued, so this also shows that a check-in doesn't wait for the total.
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
    // Nothing is queued, so the first tap's request stays open and the second tap falls into that
    // wait.
    const transport = scriptedTransport();
    await renderScreen('yb', { transport, user, token: TOKEN });
    await checkIn();
    await checkIn();
    expect(transport.requestsOf('yb.qiandao')).toHaveLength(1);
    // This late reply settles the open request, which lets useOneAtATime accept a tap again.
    transport.reply('yb.qiandao', { envelope: { code: ApiCode.OK, message: '签到成功,积分+15' } });
    await flush();
    await checkIn();
    // Three taps give two requests: the one made during the wait was dropped, not kept for later.
    expect(transport.requestsOf('yb.qiandao')).toHaveLength(2);
  });

  it.each([
    ['no user', undefined, TOKEN],
    ['no token', user, undefined],
  ])('with %s does nothing at all, and shows no figure', async (_what, u, token) => {
    const transport = scriptedTransport();
    const { nav } = await renderScreen('yb', { transport, user: u, token });
    await checkIn();
    // Covers both calls, the total asked on opening and the check-in: lacking either uid or token,
    // neither reaches the transport.
    expect(transport.requests).toHaveLength(0);
    expect(getAlerts()).toEqual([]);
    expect(nav.current().name).toBe('yb');
    // A nologin result makes figuresOf return null, so the state stays at waiting and the page
    // draws its single space. The failed state would have removed this element and put the retry
    // text in its place.
    expect(screen.getByTestId('jifen')).toHaveTextContent(/^\s*$/);
  });

  it.each([
    ['a network failure', { networkError: true as const }],
    ['an answer that is not JSON', { text: '<html>' }],
  ])('after %s shows nothing and keeps the token', async (_what, answer) => {
    // Neither reply gives a result of kind 'answer', so the handler returns before its alert.
    const transport = scriptedTransport().reply('yb.qiandao', answer);
    const { store } = await renderScreen('yb', { transport, user, token: TOKEN });
    await flush();
    await checkIn();
    expect(getAlerts()).toEqual([]);
    expect((await store.tryLoad('token'))?.token).toBe(TOKEN);
  });

  it('an answer without words still gets an alert that says something', async () => {
    // With no message in the envelope the wording is picked by the code, and REFUSED is not OK,
    // hence 签到失败.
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
    // Two of these are controls without a handler and two are section headings. 去夺宝 is not in the
    // list because it does have a handler, which switches the tab.
    for (const t of ['兑换Vell币', '领红包', '日常元宝', '成长元宝']) {
      await fireEvent.press(screen.getByText(t));
      await flush();
    }
    expect(nav.current().name).toBe('yb');
    expect(getAlerts()).toEqual([]);
    // The exact one-element list proves that the four presses sent nothing: the single request is
    // the total loaded on opening.
    expect(transport.requests.map((r) => r.url)).toEqual([expect.stringContaining('usercenter/myjifen')]);

    await fireEvent.press(screen.getByText('积分详情'));
    expect(nav.current()).toEqual({ name: 'jifenxiangqing', params: undefined });
  });

  it("shows the user's own points total, asked with uid and token, and never a sample", async () => {
    const transport = scriptedTransport();
    await renderScreen('yb', { transport, user, token: TOKEN });
    await flush();
    const [req] = transport.requestsOf('yb.jifen');
    expect(queryPairs(req.url)).toEqual([
      ['uid', '7'],
      ['token', TOKEN],
    ]);
    // Until the server answers, no figure at all.
    expect(screen.getByTestId('jifen')).toHaveTextContent(/^\s*$/);
    // A string has to match the whole text, so the 10 inside 1000积分=1Vell币 doesn't count.
    expect(screen.queryByText('10')).toBeNull();
    transport.reply('yb.jifen', { envelope: { code: ApiCode.OK, data: { jifen: 30 }, token: TOKEN } });
    await flush();
    expect(screen.getByTestId('jifen')).toHaveTextContent('30');
  });

  it.each([
    ['HTTP 500', { status: 500, body: '' }],
    ['a network failure', { networkError: true as const }],
    ['an answer that is not JSON', { text: '<html>' }],
    ['an answer without the total', { envelope: { code: ApiCode.OK, data: {} } }],
    ['a refusal', { envelope: { code: ApiCode.NO_DATA, message: '失败' } }],
  ])('after %s says the total failed, and a tap loads it again', async (_what, answer) => {
    // Each reply ends in the failed state by its own way: no usable answer, a code other than OK,
    // or an OK whose data lacks jifen, so that the reader returns null.
    const transport = scriptedTransport().reply('yb.jifen', answer);
    await renderScreen('yb', { transport, user, token: TOKEN });
    await flush();
    // The retry text takes the place of the figure, so the element itself is gone rather than
    // blank.
    expect(screen.queryByTestId('jifen')).toBeNull();
    transport.reply('yb.jifen', { envelope: { code: ApiCode.OK, data: { jifen: 15 } } });
    // The tap can load again only because the busy flag of useOwnFigures is cleared after a failed
    // load too.
    await fireEvent.press(screen.getByText('加载失败,点击重试'));
    await flush();
    expect(screen.getByTestId('jifen')).toHaveTextContent('15');
    expect(getAlerts()).toEqual([]);
  });

  it('a refused token follows the one login rule', async () => {
    const transport = scriptedTransport().reply('yb.jifen', {
      envelope: { code: ApiCode.TOKEN_EXPIRED, message: '验证已过期,请重新登录' },
    });
    // The screen starts on top of gerenxingxi, and the expired token has to bring login to the
    // front with exactly one alert.
    const { nav } = await renderScreen('yb', { transport, user, token: TOKEN, below: ['gerenxingxi'] });
    await flush();
    expect(getAlerts()).toEqual(['验证已过期,请重新登录']);
    expect(nav.current().name).toBe('login');
  });
});

describe('the points details', () => {
  // The points are plain numbers here; the page adds the sign, so 15 is looked for as +15.
  const rows = [
    { type: '签到', riqi: '2026-12-26', shijian: '08:01:02', jifen: 15 },
    { type: '签到', riqi: '2026-12-25', shijian: '21:30:00', jifen: 10 },
  ];

  it("list the user's own check-ins with their day, time and points, and an empty exchange page", async () => {
    const transport = scriptedTransport();
    await renderScreen('jifenxiangqing', { transport, user, token: TOKEN });
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState?.selected)).toEqual([
      true,
      false,
    ]);
    expect(screen.getByText('积分来源')).toBeTruthy();
    expect(screen.getByText('积分兑换')).toBeTruthy();
    await flush();
    expect(queryPairs(transport.requestsOf('jifenxiangqing.laiyuan')[0].url)).toEqual([
      ['uid', '7'],
      ['token', TOKEN],
    ]);
    // No reply is queued yet, so the list must show its waiting state, not an empty one.
    expect(screen.getByTestId('wave-waiting')).toBeTruthy();
    transport.reply('jifenxiangqing.laiyuan', { envelope: { code: ApiCode.OK, data: rows } });
    await flush();
    for (const t of ['2026-12-26', '08:01:02', '+15', '2026-12-25', '21:30:00', '+10'])
      expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getAllByText('签到')).toHaveLength(2);
    // Nothing of the old samples.
    for (const t of ['2016-08-12', '16:54:52', '+20']) expect(screen.queryByText(t)).toBeNull();
    // The second tab is not selected and its page is hidden, so the query has to include hidden
    // elements to find it.
    expect(screen.getByTestId('duihuan', { includeHiddenElements: true }).children).toHaveLength(0);
  });

  it('say so when the user has no check-ins yet; without a user they open login', async () => {
    // NO_DATA counts as an empty list here, so its text appears and not a failed load.
    const transport = scriptedTransport().reply('jifenxiangqing.laiyuan', {
      envelope: { code: ApiCode.NO_DATA, message: '暂无积分记录' },
    });
    await renderScreen('jifenxiangqing', { transport, user, token: TOKEN });
    await flush();
    expect(screen.getByText('暂无积分记录')).toBeTruthy();

    // Rendered a second time with neither user nor token: this page goes to login, whereas the
    // points page stays where it is.
    const visitor = await renderScreen('jifenxiangqing', { below: ['yb'] });
    await flush();
    expect(visitor.nav.current().name).toBe('login');
    expect(visitor.transport.requests).toHaveLength(0);
  });
});
