// The RouteTable: route name -> screen, merged from the subsystems' `screens` objects. It holds a
// screen for every route of navigation/routes.ts (the compiler refuses a route left without one);
// a name outside the table shows an empty scene.
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { screens as lottery } from '../components/lottery';
import { colors } from '../components/ui/theme';
import type { CompleteScreenTable, RouteName } from '../navigation/params';
import { screens as more } from './moreScreens';

export function EmptyScene() {
  return <View testID="empty-scene" style={{ flex: 1, backgroundColor: colors.surface }} />;
}

/** A screen of any route, as the stacks register it (the table below checks each one's params). */
export type AnyScreen = ComponentType<any>;

export const RouteTable: Record<RouteName, AnyScreen> = {
  ...lottery,
  ...more,
} satisfies CompleteScreenTable;

/** Every screen is in the bundle here. */
export function whenScreensIn(): Promise<void> {
  return Promise.resolve();
}

/** A route's own screen. */
export function loadedScreen(name: RouteName): AnyScreen | undefined {
  return RouteTable[name];
}

export function screenOf(name: string): AnyScreen {
  return (RouteTable as Record<string, AnyScreen | undefined>)[name] ?? EmptyScene;
}
