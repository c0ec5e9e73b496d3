/*
 * Checks what the user sees when the server refuses a stored token, or when there is none: each
 * test scripts the answers, then compares the alerts shown, the routes on the stack and the
 * requests sent. The first two groups put one real screen into renderScreen's single stack, whose
 * screenLayout supplies the relogin handler. The last renders the whole Shell on a fake clock,
 * since it needs tabs that load out of view.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { memoryLedger } from '../core/ledger';
import { createSessionStore, memoryStorage } from '../core/session';
import { flush, renderScreen, scriptedTransport } from './testing';
import { getAlerts } from '../components/ui/alert';
import { Shell } from './App';
import { ApiCode } from '../core/api';

const user = { phone: '13800000001', uid: 25 };
const expired = { envelope: { code: ApiCode.TOKEN_EXPIRED, message: '' } };
const EXPIRED = '验证已过期,请重新登录';
const address = {
  id: 7,
  uid: 25,
  shouhuoren: '张三',
  phone: '13911112222',
  address: '杭州市西湖区文三路1号',
  moren: 1,
  morendizhi: '默认地址',
};

describe('the relogin rule', () => {
  // The handler is marked busy while it reads the stored token, and afterwards remembers
  // "expired:old" as done, so the second list's refusal is dropped whether it comes during that
  // read or after it.
  it('gives two lists of one screen refused together one alert and one login', async () => {
    const transport = scriptedTransport()
      .replyAlways('jl.jinxing', expired)
      .replyAlways('jl.jiexiao', expired);
    const { nav } = await renderScreen('jl', { transport, user, token: 'old', below: ['me'] });
    await waitFor(() => expect(nav.current().name).toBe('login'));
    await flush();
    expect(transport.requests).toHaveLength(2);
    expect(nav.stack()).toEqual(['me', 'jl', 'login']);
    expect(getAlerts()).toEqual([EXPIRED]);
  });

  /** 删除, confirmed (every alert open, the question last, is answered 确定). */
  const remove = async () => {
    await fireEvent.press(await screen.findByText('删除'));
    // The button is looked up again on each pass because answering one alert can leave another
    // open, such as an expiry alert from an earlier step. The cap of five ends the loop if the
    // button never goes away.
    for (let i = 0; i < 5 && screen.queryByText('确定'); i++) await fireEvent.press(screen.getByText('确定'));
  };
  const ASK = '确定删除该地址吗?';
  const alerts = () => getAlerts().filter((m) => m !== ASK);

  it('takes over a refused action; the same token refused again changes nothing, a new one alerts again', async () => {
    const transport = scriptedTransport()
      .reply('tianjiadizhi.list', { envelope: { code: ApiCode.OK, data: [address] } })
      .replyAlways('tianjiadizhi.delete', expired);
    const { nav, store } = await renderScreen('tianjiadizhi', { transport, user, token: 'old' });
    await remove();
    await waitFor(() => expect(nav.current().name).toBe('login'));
    expect(alerts()).toEqual([EXPIRED]);

    // Back without logging in: the rows stay, and the same token refused again changes nothing.
    await nav.back();
    expect(screen.getByText('张三')).toBeTruthy();
    await remove();
    // Nothing is expected to change here, so there is no condition to wait for: the refusal has to
    // be fully handled before the checks below mean anything.
    await flush();
    // Two requests prove that the second delete really went out and was refused, so the single
    // alert comes from the handler's memory of the token, not from a missing call.
    expect(transport.requestsOf('tianjiadizhi.delete')).toHaveLength(2);
    expect(nav.current().name).toBe('tianjiadizhi');
    expect(alerts()).toEqual([EXPIRED]);

    // A new session that expires in turn is told again.
    await store.save('token', { token: 'new' });
    // The handler reads the token from the store at each refusal: its key is now "expired:new",
    // which differs from the remembered "expired:old", so it alerts and pushes login again.
    await remove();
    await waitFor(() => expect(nav.current().name).toBe('login'));
    expect(alerts()).toEqual([EXPIRED, EXPIRED]);
  });
});

describe('a call whose screen stays on a refused token', () => {
  const detail = { envelope: { code: ApiCode.OK, data: { alltotal: 10, shengyu: 6 } } };

  // This is the handler's 'alert' reason, which returns before the busy and done checks: two taps
  // with the same token give two alerts, and login is never pushed.
  it('shows the expiry alert on every refusal and moves nowhere', async () => {
    const transport = scriptedTransport()
      .replyAlways('goodsinfo.detail', detail)
      .replyAlways('goodsinfo.startjoin', expired);
    const { nav } = await renderScreen('goodsinfo', {
      transport,
      user,
      token: 'old',
      below: ['home'],
      params: { pid: 7, issu: 3, name: '商品', jindu: 0 },
    });
    await flush(600);
    for (let i = 0; i < 2; i++) {
      await fireEvent.press(screen.getByText('立即购买'));
      await flush();
    }
    expect(transport.requestsOf('goodsinfo.startjoin')).toHaveLength(2);
    expect(getAlerts()).toEqual([EXPIRED, EXPIRED]);
    expect(nav.stack()).toEqual(['home', 'goodsinfo']);
  });

  // No token is passed, so renderScreen saves none. Login opens with an empty alert list, as the
  // expiry text belongs to a token that was refused.
  it('without a stored token sends nothing and opens login', async () => {
    const transport = scriptedTransport().replyAlways('goodsinfo.detail', detail);
    const { nav } = await renderScreen('goodsinfo', {
      transport,
      user,
      params: { pid: 7, issu: 3, name: '商品', jindu: 0 },
    });
    await flush(600);
    await fireEvent.press(screen.getByText('立即购买'));
    await waitFor(() => expect(nav.current().name).toBe('login'));
    expect(transport.requestsOf('goodsinfo.startjoin')).toHaveLength(0);
    expect(getAlerts()).toEqual([]);
  });
});

describe('the relogin rule in the shell', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const run = (ms: number) =>
    act(async () => {
      // Advancing the fake clock runs timers synchronously and does not wait for promises. These
      // turns let pending continuations set their timers first; the loop after the advance lets
      // promises resolved by those timers finish inside act().
      for (let i = 0; i < 5; i++) await Promise.resolve();
      jest.advanceTimersByTime(ms);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });

  it('waits for a screen of another tab to come into view', async () => {
    const store = createSessionStore(memoryStorage());
    await store.save('userinfo', user);
    await store.save('token', { token: 'old' });
    const transport = scriptedTransport().replyAlways('me.myvellbi', expired);
    const ref = createNavigationContainerRef();
    await render(
      <Shell
        store={store}
        ledger={memoryLedger()}
        transport={transport.send}
        animated={false}
        navigationRef={ref}
      />,
    );
    await run(600);
    await run(50);
    // The request has already gone out, so the empty alert list below shows a refusal being held
    // back, not one still to come.
    expect(transport.requestsOf('me.myvellbi')).toHaveLength(1);
    // The hub of 我的 was refused at start; nothing shows over 首页.
    expect(getAlerts()).toEqual([]);
    // Pressing the tab focuses the screen, which fires the focus listener left by the handler; it
    // removes itself, then alerts and pushes login on that tab's own stack.
    await fireEvent.press(screen.getByTestId('tab-me'));
    await run(50);
    expect(getAlerts()).toEqual([EXPIRED]);
    const meStack = ref.getRootState()?.routes[2].state?.routes.map((r) => r.name);
    expect(meStack?.at(-1)).toBe('login');
  });
});
