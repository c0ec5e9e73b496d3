// The one move the core makes on a screen's stack: to `login`, over the screen or in its place.
import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

type StateOf = {
  getState(): { routes: readonly { name: string; params?: object }[]; index: number } | undefined;
};

/** Login's params when it takes the place of the presented route: that route, to come back to. */
export function loginParams(navigation: StateOf): { resume: { name: string; params?: object } } | undefined {
  const state = navigation.getState();
  const here = state?.routes[state.index];
  // The registration hands over to login for good: after the login, the screen below it shows.
  if (!here || here.name === 'login' || here.name === 'register') return undefined;
  return { resume: { name: here.name, params: here.params } };
}

export interface LoginNav {
  push(name: 'login'): void;
  replace(name: 'login'): void;
}

export function useLoginNav(): LoginNav {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(
    () => ({
      push: (name) => navigation.dispatch(StackActions.push(name)),
      // Login keeps the route it takes the place of, to show it again once the user has logged in.
      replace: (name) => navigation.dispatch(StackActions.replace(name, loginParams(navigation))),
    }),
    [navigation],
  );
}
