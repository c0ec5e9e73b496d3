// The tabs and the initial stacks of the shell's navigation state.
import type { NavigationState, PartialState } from '@react-navigation/native';

import type { Bar } from './routes';

export type TabValue = 'home' | 'zz' | 'me';

export const TABS: { value: TabValue; title: string; bar: Bar; route: string }[] = [
  { value: 'home', title: '首页', bar: 'A', route: 'tab.home' },
  { value: 'zz', title: '赚钱', bar: 'B', route: 'tab.zz' },
  { value: 'me', title: '我的', bar: 'C', route: 'tab.me' },
];

/** The six routes of the initial stack, in order. */
export const INITIAL_ROUTES = ['home', 'zc', 'huanmai', 'zz', 'me', 'buzhongbaopei'] as const;
/** Where each tab's stack starts. The routes above the start route are not created: the first
 *  push would discard them before they could ever be shown. */
export const START_INDEX: Record<TabValue, number> = { home: 0, zz: 3, me: 4 };

type AnyState = PartialState<NavigationState>;

/** A tab's initial stack, presenting its start route (or a route below it). */
export function initialStackState(tab: TabValue, top = START_INDEX[tab]): AnyState {
  return {
    index: top,
    routes: INITIAL_ROUTES.slice(0, top + 1).map((name, index) => ({ name, params: { index } })),
  };
}

export function initialShellState(): AnyState {
  return {
    index: 0,
    routes: TABS.map((t) => ({ name: t.route, state: initialStackState(t.value) })),
  };
}

/** Whether the stack's routes up to the presented one are the initial stack's, unchanged. */
export function withinInitialStack(routes: readonly { name: string }[], index: number): boolean {
  return routes.slice(0, index + 1).every((r, i) => r.name === INITIAL_ROUTES[i]);
}
