/*
 * Checks when a screen's first load runs and with which closure, and that a screen's handle stays
 * one object while its operations follow the latest render. Small components call the hooks and
 * report to mocks or arrays outside them. Time is faked and flush moves it inside act(), so a
 * delay is tested to the millisecond.
 */
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Rehearsing, useFirstLoad, useHandle } from './screen';
import { flush } from './testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useFirstLoad', () => {
  function Loader({ delayMs, load }: { delayMs?: number; load: (n: number) => void }) {
    const [n, setN] = useState(0);
    useFirstLoad(() => load(n), delayMs);
    return <Text onPress={() => setN((x) => x + 1)}>{`n:${n}`}</Text>;
  }

  it('runs once, at once without a delay, however often the screen renders', async () => {
    const load = jest.fn();
    const view = await render(<Loader load={load} />);
    await flush(0);
    await view.rerender(<Loader load={load} />);
    await flush(1000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('runs the newest closure once the delay is over, and never for a screen that has gone', async () => {
    const load = jest.fn();
    const view = await render(<Loader delayMs={500} load={load} />);
    await flush(499);
    expect(load).not.toHaveBeenCalled();
    const later = jest.fn();
    // The rerender comes 499 ms into the delay and does not restart the timer, so 1 ms more fires
    // it. It then runs the closure of the latest render: later, not load.
    await view.rerender(<Loader delayMs={500} load={later} />);
    await flush(1);
    expect(load).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledWith(0);

    const gone = jest.fn();
    const second = await render(<Loader delayMs={500} load={gone} />);
    await second.unmount();
    await flush(1000);
    expect(gone).not.toHaveBeenCalled();
  });

  // 0 takes the branch that loads at once, 500 the one that sets a timer.
  it.each([0, 500])('never runs in a rehearsal (delay %d ms), however long it stays', async (delayMs) => {
    const load = jest.fn();
    await render(
      <Rehearsing.Provider value={true}>
        <Loader delayMs={delayMs} load={load} />
      </Rehearsing.Provider>,
    );
    await flush(5000);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('useHandle', () => {
  it('is one object for the screen whose operations run the newest functions', async () => {
    const handles: { getAgain(): void }[] = [];
    const calls: number[] = [];
    function Screen({ n }: { n: number }) {
      handles.push(useHandle({ getAgain: () => void calls.push(n) }));
      return null;
    }
    const view = await render(<Screen n={1} />);
    await view.rerender(<Screen n={2} />);
    expect(handles[0]).toBe(handles[handles.length - 1]);
    // Called through the first render's handle, yet it pushes 2, because the operation looks its
    // function up when called.
    handles[0].getAgain();
    expect(calls).toEqual([2]);
  });
});
