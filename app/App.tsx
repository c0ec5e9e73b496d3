// The shell: three tabs, each with its own stack and bar, over one set of app services.
import {
  NavigationContainer,
  useNavigationState,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createContext,
  startTransition,
  memo,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureRoot } from './GestureRoot';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { Transport } from '../core/api';
import type { WinningsLedger } from '../core/ledger';
import { AppProviders } from '../core/providers';
import type { SessionStore } from '../core/session';
import { AlertHost } from '../components/ui/alert';
import { NotFound } from '../components/ui/NotFound';
import { useSafeInsets } from '../components/ui/Scene';
import { BAR_OFFSET, colors, fontSizes, spacing } from '../components/ui/theme';
import { navFor, useNav } from '../navigation/nav';
import { hasNeededParams, type RouteName, type ScreenProps } from '../navigation/params';
import { RehearseContext } from '../navigation/rehearse';
import { initialShellState, INITIAL_ROUTES, START_INDEX, TABS, type TabValue } from '../navigation/tabs';
import { ROUTE_NAMES, TAB_BAR_ROUTES, titleOf, UNKNOWN_ROUTE, type Bar } from '../navigation/titles';
import { NavBar } from './Bar';
import { EdgeSwipe } from './EdgeSwipe';
import { Icon, TAB_ICONS } from './icons';
import { linking } from './linking';
import { createShellTabNavigator, type ShellStackOptions, type ShellTabBarProps } from './navigators';
import { useRehearsals } from './rehearsal';
import { reloginLayout } from './reloginScope';
import { RouteTable, type AnyScreen } from './routes';
import { createShellStack, shellStackOptions } from './shellStack';
import { tabBarHeight, useWindowUnits, windowUnits } from './window';

export {
  initialShellState,
  initialStackState,
  INITIAL_ROUTES,
  TABS,
  type TabValue,
} from '../navigation/tabs';

type AnyState = PartialState<NavigationState>;

const units = windowUnits();
const onWeb = Platform.OS === 'web';

// Each route's screen inside a frame, which gives the screen the props of its route. A screen
// beneath the top of its stack is created only once it comes to the top: the routes under a tab's
// start route (home under 赚钱 and 我的, and so on) cost nothing at start-up. In the browser the
// frame also watches for the edge swipe that pops. A route opened without the params it needs (an
// address cut short) shows the not-found page instead of its screen.
function framed(Found: AnyScreen): AnyScreen {
  // The screen renders again only when its own props change: a push or a pop changes which
  // route is on top, which re-renders the frames of the stack, not the screens beneath.
  const FoundScreen = memo(Found);
  function Framed(props: ScreenProps<RouteName>) {
    const nav = useNav();
    const { h } = useWindowUnits();
    const { key } = useRoute();
    const onTop = useNavigationState((s) => s.routes[s.index]?.key === key);
    const [shown, setShown] = useState(onTop);
    const [rehearse, rehearsal] = useRehearsals();
    if (onTop && !shown) setShown(true);
    if (!shown) return null;
    const Screen = hasNeededParams(props.route.name, props.route.params) ? FoundScreen : MemoNotFound;
    if (!onWeb) return <Screen {...props} />;
    // The screens of most subsystems arrive in a script of their own in the browser (app/routes).
    return (
      <EdgeSwipe onSwipe={nav.pop} top={h(BAR_OFFSET)}>
        <Suspense fallback={null}>
          <RehearseContext.Provider value={rehearse}>
            <Screen {...props} />
          </RehearseContext.Provider>
          {rehearsal}
        </Suspense>
      </EdgeSwipe>
    );
  }
  return Framed;
}

const MemoNotFound = memo(NotFound);

type Screens = Record<string, AnyScreen>;

/** Whether a route was pushed (the routes of the initial stack carry their `index`). */
function pushed(params: object | undefined): boolean {
  return (params as { index?: unknown } | undefined)?.index === undefined;
}

/** The route the shown tab's stack presents (its start route before the stack has a state). */
export function presentedRoute(state: ShellTabBarProps['state']): string {
  const tabRoute = state.routes[state.index];
  const tab = TABS.find((t) => t.route === tabRoute?.name) ?? TABS[0];
  const stack = tabRoute?.state;
  if (!stack) return INITIAL_ROUTES[START_INDEX[tab.value]];
  const top = stack.routes[stack.index ?? stack.routes.length - 1];
  return top?.name ?? INITIAL_ROUTES[START_INDEX[tab.value]];
}

function framedTable(table: Screens): Screens {
  return Object.fromEntries([
    ...ROUTE_NAMES.map((name) => [name, framed(table[name] ?? NotFound)]),
    [UNKNOWN_ROUTE, framed(NotFound)],
  ]);
}

const FRAMED = framedTable(RouteTable);

// A bar re-renders when its own props change (its focus it follows by itself).
const MemoNavBar = memo(NavBar);

interface CachedOptions {
  name: string;
  pushed: boolean;
  navigation: unknown;
  value: ShellStackOptions;
}

function makeStack(bar: Bar, animated: boolean, screens: Screens) {
  const Stack = createShellStack();
  const options = shellStackOptions(animated);
  function TabStack() {
    // A route's options are the same object while its name, its place and its navigation are:
    // the stack then keeps the descriptors of the routes a push or a pop leaves as they were, and
    // their scenes and bars are not rendered again.
    const [cache] = useState(() => new Map<string, CachedOptions>());
    return (
      <Stack.Navigator
        screenOptions={({ navigation, route }) => {
          // The not-found page (a route without the params it needs) has no title.
          const name = hasNeededParams(route.name, route.params) ? route.name : UNKNOWN_ROUTE;
          const isPushed = pushed(route.params);
          const hit = cache.get(route.key);
          if (hit && hit.name === name && hit.pushed === isPushed && hit.navigation === navigation)
            return hit.value;
          const nav = navFor(navigation);
          const value: ShellStackOptions = {
            ...options,
            // The document's title in the browser.
            title: titleOf(bar, name, isPushed),
            header: () => <MemoNavBar bar={bar} route={name} pushed={isPushed} nav={nav} />,
          };
          cache.set(route.key, { name, pushed: isPushed, navigation, value });
          // Routes popped long ago leave it.
          if (cache.size > 64) cache.delete(cache.keys().next().value as string);
          return value;
        }}
        screenLayout={reloginLayout}
      >
        {Object.entries(screens).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    );
  }
  return TabStack;
}

// The 赚钱 and 我的 stacks are created at start too (their screens perform their first loads), but
// only after the first frame (in the browser: once the page is idle, so after the home screen's
// first answer is drawn) and as an interruptible update: the 首页 stack, which is what the user
// sees, renders alone first. Choosing another tab creates them at once.
const OtherTabsReady = createContext(true);

function afterFirstFrame(run: () => void): () => void {
  if (onWeb && typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(run, { timeout: 1500 });
    return () => cancelIdleCallback(idle);
  }
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(run, 0);
    return () => clearTimeout(t);
  }
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
}

function useOtherTabsAfterFirstFrame(): [boolean, () => void] {
  const [ready, setReady] = useState(false);
  useEffect(() => afterFirstFrame(() => startTransition(() => setReady(true))), []);
  return [ready, useCallback(() => setReady(true), [])];
}

function deferred(Stack: ComponentType): ComponentType {
  function DeferredStack() {
    return useContext(OtherTabsReady) ? <Stack /> : null;
  }
  return DeferredStack;
}

function ShellTabBar({
  state,
  navigation,
  visible,
  onChoose,
}: ShellTabBarProps & { visible: boolean; onChoose: () => void }) {
  const height = tabBarHeight(useWindowUnits());
  // The bar stands on the bottom inset (the home indicator): its tabs keep their height above it.
  const inset = useSafeInsets().bottom;
  return (
    <View
      testID="tab-bar"
      role="tablist"
      style={[
        styles.tabBar,
        {
          height: visible ? height + inset : 0,
          paddingBottom: visible ? inset : 0,
          borderTopWidth: visible ? StyleSheet.hairlineWidth : 0,
        },
      ]}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {state.routes.map((route, i) => {
        const tab = TABS.find((t) => t.route === route.name) ?? TABS[0];
        const selected = state.index === i;
        const icon = TAB_ICONS[tab.value];
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`tab-${tab.value}`}
            style={[styles.tabItem, { height }]}
            onPress={() => {
              // Pressing the shown tab changes nothing (no pop to the top of its stack).
              if (!selected) {
                onChoose();
                navigation.navigate(route.name);
              }
            }}
          >
            <Icon
              name={selected ? icon.selected : icon.normal}
              size={30}
              color={selected ? colors.brand : colors.muted}
            />
            <Text style={[styles.tabTitle, { color: selected ? colors.brand : colors.muted }]}>
              {tab.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface ShellProps {
  store: SessionStore;
  ledger: WinningsLedger;
  transport?: Transport;
  /** Card transitions on native (tests turn them off). */
  animated?: boolean;
  /** Navigation state to start from instead of the initial stacks (tests). */
  initialState?: AnyState;
  onReady?: () => void;
  /** Screens by route name in place of the RouteTable (shell tests). */
  screens?: Screens;
  navigationRef?: Parameters<typeof NavigationContainer>[0]['ref'];
}

export function Shell({
  store,
  ledger,
  transport,
  animated = true,
  initialState,
  onReady,
  screens,
  navigationRef,
}: ShellProps) {
  const Tabs = useMemo(() => createShellTabNavigator(), []);
  const stacks = useMemo((): Record<TabValue, ComponentType> => {
    const table = screens ? framedTable(screens) : FRAMED;
    return {
      home: makeStack('A', animated, table),
      zz: deferred(makeStack('B', animated, table)),
      me: deferred(makeStack('C', animated, table)),
    };
  }, [animated, screens]);
  const start = useMemo(() => initialState ?? initialShellState(), [initialState]);
  const [otherTabsReady, createOtherTabs] = useOtherTabsAfterFirstFrame();

  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider
        initialMetrics={
          initialWindowMetrics ?? {
            frame: { x: 0, y: 0, width: units.width, height: units.height },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }
        }
      >
        <AppProviders store={store} ledger={ledger} transport={transport}>
          <OtherTabsReady.Provider value={otherTabsReady}>
            <NavigationContainer
              ref={navigationRef}
              // In the browser the address gives the state (the start state at "/").
              initialState={onWeb ? undefined : start}
              onReady={onReady}
              // In the browser each route has its address and the back button pops; the app
              // registers no handling of Android's back key (the platform's default).
              linking={onWeb ? linking : undefined}
              documentTitle={{
                formatter: (options) => (options?.title ? `${options.title} - Lumo` : 'Lumo'),
              }}
            >
              <Tabs.Navigator
                // A tab switch (only possible on a start route) adds no history entry in the
                // browser, so the back button on a start route leaves the app.
                backBehavior={onWeb ? 'none' : 'firstRoute'}
                tabBar={(props) => {
                  // boolheight: 1 while the tab bar shows, 0 while it is hidden. It follows the
                  // route the shown tab presents, however that route was reached (a push, an
                  // address, a reload, a pop, a reset, a tab switch).
                  const boolheight = TAB_BAR_ROUTES.includes(presentedRoute(props.state)) ? 1 : 0;
                  return <ShellTabBar {...props} visible={boolheight === 1} onChoose={createOtherTabs} />;
                }}
              >
                {TABS.map((t) => (
                  <Tabs.Screen key={t.value} name={t.route} component={stacks[t.value]} />
                ))}
              </Tabs.Navigator>
            </NavigationContainer>
          </OtherTabsReady.Provider>
          <AlertHost />
        </AppProviders>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  tabBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: colors.surface,
    overflow: 'hidden',
    borderTopColor: colors.line,
  },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabTitle: { fontSize: fontSizes.caption, marginTop: spacing.micro },
});
