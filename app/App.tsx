// The shell: three tabs, each with its own stack and bar, over one set of app services.
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import {
  createContext,
  startTransition,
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
import type { SessionStore } from '../core/session';
import { AlertHost } from '../components/ui/alert';
import { BAR_OFFSET, colors, fontSizes } from '../components/ui/theme';
import { NavBar } from './Bar';
import { EdgeSwipe } from './EdgeSwipe';
import { Icon, TAB_ICONS } from './icons';
import { navFor, useNav } from './nav';
import { reloginLayout } from './relogin';
import { AppProviders } from './providers';
import type { RouteName, ScreenProps } from './params';
import { EmptyScene, RouteTable, type AnyScreen } from './routes';
import { ROUTE_NAMES, TAB_BAR_ROUTES, UNKNOWN_ROUTE, type Bar } from './titles';
import { tabBarHeight, windowUnits } from './window';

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
const START_INDEX: Record<TabValue, number> = { home: 0, zz: 3, me: 4 };

type AnyState = PartialState<NavigationState>;

export function initialStackState(tab: TabValue): AnyState {
  const top = START_INDEX[tab];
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

const units = windowUnits();
const onWeb = Platform.OS === 'web';

// Each route's screen inside a frame that, in the browser, adds the edge strip that pops. The
// screen gets the props of its route.
function framed(Screen: AnyScreen): AnyScreen {
  if (!onWeb) return Screen;
  function Framed(props: ScreenProps<RouteName>) {
    const nav = useNav();
    return (
      <View style={{ flex: 1 }}>
        <Screen {...props} />
        <EdgeSwipe onSwipe={nav.pop} top={units.h(BAR_OFFSET)} />
      </View>
    );
  }
  return Framed;
}

type Screens = Record<string, AnyScreen>;

function framedTable(table: Screens): Screens {
  return Object.fromEntries([
    ...ROUTE_NAMES.map((name) => [name, framed(table[name] ?? EmptyScene)]),
    [UNKNOWN_ROUTE, framed(EmptyScene)],
  ]);
}

const FRAMED = framedTable(RouteTable);

function makeStack(bar: Bar, animated: boolean, onDidFocus: (route: string) => void, screens: Screens) {
  const Stack = createStackNavigator();
  const options: StackNavigationOptions = {
    headerMode: 'screen',
    headerTransparent: true,
    gestureEnabled: true,
    // The pop swipe starts at the left edge on every Android version: below Android 10 the
    // platform's default transition would take it from the top edge instead.
    gestureDirection: 'horizontal',
    animation: animated && !onWeb ? 'default' : 'none',
    // flex: 1 keeps a scene the height of the window in the browser, so long screens scroll inside it.
    cardStyle: { flex: 1, backgroundColor: colors.white },
  };
  function TabStack() {
    return (
      <Stack.Navigator
        screenOptions={({ navigation, route }) => ({
          ...options,
          header: () => <NavBar bar={bar} route={route.name} nav={navFor(navigation)} />,
        })}
        screenListeners={({ route }) => ({ focus: () => onDidFocus(route.name) })}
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
// only after the first frame and as an interruptible update: the 首页 stack, which is what the user
// sees, renders alone first, and its first answer is drawn without waiting for the other stacks.
const OtherTabsReady = createContext(true);

function afterFirstFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(run, 0);
    return () => clearTimeout(t);
  }
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
}

function useOtherTabsAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => afterFirstFrame(() => startTransition(() => setReady(true))), []);
  return ready;
}

function deferred(Stack: ComponentType): ComponentType {
  function DeferredStack() {
    return useContext(OtherTabsReady) ? <Stack /> : null;
  }
  return DeferredStack;
}

function ShellTabBar({ state, navigation, visible }: BottomTabBarProps & { visible: boolean }) {
  const height = tabBarHeight(units);
  return (
    <View
      testID="tab-bar"
      style={[
        styles.tabBar,
        { height: visible ? height : 0, borderTopWidth: visible ? StyleSheet.hairlineWidth : 0 },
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
              if (!selected) navigation.navigate(route.name);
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
  // 1 while the tab bar shows, 0 while it is hidden; set from every route a stack presents.
  const [boolheight, setBoolheight] = useState<0 | 1>(1);
  const _onDidFocus = useCallback((route: string) => {
    setBoolheight(TAB_BAR_ROUTES.includes(route) ? 1 : 0);
  }, []);

  const Tabs = useMemo(() => createBottomTabNavigator(), []);
  const stacks = useMemo((): Record<TabValue, ComponentType> => {
    const table = screens ? framedTable(screens) : FRAMED;
    return {
      home: makeStack('A', animated, _onDidFocus, table),
      zz: deferred(makeStack('B', animated, _onDidFocus, table)),
      me: deferred(makeStack('C', animated, _onDidFocus, table)),
    };
  }, [animated, _onDidFocus, screens]);
  const start = useMemo(() => initialState ?? initialShellState(), [initialState]);
  const otherTabsReady = useOtherTabsAfterFirstFrame();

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
            <NavigationContainer ref={navigationRef} initialState={start} onReady={onReady}>
              <Tabs.Navigator
                screenOptions={{ headerShown: false, lazy: false, animation: 'none' }}
                tabBar={(props) => <ShellTabBar {...props} visible={boolheight === 1} />}
              >
                {TABS.map((t) => (
                  <Tabs.Screen
                    key={t.value}
                    name={t.route}
                    component={stacks[t.value]}
                    options={{ title: t.title }}
                  />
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
    backgroundColor: colors.white,
    overflow: 'hidden',
    borderTopColor: colors.line,
  },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabTitle: { fontSize: fontSizes.caption, marginTop: 2 },
});
