// A white row of a settings-like list: a label, an optional value and an arrow; a tap opens a page.
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useWindowUnits } from '../../app/window';
import { ArrowIcon } from '../imgs/account';
import { colors, ruledRow } from './theme';

export function LinkRow({
  label,
  value,
  onPress,
}: {
  label: string;
  /**
   * Undefined leaves the value out, while an empty string still renders an empty text, as the
   * check is against undefined and not for truthiness.
   */
  value?: string;
  onPress: () => void;
}): ReactElement {
  const { w, h } = useWindowUnits();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, { height: h(0.07), paddingHorizontal: w(0.05) }]}
    >
      <Text style={styles.label}>{label}</Text>
      {value !== undefined ? (
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      <ArrowIcon size={w(0.05)} />
    </Pressable>
  );
}

/**
 * The label's flex takes the spare width and pushes value and arrow to the right; the value stops
 * at 55% of the row and is cut to one line.
 */
const styles = StyleSheet.create({
  row: ruledRow,
  label: { flex: 1, fontSize: 15, color: colors.text },
  value: { maxWidth: '55%', fontSize: 14, color: colors.grey, marginRight: 6 },
});
