// Navigation for screens: push, pop, replace and reset on the screen's own tab stack, and the way
// back to 首页 from a page that is not found.
import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import { loginParams } from '../core/login';
import type { RootParams, RouteName } from './routes';
import { initialStackState, START_INDEX, TABS, withinInitialStack } from './tabs';
import { isRouteName, UNKNOWN_ROUTE } from './titles';

const onWeb = Platform.OS === 'web';

/** A route to show: its name, and its params, which may be left out only where the route needs none. */
export type RouteArgs<R extends RouteName> = undefined extends RootParams[R]
  ? [name: R, params?: RootParams[R]]
  : [name: R, params: RootParams[R]];

/** The routes that can be shown without params (the doors of link lists). */
export type PlainRoute = { [R in RouteName]: undefined extends RootParams[R] ? R : never }[RouteName];

export interface Nav {
  /** Discards every route above the presented one, puts the route on top and presents it. */
  push<R extends RouteName>(...route: RouteArgs<R>): void;
  /** Presents the route below; does nothing at the bottom of the stack. */
  pop(): void;
  /** Puts the route in place of the presented one. */
  replace<R extends RouteName>(...route: RouteArgs<R>): void;
  /** Makes the route the only route of the stack. */
  reset<R extends RouteName>(...route: RouteArgs<R>): void;
  /**
   * After a successful login on the presented login screen: shows the screen that needed the
   * login again, logged in, with the login screen gone from the stack (and from the browser's
   * history). That is the route login took the place of (`resume`), else the route beneath it,
   * opened afresh so that it loads as the logged-in user (the hub's "点击登录" lands on the hub);
   * at the bottom of a stack, the hub.
   */
  leaveLogin(resume?: { name: string; params?: object }): void;
}

type Target = { name: string; params?: object };
type ResetState = Parameters<typeof CommonActions.reset>[0];

// A name outside the route table gets the empty scene (it keeps the name for the record).
function target(name: string, params?: object): Target {
  return isRouteName(name) ? { name, params } : { name: UNKNOWN_ROUTE, params: { name } };
}

// The tab's initial stack, when `state` is the bottom of that stack below its start route.
function startStackBelow(
  navigation: NavigationProp<ParamListBase>,
  state: { routes: readonly { name: string }[]; index: number },
): object | undefined {
  if (!withinInitialStack(state.routes, state.index)) return undefined;
  const tabs = navigation.getParent()?.getState();
  const tabRoute = tabs?.routes[tabs.index];
  const tab = TABS.find((t) => t.route === tabRoute?.name);
  if (!tab || START_INDEX[tab.value] === 0) return undefined;
  return initialStackState(tab.value);
}

export function navFor(navigation: NavigationProp<ParamListBase>): Nav {
  return {
    push(...[name, params]) {
      const t = target(name, params as object | undefined);
      navigation.dispatch(StackActions.push(t.name, t.params));
    },
    pop() {
      const state = navigation.getState();
      if (!state) return;
      if (state.index <= 0) {
        // The bottom of the 赚钱 and 我的 stacks is the copy of 首页 under their start routes
        // (reached by popping from 赚赚 or the hub): its back arrow leads back up to the tab's
        // start route rather than nowhere. At the bottom of any other stack a pop does nothing.
        const start = startStackBelow(navigation, state);
        if (start) navigation.dispatch({ ...CommonActions.reset(start as ResetState), target: state.key });
        return;
      }
      if (onWeb && withinInitialStack(state.routes, state.index)) {
        // The routes under a start route were never pushed, so they have no entry in the
        // browser's history to go back to: this pop replaces the address instead (a reset to the
        // same routes, less the top one, is not a history step for the linking).
        navigation.dispatch({
          ...CommonActions.reset({
            index: state.index - 1,
            routes: state.routes.slice(0, state.index),
          } as Parameters<typeof CommonActions.reset>[0]),
          target: state.key,
        });
        return;
      }
      navigation.dispatch({ ...StackActions.pop(), target: state.key });
    },
    replace(...[name, params]) {
      const t = target(name, params as object | undefined);
      navigation.dispatch(
        StackActions.replace(t.name, name === 'login' ? loginParams(navigation) : t.params),
      );
    },
    leaveLogin(resume) {
      const state = navigation.getState();
      if (!state) return;
      const below = state.routes.slice(0, state.index);
      const opener = resume ?? below.pop() ?? { name: 'me' as const };
      // A whole state with the stack's own key: the browser's history then goes back to the
      // opener's entry (or replaces login's), instead of adding one. The opener gets a new key,
      // so it is opened afresh.
      const routes = [
        ...below,
        { key: `${opener.name}-${Date.now().toString(36)}`, name: opener.name, params: opener.params },
      ];
      navigation.dispatch({
        ...CommonActions.reset({ ...state, index: routes.length - 1, routes, stale: false } as ResetState),
        target: state.key,
      });
    },
    reset(...[name, params]) {
      const t = target(name, params as object | undefined);
      const state = navigation.getState();
      navigation.dispatch({
        ...CommonActions.reset({ index: 0, routes: [{ name: t.name, params: t.params }] }),
        target: state?.key,
      });
    },
  };
}

/** Shows 首页 with the home screen; the stack this page was in goes back to its start. */
export function backToHome(navigation: NavigationProp<ParamListBase>): void {
  const stack = navigation.getState();
  const tabs = navigation.getParent<NavigationProp<ParamListBase>>();
  const tabState = tabs?.getState() as NavigationState | undefined;
  if (!tabs || !tabState || !stack) return;
  const here = tabState.routes[tabState.index];
  const tab = TABS.find((t) => t.route === here?.name) ?? TABS[0];
  navigation.dispatch({
    ...CommonActions.reset(initialStackState(tab.value) as Parameters<typeof CommonActions.reset>[0]),
    target: stack.key,
  });
  if (tab.value === 'home') return;
  const homeStack = tabState.routes.find((r) => r.name === TABS[0].route)?.state;
  if (homeStack?.key) {
    navigation.dispatch({
      ...CommonActions.reset(initialStackState('home') as Parameters<typeof CommonActions.reset>[0]),
      target: homeStack.key,
    });
  }
  tabs.navigate(TABS[0].route);
}

export function useNav(): Nav {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(() => navFor(navigation), [navigation]);
}
