// A task row of the points page: a round badge, a title over a grey subtitle, and an outlined
// button on the right.
import type { ReactElement } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Button, colors, fontSizes, ruledRow, useWindowUnits, spacing, radii } from '../ui';

/**
 * The middle block has flex 1 and takes the width that badge and button leave, so the button sits
 * at the right edge however short the texts are. The row keeps no state: holding back a second tap
 * is up to the caller's onPress.
 */
export function TaskRow({
  badge,
  title,
  subtitle,
  button,
  onPress,
}: {
  badge: ImageSourcePropType;
  title: string;
  subtitle: string;
  button: string;
  /**
   * May be left out, as the 新手任务 row does: its button then has no handler to run.
   */
  onPress?: () => void;
}): ReactElement {
  // Both sides of the badge are measured with w, not h, so it stays square in a window of any
  // shape.
  const { w, h } = useWindowUnits();
  return (
    <View style={[ruledRow, { height: h(0.1), paddingHorizontal: w(0.04) }]}>
      <Image source={badge} style={{ width: w(0.11), height: w(0.11) }} />
      <View style={[styles.body, { marginLeft: w(0.03) }]}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Button
        title={button}
        variant="outlined"
        onPress={onPress}
        style={styles.button}
        textStyle={styles.buttonText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  title: { fontSize: fontSizes.medium, color: colors.text },
  subtitle: { fontSize: fontSizes.caption, color: colors.muted, marginTop: spacing.tiny },
  button: { paddingVertical: spacing.tiny, paddingHorizontal: spacing.md, borderRadius: radii.pill },
  buttonText: { fontSize: fontSizes.small },
});
