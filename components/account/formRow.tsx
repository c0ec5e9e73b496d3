// A labelled text input row, the building block of the account forms.
import type { ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { colors, ruledRow } from './theme';

export interface FormRowProps {
  label: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  /**
   * Rows stacked with the same labelWidth start their inputs at the same x, whatever the length of
   * their labels.
   */
  labelWidth: number;
  height: number;
}

/**
 * The input gets no value prop, so the typed text lives in the native field and the parent hears
 * of it only through onChangeText. A parent cannot prefill or clear the field through its own
 * state: until the user types, the placeholder shows and no callback has run.
 */
export function FormRow(props: FormRowProps): ReactElement {
  return (
    <View style={[styles.row, { height: props.height }]}>
      <Text style={[styles.label, { width: props.labelWidth }]}>{props.label}</Text>
      <TextInput
        style={styles.input}
        placeholder={props.placeholder}
        placeholderTextColor="#b5b5b5"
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
  row: { ...ruledRow, paddingHorizontal: 12 },
  label: { fontSize: 15, color: colors.text },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 6 },
});
