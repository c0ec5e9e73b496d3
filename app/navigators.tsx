// The shell's own navigators, on React Navigation's routers and navigator builder: a tab container
// (the shell draws its own tab bar) and, for the browser, a plain stack that shows the route on top
// and keeps the others mounted but hidden (no cards, animations or gestures: the scene frame has
// the edge swipe). They carry nothing the shell does not use, which keeps the web bundle small.
import {
  createNavigatorFactory,
  NavigationProvider,
  StackRouter,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationHelpers,
  type NavigationProp,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ShellStackOptions {
  /** The document's title in the browser. */
  title?: string;
  /** Drawn over the top of the scene (the bar overlays the scene). */
  header?: () => ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
}

type StackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  ShellStackOptions,
  Record<string, never>,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

function PlainStack({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
  screenLayout,
}: StackProps) {
  // A route beneath the top is created (bar and screen) only once it has come to the top, then
  // kept: the routes under a tab's start route cost nothing until the user goes back to them.
  const [shown] = useState(() => new Set<string>());
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, never>,
    ShellStackOptions,
    Record<string, never>
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions, screenLayout });
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, i) => {
          const { options, navigation, render } = descriptors[route.key];
          const top = i === state.index;
          if (top) shown.add(route.key);
          else if (!shown.has(route.key)) return null;
          return (
            <View key={route.key} style={[StyleSheet.absoluteFill, !top && styles.hidden]} aria-hidden={!top}>
              <View style={[styles.fill, options.contentStyle]}>{render()}</View>
              {options.header ? (
                // The bar sees its route's navigation, route and focus, as its screen does.
                <NavigationProvider route={route} navigation={navigation}>
                  <View style={styles.header}>{options.header()}</View>
                </NavigationProvider>
              ) : null}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

export const createPlainStackNavigator = createNavigatorFactory(PlainStack) as () => {
  Navigator: (props: Omit<StackProps, 'children'> & { children: ReactNode }) => ReactNode;
  Screen: (props: { name: string; component: React.ComponentType }) => ReactNode;
};

export interface ShellTabBarProps {
  state: TabNavigationState<ParamListBase>;
  navigation: NavigationHelpers<ParamListBase>;
}

type TabsProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  TabRouterOptions & { tabBar: (props: ShellTabBarProps) => ReactNode };

function ShellTabs({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
  backBehavior,
  tabBar,
}: TabsProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    Record<string, never>,
    object,
    Record<string, never>
  >(TabRouter, { id, initialRouteName, children, screenListeners, screenOptions, backBehavior });
  return (
    <NavigationContent>
      <View style={styles.fill} role="main">
        {state.routes.map((route, i) => (
          // Every tab's stack stays mounted (the stacks keep their routes); only the shown one is laid out.
          <View key={route.key} style={[StyleSheet.absoluteFill, i !== state.index && styles.hidden]}>
            {descriptors[route.key].render()}
          </View>
        ))}
      </View>
      {/* A landmark of its own (no height: the bar inside lies over the bottom of the scene). */}
      <View role="navigation" aria-label="底部导航" pointerEvents="box-none" style={styles.tabBarLandmark}>
        {tabBar({ state, navigation })}
      </View>
    </NavigationContent>
  );
}

export const createShellTabNavigator = createNavigatorFactory(ShellTabs) as () => {
  Navigator: (props: Omit<TabsProps, 'children'> & { children: ReactNode }) => ReactNode;
  Screen: (props: { name: string; component: React.ComponentType; options?: object }) => ReactNode;
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  header: { position: 'absolute', top: 0, left: 0, right: 0 },
  tabBarLandmark: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0 },
});
