// The RouteTable: route name -> screen, merged from the subsystems' `screens` objects. A route
// whose screen is not built shows an empty scene, as does a name outside the table.
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { screens as lottery } from '../components/lottery';
import { colors } from '../components/ui/theme';
import { screens as more } from './moreScreens';
import type { RouteName, ScreenTable } from './params';
import { ROUTE_NAMES } from './titles';

export function EmptyScene() {
  return <View testID="empty-scene" style={{ flex: 1, backgroundColor: colors.surface }} />;
}

/** A screen of any route, as the stacks register it (the table below checks each one's params). */
export type AnyScreen = ComponentType<any>;

const built: ScreenTable = { ...lottery, ...more };

export const RouteTable: Record<RouteName, AnyScreen> = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, (built[name] as AnyScreen | undefined) ?? EmptyScene]),
) as Record<RouteName, AnyScreen>;

export function screenOf(name: string): AnyScreen {
  return (RouteTable as Record<string, AnyScreen | undefined>)[name] ?? EmptyScene;
}
