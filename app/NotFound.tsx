// The page of an address that names no route, or of a route opened without the params it needs
// (an address cut short, an old bookmark): it says so and offers the way back to 首页.
import {
  CommonActions,
  useNavigation,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, colors, fontSizes, Scene, useWindowUnits } from '../components/ui';
import { initialStackState, TABS } from './shellState';

export const NOT_FOUND_TEXT = '页面不存在或已失效';

type Navigation = NavigationProp<ParamListBase>;

/** Shows 首页 with the home screen; the stack this page was in goes back to its start. */
export function backToHome(navigation: Navigation): void {
  const stack = navigation.getState();
  const tabs = navigation.getParent<Navigation>();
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

export function NotFound(): ReactElement {
  const navigation = useNavigation<Navigation>();
  const { w, h } = useWindowUnits();
  return (
    <Scene background={colors.surface}>
      <View testID="not-found" style={[styles.centre, { paddingHorizontal: w(0.1) }]}>
        <Text accessibilityRole="header" style={styles.text}>
          {NOT_FOUND_TEXT}
        </Text>
        <Button
          title="返回首页"
          variant="filled"
          color={colors.brand}
          onPress={() => backToHome(navigation)}
          style={{ height: h(0.065), width: w(0.6), marginTop: h(0.04) }}
        />
      </View>
    </Scene>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: fontSizes.large, color: colors.text, textAlign: 'center' },
});
