/*
 * Covers start-up from registering the root to the home screen's first list. Shell is rendered
 * over a scripted transport, and counting the requests shows which screens loaded and whether the
 * list used the answer fetched ahead of it. In the early-answer tests the order matters: the
 * request is made and its answer awaited before the shell renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import type { HttpRequest, HttpResponse, Transport } from '../core/api';
import { memoryLedger } from '../core/ledger';
import { createSessionStore, memoryStorage } from '../core/session';
import { routeOfUrl, scriptedTransport } from '../core/testing';
import { Shell } from './App';
import { homeListRequest, withEarlyRequest } from './earlyRequest';
import { ROOT_NAME, startApp } from './start';

describe('start-up', () => {
  it('registers the root under "Tolvaro"', () => {
    // The spy still calls through, so the root is really registered. The check below looks for the
    // name among all calls because startApp also registers "main" outside the browser.
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    startApp();
    expect(register.mock.calls.map(([name]) => name)).toContain('Tolvaro');
    expect(ROOT_NAME).toBe('Tolvaro');
    register.mockRestore();
  });

  it('shows the real home screen on 首页; only the routes on top of the stacks load at start', async () => {
    jest.useFakeTimers();
    const transport = scriptedTransport();
    await render(
      <Shell
        store={createSessionStore(memoryStorage())}
        ledger={memoryLedger()}
        transport={transport.send}
        animated={false}
      />,
    );
    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    expect(screen.getByTestId('bar-title').props.children).toBe('首页');
    // home lies under the start routes of 赚钱 and 我的 too, but is created there only once it
    // comes to the top: one home screen (one load of its list) at start.
    const homeLoads = transport.requests.filter(
      (r) => routeOfUrl(r.url) === 'duobao/getexpensiveproductlist',
    );
    expect(homeLoads.length).toBe(1);
    jest.useRealTimers();
  });

  const ROWS = [{ id: 5, issu: 2, name: '早到的商品', imgurl: 'p5.png', alltotal: 20, jindu: 0 }];
  const shell = (transport: Transport, store = createSessionStore(memoryStorage())) =>
    render(<Shell store={store} ledger={memoryLedger()} transport={transport} animated={false} />);
  // What the shell starts after its first frame (the other tabs) runs inside act() too.
  const settle = () =>
    act(async () => {
      // The clock is faked, so this is what lets work waiting on a timer run; without it the other
      // tabs would not start.
      jest.advanceTimersByTime(600);
    });
  // These hooks apply to the whole describe block, the tests above them included, and the real
  // clock comes back even when a test fails midway.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the home list from the early answer held when the shell renders, saving its token', async () => {
    const scripted = scriptedTransport().reply('home.latest.first', {
      envelope: { code: 10000, data: ROWS, token: 't-early' },
    });
    const early = withEarlyRequest(scripted.send, homeListRequest());
    // The answer is in before anything is rendered, so the request does not depend on the shell.
    expect(await early.arrived).toBe(true);
    // Any request the list sent itself would never be answered: the cell can only come from the
    // answer in hand.
    const pendingForEver: Transport = (r: HttpRequest) =>
      r.url === homeListRequest().url ? new Promise<HttpResponse>(() => undefined) : early(r);
    // The wrapper is a new function and lacks what withEarlyRequest put on its own transport; held
    // must be carried over for the shell to find the answer.
    pendingForEver.held = early.held;
    const store = createSessionStore(memoryStorage());
    await shell(pendingForEver, store);
    // Checked before settle() moves the clock, so the cell, product-5 from the row's id 5, was
    // drawn without waiting for a timer.
    expect(screen.getByTestId('product-5')).toBeTruthy();
    expect(screen.queryByTestId('wave-waiting')).toBeNull();
    expect(scripted.requestsOf('home.latest.first')).toHaveLength(1);
    // The token came in the early envelope, so an answer used this way still updates the session
    // like an ordinary one.
    expect((await store.load('token')).token).toBe('t-early');
    await settle();
  });

  it.each([
    ['refused', { envelope: { code: 10003, message: '稍后再来' } }],
    ['not JSON', { text: '<html>' }],
  ])(
    'leaves an early answer that is %s to the list, which handles it as its first load',
    async (_c, answer) => {
      const scripted = scriptedTransport().reply('home.latest.first', answer);
      const early = withEarlyRequest(scripted.send, homeListRequest());
      await early.arrived;
      await shell(early);
      await settle();
      expect(screen.queryByTestId('product-5')).toBeNull();
      expect(screen.getByText('加载失败,点击重试')).toBeTruthy();
      // The one request is the early one: the list takes over its failed answer and offers the
      // retry without asking the server again by itself.
      expect(scripted.requestsOf('home.latest.first')).toHaveLength(1);
    },
  );
});
