// A strip of swipeable labelled pages on the phone (the browser's is ./TabPages.web.tsx): tap a
// label or swipe to switch; the active label is highlighted and underlined.
import { useState } from 'react';
import { View } from 'react-native';
import { TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';

import { PageLabels, type TabPagesProps } from './PageLabels';
import { colors } from './theme';
import { windowUnits } from './window';

type PageRoute = { key: string; title: string };

export function TabPages({
  labels,
  pages,
  renderPage,
  style,
  height,
  initialIndex = 0,
  onIndexChange,
  activeColor = colors.brand,
  inactiveColor = colors.text,
  labelHeight = 40,
  barStyle,
  swipeEnabled = true,
}: TabPagesProps) {
  const [index, setIndex] = useState(initialIndex);
  // Keys come from the position (`page0`, `page1`), so two equal labels still make distinct
  // routes. The array and its objects are new on every render.
  const routes: PageRoute[] = labels.map((title, i) => ({ key: `page${i}`, title }));
  // Label taps and swipes both end here, so the shown page and the caller's `onIndexChange` stay
  // in step.
  const change = (i: number) => {
    setIndex(i);
    onIndexChange?.(i);
  };

  const renderTabBar = (props: SceneRendererProps & { navigationState: NavigationState<PageRoute> }) => (
    <PageLabels
      labels={props.navigationState.routes.map((r) => r.title)}
      index={props.navigationState.index}
      onChoose={change}
      activeColor={activeColor}
      inactiveColor={inactiveColor}
      height={labelHeight}
      style={barStyle}
    />
  );

  return (
    <View style={[{ flex: height === undefined ? 1 : undefined, height }, style]}>
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={change}
        renderScene={({ route }) => {
          // `indexOf` compares by identity, so a route object kept from an earlier render gives
          // -1. The position is then read from its key: `page2` without its first four characters
          // gives 2.
          const i = routes.indexOf(route);
          const at = i >= 0 ? i : Number(route.key.slice(4));
          // `renderPage` wins over `pages` when both are given; a position without a page draws
          // nothing.
          return renderPage ? renderPage(at) : (pages?.[at] ?? null);
        }}
        renderTabBar={renderTabBar}
        initialLayout={{ width: windowUnits().width }}
        swipeEnabled={swipeEnabled}
      />
    </View>
  );
}
