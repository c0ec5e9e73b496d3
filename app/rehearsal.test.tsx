// A rehearsal renders the asked screen once out of sight, loads nothing, and leaves nothing behind.
import { screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform, Text } from 'react-native';

import { RehearseContext, useRehearse } from '../navigation/rehearse';
import { useRehearsals } from './rehearsal';
import { flush, renderComponent } from './testing';

const PRODUCT = { pid: 7, issu: 3, name: '小米手环9 NFC版', jindu: 0.5 };

/** A screen that asks for its product page to be rehearsed (`times` times), framed as the shell does. */
function framed(times = 1) {
  function Asker() {
    const rehearse = useRehearse();
    useEffect(() => {
      for (let i = 0; i < times; i++) rehearse('goodsinfo', PRODUCT);
    }, [rehearse]);
    return <Text>home</Text>;
  }
  return function Frame() {
    const [rehearse, rehearsal] = useRehearsals();
    return (
      <>
        <RehearseContext.Provider value={rehearse}>
          <Asker />
        </RehearseContext.Provider>
        {rehearsal}
      </>
    );
  };
}

const hidden = { includeHiddenElements: true } as const;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('rehearsing the screen a screen opens', () => {
  it('in the browser: renders it once, hidden from the user, asks the server nothing, and throws it away', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { transport } = await renderComponent(framed(2));
    // Staged when the page is idle, after its script is in.
    let staged = 0;
    for (let t = 0; t < 400 && !staged; t += 10) {
      await flush(10);
      staged = screen.queryAllByText('参与人次', hidden).length;
    }
    expect(staged).toBe(1);
    // Out of sight and out of reach of assistive technology.
    expect(screen.queryByText('参与人次')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    // Gone after its frames; the delayed first load (500 ms) never runs, then or later.
    await flush(100);
    expect(screen.queryAllByText('参与人次', hidden)).toHaveLength(0);
    await flush(2000);
    expect(screen.queryAllByText('参与人次', hidden)).toHaveLength(0);
    expect(transport.requests).toHaveLength(0);
  });

  it('on the phone: nothing is staged', async () => {
    const { transport } = await renderComponent(framed());
    await flush(3000);
    expect(screen.queryAllByText('参与人次', hidden)).toHaveLength(0);
    expect(transport.requests).toHaveLength(0);
  });
});
