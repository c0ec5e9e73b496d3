import { Glyph } from '../imgs/icons/Glyph';
import { useIsFocused } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, Panel, shown, useWindowUnits, spacing, radii } from '../ui';
import { percentText } from './plan';

type Id = number | string;

/**
 * The amount panel of the PK screens, anchored at the bottom: the amount, the chance of getting
 * the product and "立即参加". `height` is its fraction of the window height. A screen pushed over
 * its own (login, when nobody is logged in) covers it: the panel stays open underneath and shows
 * again on the way back, rather than floating over the other screen as a modal window would.
 */
export function JoinPanel(props: {
  visible: boolean;
  height: number;
  money: Id;
  chance: number | null;
  onClose: () => void;
  onJoin: () => void;
}) {
  const { h } = useWindowUnits();
  const focused = useIsFocused();
  return (
    <Panel
      visible={props.visible && focused}
      height={h(props.height)}
      onRequestClose={props.onClose}
      onBackdropPress={props.onClose}
    >
      <View style={styles.panel} testID="join-panel">
        <View style={styles.head}>
          <Text style={styles.title}>参与金额</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={props.onClose} hitSlop={8}>
            <Glyph name="close" size={24} color={colors.muted} />
          </Pressable>
        </View>
        <View style={styles.moneyBox}>
          <Text style={styles.money}>{`${shown(props.money)}元`}</Text>
        </View>
        <Text style={styles.chance}>
          {`获得宝贝概率${props.chance === null ? '' : percentText(props.chance)}%`}
        </Text>
        <Pressable accessibilityRole="button" style={styles.join} onPress={props.onJoin}>
          <Text style={styles.joinText}>立即参加</Text>
        </Pressable>
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, padding: spacing.xxl },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: fontSizes.large, color: colors.text },
  moneyBox: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: radii.md,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.sm,
    marginTop: spacing.xl,
  },
  money: { fontSize: fontSizes.large, color: colors.brand },
  chance: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.xl },
  join: {
    marginTop: 'auto',
    backgroundColor: colors.brand,
    alignItems: 'center',
    paddingVertical: spacing.lg,
    borderRadius: radii.md,
  },
  joinText: { color: colors.textOnFill, fontSize: fontSizes.large },
});
