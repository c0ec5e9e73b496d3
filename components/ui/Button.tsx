// A pressable text button in three looks.
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSizes, spacing, radii } from './theme';

/**
 * The variant turns the one `color` into a fill, a border and a text colour. `style` and
 * `textStyle` come last in their arrays, so a caller's values win over both the base and the
 * variant's look.
 */
export function Button({
  title,
  onPress,
  variant = 'filled',
  color = colors.brand,
  style,
  textStyle,
  disabled,
  testID,
}: {
  title: string;
  onPress?: () => void;
  variant?: 'filled' | 'outlined' | 'text';
  color?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Takes the press away but leaves the colours alone; a caller that wants a disabled button to
   * look different passes `style`.
   */
  disabled?: boolean;
  testID?: string;
}) {
  // A look without an outline has a transparent border, not a missing one: the base keeps its
  // border width of 1, so changing the variant does not change the button's size.
  const look: ViewStyle =
    variant === 'filled'
      ? { backgroundColor: color, borderColor: color }
      : variant === 'outlined'
        ? { backgroundColor: colors.transparent, borderColor: color }
        : { backgroundColor: colors.transparent, borderColor: colors.transparent };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      testID={testID}
      style={[styles.base, look, style]}
    >
      <Text style={[styles.text, { color: variant === 'filled' ? colors.textOnFill : color }, textStyle]}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderWidth: 1,
    borderRadius: radii.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: fontSizes.medium },
});
