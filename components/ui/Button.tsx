// A pressable text button in three looks.
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSizes } from './theme';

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
  disabled?: boolean;
  testID?: string;
}) {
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
      <Text style={[styles.text, { color: variant === 'filled' ? colors.white : color }, textStyle]}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderWidth: 1,
    borderRadius: 4,
    paddingVertical: 8,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: fontSizes.medium },
});
