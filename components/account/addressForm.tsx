// The layout and answer handling shared by the add-address and edit-address screens.
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { GetAgainHandle } from '../../app/params';
import { ApiCode, type ApiResult } from '../../core/api';
import {
  Button,
  colors,
  fontSizes,
  ruledRow,
  Scene,
  showAnswer,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';

export type FormValue = string | number;

/**
 * The form keeps no state. The typed text, the toggle and the saving belong to the screen that
 * renders it, which hears of changes only through these callbacks.
 */
interface AddressFormProps {
  /**
   * Shown as grey hints, not as input values. An untouched field therefore never reports its text,
   * and the screen has to supply the value to send for it.
   */
  placeholders: { shouhuoren: string; phone: string; address: string };
  onShouhuoren: (text: string) => void;
  onPhone: (text: string) => void;
  onAddress: (text: string) => void;
  toggleLabel: string;
  /**
   * Selects the filled or outlined look and the selected state given to accessibility tools. The
   * label is separate, so the screen must change both together.
   */
  toggleOn: boolean;
  onToggle: () => void;
  onSave: () => void;
}

export function AddressForm(props: AddressFormProps): ReactElement {
  const { w, h } = useWindowUnits();
  // Both sizes shrink with the window but are capped: if w(0.033) gives 11.9 that is the font
  // size, while 13.2 is cut to 13.
  const notice = { fontSize: Math.min(13, w(0.033)), lineHeight: Math.min(20, w(0.05)) };
  // A plain function that returns elements, not a component. A component defined here would be a
  // new type on every render, so React would remount the inputs, and they would lose their focus
  // and their text, which is held nowhere else in this form.
  const field = (label: string, placeholder: string, onChangeText: (t: string) => void): ReactElement => (
    <View style={[styles.row, { height: h(0.075), paddingHorizontal: w(0.04) }]}>
      <Text style={[styles.label, { width: w(0.22) }]}>{label}</Text>
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        autoCorrect={false}
        onChangeText={onChangeText}
      />
    </View>
  );
  return (
    <Scene scroll keyboard style={{ paddingBottom: h(0.05) }}>
      <View style={[styles.notice, { paddingHorizontal: w(0.04), paddingVertical: h(0.015) }]}>
        {/* Two lines as written, also on narrow phones: the size follows the window width. */}
        <Text style={[styles.noticeText, notice]}>
          请提供有效的联系电话、姓名、收件地址<Text style={styles.orange}>(最好精</Text>
        </Text>
        <Text style={[styles.noticeText, notice]}>
          <Text style={styles.orange}>确到街道,</Text>以便实体商品能够顺利到达)
        </Text>
      </View>
      {field('收货人', props.placeholders.shouhuoren, props.onShouhuoren)}
      {field('手机号', props.placeholders.phone, props.onPhone)}
      {field('详细地址', props.placeholders.address, props.onAddress)}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected: props.toggleOn }}
        onPress={props.onToggle}
        style={[
          styles.toggle,
          { height: h(0.065), marginHorizontal: w(0.04), marginTop: h(0.025) },
          props.toggleOn ? styles.toggleOn : styles.toggleOff,
        ]}
      >
        <Text style={props.toggleOn ? styles.toggleTextOn : styles.toggleTextOff}>{props.toggleLabel}</Text>
      </Pressable>
      <View style={{ marginHorizontal: w(0.04), marginTop: h(0.03) }}>
        <Button
          title="保  存"
          variant="filled"
          color={colors.brand}
          onPress={props.onSave}
          style={{ height: h(0.065) }}
        />
      </View>
    </Scene>
  );
}

/** What both screens do with the answer to a save (failed requests are already in the debug log). */
export function handleSaveAnswer(result: ApiResult, list: GetAgainHandle): void {
  // Only an answer carries an envelope, so this check must come before it is read. Other kinds end
  // here with no alert and no reload.
  if (result.kind !== 'answer') return;
  const { code, message } = result.envelope;
  // Only OK reloads the list, after showing the message. NO_DATA and REFUSED show the server's
  // message and leave the list as it is. Any other code does nothing here, so a new code that
  // needs an alert needs its own case.
  switch (code) {
    case ApiCode.OK:
      showAnswer({ code, message });
      list.getAgain();
      break;
    case ApiCode.NO_DATA:
    case ApiCode.REFUSED:
      showAnswer({ code, message });
      break;
    default:
      // 10002 is the expiry alert of the call (core/calls.ts).
      break;
  }
}

/**
 * Created once when the module loads, so it holds only what does not depend on the window; sizes
 * from useWindowUnits are set inline during render. Both toggle states keep the 1-wide border,
 * merely recoloured, so switching does not shift the layout.
 */
const styles = StyleSheet.create({
  notice: { backgroundColor: colors.notice },
  noticeText: { color: colors.text },
  orange: { color: colors.accent },
  row: ruledRow,
  label: { fontSize: fontSizes.medium, color: colors.text },
  input: { flex: 1, fontSize: fontSizes.medium, color: colors.text, paddingVertical: spacing.xs },
  toggle: { alignItems: 'center', justifyContent: 'center', borderRadius: radii.md, borderWidth: 1 },
  toggleOn: { backgroundColor: colors.toggleOn, borderColor: colors.toggleOn },
  toggleOff: { backgroundColor: colors.surface, borderColor: colors.line },
  toggleTextOn: { color: colors.textOnFill, fontSize: fontSizes.medium },
  toggleTextOff: { color: colors.textStrong, fontSize: fontSizes.medium },
});
