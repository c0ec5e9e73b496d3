// Rows of the settings-like lists and forms: a white row with a thin rule below, its content in
// a line.
import type { ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ViewStyle,
} from 'react-native';

import { ArrowIcon } from '../imgs/account';
import { Picture } from './Picture';
import { colors, fontSizes, spacing } from './theme';
import { useWindowUnits } from './window';

/** The ruled row's look, for rows that are neither a link nor a form field. */
export const ruledRow: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: colors.surface,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: colors.line,
};

/** A label, an optional value (a text, or a picture's address) and an arrow; a tap opens a page. */
export function LinkRow({
  label,
  value,
  picture,
  onPress,
}: {
  label: string;
  value?: string;
  picture?: string;
  onPress: () => void;
}): ReactElement {
  const { w, h } = useWindowUnits();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[ruledRow, { height: h(0.07), paddingHorizontal: w(0.05) }]}
    >
      <Text style={styles.label}>{label}</Text>
      {value !== undefined ? (
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      {picture ? (
        <Picture
          testID={`${label}-picture`}
          source={picture}
          style={{ width: h(0.05), height: h(0.05), borderRadius: h(0.025), marginRight: spacing.xs }}
        />
      ) : null}
      <ArrowIcon size={w(0.05)} />
    </Pressable>
  );
}

export interface FormRowProps {
  label: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  labelWidth: number;
  height: number;
}

/** A labelled text input. */
export function FormRow(props: FormRowProps): ReactElement {
  return (
    <View style={[ruledRow, styles.formRow, { height: props.height }]}>
      <Text style={[styles.formLabel, { width: props.labelWidth }]}>{props.label}</Text>
      <TextInput
        style={styles.input}
        placeholder={props.placeholder}
        placeholderTextColor={colors.placeholder}
        keyboardType={props.keyboardType ?? 'default'}
        secureTextEntry={props.secureTextEntry}
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={props.onChangeText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { flex: 1, fontSize: fontSizes.medium, color: colors.text },
  value: { maxWidth: '55%', fontSize: fontSizes.body, color: colors.muted, marginRight: spacing.xs },
  formRow: { paddingHorizontal: spacing.lg },
  formLabel: { fontSize: fontSizes.medium, color: colors.text },
  input: { flex: 1, fontSize: fontSizes.medium, color: colors.text, paddingVertical: spacing.xs },
});
