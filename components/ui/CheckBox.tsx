// A checkbox with a label; the whole row toggles it.
import type { ReactElement } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, spacing, radii } from './theme';

/**
 * Holds no state of its own: a press reports the opposite of `checked`, and the tick changes only
 * once the parent passes the new value back. With `checked` true a press calls `onChange(false)`;
 * without `onChange` it does nothing.
 */
export function CheckBox({
  checked,
  label,
  onChange,
  color = colors.brand,
  style,
}: {
  checked: boolean;
  /**
   * A string gets the small text style here; an element is rendered as given, so it brings its own
   * styling.
   */
  label: string | ReactElement;
  onChange?: (next: boolean) => void;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={() => onChange?.(!checked)}
      style={[{ flexDirection: 'row', alignItems: 'center' }, style]}
    >
      <View
        style={{
          width: 16,
          height: 16,
          borderWidth: 1,
          borderColor: checked ? color : colors.muted,
          backgroundColor: checked ? color : colors.transparent,
          borderRadius: radii.xs,
          alignItems: 'center',
          justifyContent: 'center',
          marginRight: spacing.xs,
        }}
      >
        {checked ? (
          <Text style={{ color: colors.textOnFill, fontSize: fontSizes.tick, lineHeight: 13 }}>✓</Text>
        ) : null}
      </View>
      {typeof label === 'string' ? (
        <Text style={{ color: colors.text, fontSize: fontSizes.small }}>{label}</Text>
      ) : (
        label
      )}
    </Pressable>
  );
}
