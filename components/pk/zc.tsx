/*
 * Puts a button that opens the xuanzepankou screen above a one-tab pager with the friends' list.
 * The screen loads nothing itself: PkList does its own work and gets just the room figure from
 * here. Labels and pages are parallel arrays, so a new tab needs an entry in both, at the same
 * index.
 */
import { Glyph } from '../imgs/icons/Glyph';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useNav } from '../../app/nav';
import { colors, fontSizes, Scene, TabPages, useTabBarRoom, spacing } from '../ui';
import { PkList } from './haoyouPK';

/** The PK hall: the way to start a PK, and the friends' PK list as its only page. */
export default function Zc() {
  const nav = useNav();
  // Passed down as a prop because PkList is rendered inside the pager.
  const tabBarRoom = useTabBarRoom();
  return (
    <Scene>
      <Pressable accessibilityRole="button" style={styles.start} onPress={() => nav.push('xuanzepankou')}>
        <Glyph name="flame" size={22} color={colors.brand} />
        <Text style={styles.startText}>我要发起彩头</Text>
        <Glyph name="forward" size={18} color={colors.muted} />
      </Pressable>
      <TabPages labels={['好友PK']} pages={[<PkList key="haoyouPK" room={tabBarRoom} />]} />
    </Scene>
  );
}

const styles = StyleSheet.create({
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
    marginBottom: spacing.xs,
  },
  startText: { flex: 1, fontSize: fontSizes.medium, color: colors.text, marginLeft: spacing.sm },
});
