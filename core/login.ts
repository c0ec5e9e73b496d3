// The one move the core makes on a screen's stack: to `login`, over the screen or in its place.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

export interface LoginNav {
  push(name: 'login'): void;
  replace(name: 'login'): void;
}

export function useLoginNav(): LoginNav {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      push: (name) => navigation.dispatch(StackActions.push(name)),
      replace: (name) => navigation.dispatch(StackActions.replace(name)),
    }),
    [navigation],
  );
}
