import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { memoryLedger } from '../core/ledger';
import { createSessionStore, memoryStorage } from '../core/session';
import { routeOfUrl, scriptedTransport } from '../core/testing';
import { Shell } from './App';
import { ROOT_NAME, startApp } from './start';

describe('start-up', () => {
  it('registers the root under "Tolvaro"', () => {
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
});
