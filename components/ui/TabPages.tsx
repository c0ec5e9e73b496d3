// A strip of swipeable labelled pages: tap a label or swipe to switch; the active label is
// highlighted and underlined.
import { useState, type ReactElement } from 'react';
import { Platform, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';

import { swallowNextClick } from '../../core/swallowClick';
import { PageLabels } from './PageLabels';
import { colors } from './theme';
import { windowUnits } from './window';

type PageRoute = { key: string; title: string };

// In the browser the pager follows the drag through the responder system, which gives the drag up
// as soon as the browser selects text under a moving mouse (a finger selects nothing). Text in the
// pages is not selectable, as on the phone, so a mouse drag switches pages like a swipe; the click
// that ends the drag is swallowed so that it does not also press the row it started on.
const noTextSelection: TextStyle | null = Platform.OS === 'web' ? { userSelect: 'none' } : null;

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
}: {
  labels: string[];
  pages?: ReactElement[];
  renderPage?: (index: number) => ReactElement;
  style?: StyleProp<ViewStyle>;
  height?: number;
  initialIndex?: number;
  onIndexChange?: (index: number) => void;
  activeColor?: string;
  inactiveColor?: string;
  labelHeight?: number;
  barStyle?: StyleProp<ViewStyle>;
  swipeEnabled?: boolean;
}) {
  const [index, setIndex] = useState(initialIndex);
  const routes: PageRoute[] = labels.map((title, i) => ({ key: `page${i}`, title }));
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
    <View
      style={[{ flex: height === undefined ? 1 : undefined, height }, noTextSelection as ViewStyle, style]}
    >
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={change}
        renderScene={({ route }) => {
          const i = routes.indexOf(route);
          const at = i >= 0 ? i : Number(route.key.slice(4));
          return renderPage ? renderPage(at) : (pages?.[at] ?? null);
        }}
        renderTabBar={renderTabBar}
        initialLayout={{ width: windowUnits().width }}
        swipeEnabled={swipeEnabled}
        onSwipeEnd={swallowNextClick}
      />
    </View>
  );
}
