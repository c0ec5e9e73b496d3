// The RouteTable in the browser: the home screen is in the start-up script; every other screen
// (app/laterScreens) comes in a script of its own, loaded when the first of them is shown (the 赚钱
// and 我的 tabs' start routes, once the page is idle). Until that script is
// in, each of those routes is a lazy component, so its scene waits (blank) for it; once it is in,
// a screen shown from then on renders at once (a lazy component suspends on its first render
// even when its script is loaded, and React holds a suspended scene back for 300 ms).
import { lazy, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import Home from '../components/lottery/home';
import { colors } from '../components/ui/theme';
import type { CompleteScreenTable, RouteName, ScreenTable } from '../navigation/params';
import { ROUTE_NAMES } from '../navigation/titles';
import type { screens as laterScreens } from './laterScreens';

export function EmptyScene() {
  return <View testID="empty-scene" style={{ flex: 1, backgroundColor: colors.surface }} />;
}

/** A screen of any route, as the stacks register it. */
export type AnyScreen = ComponentType<any>;

let more: Promise<{ screens: ScreenTable }> | undefined;
/** The other screens, once their scripts are in. */
let loaded: ScreenTable | undefined;
let screensIn: () => void = () => undefined;
const arrived = new Promise<void>((done) => (screensIn = done));
const loadMore = () =>
  (more ??= import('./laterScreens').then((m) => {
    loaded = m.screens;
    screensIn();
    return m;
  }));

function later(name: RouteName): AnyScreen {
  const screen = (table: ScreenTable): AnyScreen => (table[name] as AnyScreen | undefined) ?? EmptyScene;
  const Lazy = lazy(async () => ({ default: screen((await loadMore()).screens) }));
  function Later(props: object) {
    // chosen once per scene: switching a mounted scene's component would remount it
    const [Screen] = useState<AnyScreen>(() => (loaded ? screen(loaded) : Lazy));
    return <Screen {...props} />;
  }
  return Later;
}

const built: ScreenTable = { home: Home };

// Every route has its screen in the later script (the home screen, here, too): the compiler checks it.
type Complete<T extends CompleteScreenTable> = T;
export type BrowserScreens = Complete<typeof laterScreens>;

export const RouteTable: Record<RouteName, AnyScreen> = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, (built[name] as AnyScreen | undefined) ?? later(name)]),
) as Record<RouteName, AnyScreen>;

/** Resolves once the later script is in (it does not ask for it: the first later screen shown does). */
export function whenScreensIn(): Promise<void> {
  return arrived;
}

/** A route's own screen, once its script is in (the home screen at once). */
export function loadedScreen(name: RouteName): AnyScreen | undefined {
  return (built[name] ?? loaded?.[name]) as AnyScreen | undefined;
}

export function screenOf(name: string): AnyScreen {
  return (RouteTable as Record<string, AnyScreen | undefined>)[name] ?? EmptyScene;
}
