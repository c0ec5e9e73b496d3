// Navigation for screens: push, pop, replace and reset on the screen's own tab stack.
import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

import type { RootParams, RouteName } from './params';
import { isRouteName, UNKNOWN_ROUTE } from './titles';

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
}

type Target = { name: string; params?: object };

// A name outside the route table gets the empty scene (it keeps the name for the record).
function target(name: string, params?: object): Target {
  return isRouteName(name) ? { name, params } : { name: UNKNOWN_ROUTE, params: { name } };
}

export function navFor(navigation: NavigationProp<ParamListBase>): Nav {
  return {
    push(...[name, params]) {
      const t = target(name, params as object | undefined);
      navigation.dispatch(StackActions.push(t.name, t.params));
    },
    pop() {
      const state = navigation.getState();
      if (state && state.index > 0) navigation.dispatch({ ...StackActions.pop(), target: state.key });
    },
    replace(...[name, params]) {
      const t = target(name, params as object | undefined);
      navigation.dispatch(StackActions.replace(t.name, t.params));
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

export function useNav(): Nav {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(() => navFor(navigation), [navigation]);
}
