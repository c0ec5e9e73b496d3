// The navigation bar of a tab (A = 首页, B = 赚钱, C = 我的): a centred white title and the left
// and right buttons of the presented route. It overlays the top 8% of the scene.
import { useIsFocused } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BAR_OFFSET, colors, fontSizes } from '../components/ui/theme';
import { BAR_ICONS, Icon } from './icons';
import type { Nav } from './nav';
import { titleOf, type Bar as BarName } from './titles';
import { useWindowUnits } from './window';

type Button = 'friends' | 'message' | 'settings' | 'back' | 'edit' | 'none';

/** Left and right buttons of a route in a bar. */
export function barButtons(bar: BarName, route: string): { left: Button; right: Button } {
  if ((bar === 'A' && route === 'home') || (bar === 'B' && route === 'zz'))
    return { left: 'friends', right: 'message' };
  if (bar === 'A' && route === 'kind') return { left: 'back', right: 'edit' };
  if (bar === 'C' && route === 'me') return { left: 'none', right: 'settings' };
  return { left: 'back', right: 'none' };
}

export function NavBar({
  bar,
  route,
  nav,
  pushed = false,
}: {
  bar: BarName;
  route: string;
  nav: Nav;
  /** Whether the route was pushed (not one of the initial stack's routes in its place). */
  pushed?: boolean;
}) {
  // Every size of the shell is a fraction of the window; they follow it when it changes.
  const { w, h } = useWindowUnits();
  const { left, right } = barButtons(bar, route);
  // Bars of covered routes and of hidden tabs stay mounted; only the presented one is "the" bar.
  const focused = useIsFocused();
  const side = w(0.16);

  const button = (kind: Button) => {
    switch (kind) {
      case 'friends':
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="我的好友"
            testID="bar-friends"
            onPress={() => nav.push('wodehaoyou')}
          >
            <Icon name={BAR_ICONS.friends} size={w(0.08)} color={colors.textOnFill} />
          </Pressable>
        );
      case 'message':
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="我的消息"
            testID="bar-message"
            onPress={() => nav.push('message')}
          >
            <Icon name={BAR_ICONS.message} size={w(0.08)} color={colors.textOnFill} />
          </Pressable>
        );
      case 'settings':
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="设置"
            testID="bar-settings"
            onPress={() => nav.push('set')}
          >
            <Icon name={BAR_ICONS.settings} size={w(0.06)} color={colors.textOnFill} />
          </Pressable>
        );
      case 'back':
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID="bar-back"
            onPress={() => nav.pop()}
          >
            <Icon name={BAR_ICONS.back} size={w(0.08)} color={colors.textOnFill} />
          </Pressable>
        );
      case 'edit':
        // Shown on the category page; it has no action.
        return (
          <Text testID="bar-edit" style={styles.edit}>
            编辑
          </Text>
        );
      default:
        return null;
    }
  };

  return (
    <View
      testID={focused ? 'bar' : 'bar-behind'}
      accessibilityElementsHidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!focused}
      style={[styles.bar, { height: h(BAR_OFFSET) }]}
    >
      <View style={[styles.side, { width: side, alignItems: 'flex-start', paddingLeft: w(0.03) }]}>
        {button(left)}
      </View>
      <Text testID={focused ? 'bar-title' : 'bar-title-behind'} numberOfLines={1} style={styles.title}>
        {titleOf(bar, route, pushed)}
      </Text>
      <View style={[styles.side, { width: side, alignItems: 'flex-end', paddingRight: w(0.03) }]}>
        {button(right)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.brand, width: '100%' },
  side: { justifyContent: 'center', height: '100%' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.textOnFill,
    fontSize: fontSizes.title,
    fontWeight: '500',
  },
  edit: { color: colors.textOnFill, fontSize: fontSizes.medium },
});
