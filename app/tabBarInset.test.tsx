// The tab bar on a phone with a home indicator: it stands on the bottom inset, its tabs keep their
// full height above it, and it still folds to nothing on a route without it.
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import { tabBarHeight, windowUnits } from '../components/ui/window';
import { memoryLedger } from '../core/ledger';
import { createSessionStore, memoryStorage } from '../core/session';
import { flush, scriptedTransport } from '../core/testing';
import { Shell } from './App';
import { ROUTE_NAMES } from './titles';

const INSET = 34;
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return {
    ...actual,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, left: 0, right: 0, bottom: 34 },
    },
  };
});

function StandIn() {
  return <Text>scene</Text>;
}
const standIns = Object.fromEntries(ROUTE_NAMES.map((n) => [n, StandIn])) as Record<string, ComponentType>;

it('stands on the bottom inset with its tabs above it', async () => {
  await render(
    <Shell
      store={createSessionStore(memoryStorage())}
      ledger={memoryLedger()}
      transport={scriptedTransport().send}
      animated={false}
      screens={standIns}
    />,
  );
  // The other tabs' stacks mount after the first frame: wait for them, so no update of theirs
  // lands outside act().
  const shown = () => screen.queryAllByText('scene', { includeHiddenElements: true }).length;
  for (let i = 0; i < 100 && shown() < 3; i++) await flush();
  await flush(50);
  const base = tabBarHeight(windowUnits());
  const bar = StyleSheet.flatten(screen.getByTestId('tab-bar').props.style);
  expect(bar).toMatchObject({ height: base + INSET, paddingBottom: INSET, bottom: 0 });
  const tab = StyleSheet.flatten(screen.getByTestId('tab-home').props.style);
  expect(tab.height).toBe(base);
});
