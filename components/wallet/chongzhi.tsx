// Recharge: choose or type an amount and pay it through Alipay; the me hub reloads its balance
// once the payment flow completes.
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useNav } from '../../app/nav';
import type { ScreenProps } from '../../app/params';
import { GiftIcon, ArrowIcon } from '../imgs/wallet';
import { colors, fontSizes, Scene, useWindowUnits, spacing, radii } from '../ui';
import { useCheckout } from './checkout';
import { useOneAtATime, useRechargeCheck, useRechargeDone } from './recharge';

/**
 * The path has to be a literal string: the bundler resolves the image when it builds the app.
 */
const ALIPAY_ICON = require('../imgs/lottery/alipay.png');

/**
 * Laid out as three tiles, then two, with the text field of the same width taking the sixth place
 * in the wrapping row. Adding a number here moves the field along.
 */
export const TILES = [20, 50, 100, 200, 500] as const;

/** The tile is filled when its number equals the amount, compared as numbers ("50" fills 50). */
export function isChosen(tile: number, money: number | string): boolean {
  // An emptied field counts as 0 and "5a" as NaN, and neither equals a tile. "50.0" would fill the
  // 50 tile, yet the amount itself keeps the text as typed.
  return Number(money) === tile;
}

/**
 * Two states work together here: `money` is what will be paid and `qita` is only what the field
 * displays. Pressing the button asks the server first, and an 'ok' starts the payment with
 * `money`.
 */
export default function Chongzhi({ route }: ScreenProps<'chongzhi'>) {
  // Handed over by the screen that opened this one; its getData is called after a completed
  // payment.
  const { _this } = route.params;
  const nav = useNav();
  const { w, h } = useWindowUnits();
  const check = useRechargeCheck('chongzhi.check');
  const done = useRechargeDone();
  // Renamed because the local goAlipay below wraps it with this screen's site, amount and
  // follow-up. The cashier must stay in the rendered tree, since a platform that draws its own
  // payment UI has no other place for it.
  const { goAlipay: pay, cashier } = useCheckout();
  // The amount goes into the order as chosen or typed: the device does not check it.
  const [money, setMoney] = useState<number | string>(0);
  // The field keeps what was typed when a tile is tapped afterwards.
  const [qita, setQita] = useState('');

  // Uses the amount of the render whose button was pressed. If 50 is submitted and 100 tapped
  // while the check is pending, this payment is still for 50.
  function goAlipay(): void {
    pay({ site: 'chongzhi', totalFee: money }, () => {
      // Not awaited, so the hub's reload does not wait for the balance request and its alert.
      void done();
      _this.getData();
    });
  }

  // Further taps are dropped while a run is in progress. The run covers the server's check and the
  // start of the payment; it does not wait for the outcome, because goAlipay returns at once.
  const sendData = useOneAtATime(async () => {
    // Any result other than 'ok' ends here without a payment.
    if ((await check()) === 'ok') goAlipay();
  });

  // A tap stores the number and leaves the typed text alone. One comparison drives both the fill
  // and the accessibility state, so what is seen and what is announced cannot differ.
  const tile = (n: number) => {
    const chosen = isChosen(n, money);
    return (
      <Pressable
        key={n}
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
        onPress={() => setMoney(n)}
        style={[styles.tile, chosen && styles.tileChosen, { width: w(0.28), height: h(0.07) }]}
      >
        <Text style={[styles.tileText, chosen && styles.tileTextChosen]}>{String(n)}</Text>
      </Pressable>
    );
  };

  // The submit bar lies over the bottom of the scroll area, so its height is also added to the
  // content's bottom padding. Without that, the last row could not be scrolled clear of the bar.
  const button = h(0.08);
  return (
    <Scene bounded keyboard edges={['bottom']} background={colors.background}>
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingBottom: button + h(0.02) }}>
        <View style={[styles.notice, { paddingHorizontal: w(0.04), paddingVertical: h(0.015) }]}>
          <Text style={styles.noticeText}>
            <Text style={styles.orange}>说明:</Text>充值金额用于购买Vell币,1元=1元Vell币,充
          </Text>
          <Text style={styles.noticeText}>值款项无法退回。</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => nav.push('shouchongshuangbei')}
          style={[styles.row, { height: h(0.065), paddingHorizontal: w(0.04), marginTop: h(0.01) }]}
        >
          <GiftIcon size={w(0.055)} color={colors.gift} />
          <Text style={[styles.rowText, { marginLeft: w(0.03) }]}>首充双倍</Text>
          <ArrowIcon size={w(0.05)} color={colors.muted} />
        </Pressable>
        <Text style={[styles.heading, { paddingHorizontal: w(0.04), marginTop: h(0.02) }]}>
          选择充值金额(元)
        </Text>
        <View style={[styles.tiles, { paddingHorizontal: w(0.04), rowGap: h(0.015) }]}>
          {TILES.slice(0, 3).map(tile)}
          {TILES.slice(3).map(tile)}
          <TextInput
            style={[styles.tile, styles.input, { width: w(0.28), height: h(0.07) }]}
            placeholder="其他金额"
            placeholderTextColor={colors.placeholder}
            keyboardType="numeric"
            value={qita}
            onChangeText={(text) => {
              setQita(text);
              // The raw text becomes the amount, so typing overrides a tapped tile. Clearing the
              // field leaves an empty amount; an earlier tile does not come back.
              setMoney(text);
            }}
          />
        </View>
        <Text style={[styles.heading, { paddingHorizontal: w(0.04), marginTop: h(0.03) }]}>
          支付方式选择<Text style={styles.grey}>(1元=1元夺宝币)</Text>
        </Text>
        <View style={[styles.row, { height: h(0.07), paddingHorizontal: w(0.04), marginTop: h(0.01) }]}>
          <Image source={ALIPAY_ICON} style={{ width: w(0.08), height: w(0.08) }} />
          <Text style={[styles.rowText, { marginLeft: w(0.03) }]}>支付宝支付</Text>
        </View>
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={sendData} style={[styles.submit, { height: button }]}>
        <Text style={styles.submitText}>立即充值</Text>
      </Pressable>
      {cashier}
    </Scene>
  );
}

/**
 * The text field uses `tile` and then `input`, and the later style wins where both set a property.
 * A chosen tile takes its border colour as its fill, so its text has to change colour to stay
 * readable.
 */
const styles = StyleSheet.create({
  notice: { backgroundColor: colors.notice },
  noticeText: { fontSize: fontSizes.small, color: colors.textSoft, lineHeight: 20 },
  orange: { color: colors.accent },
  grey: { color: colors.muted, fontSize: fontSizes.small },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  rowText: { flex: 1, fontSize: fontSizes.medium, color: colors.text },
  heading: { fontSize: fontSizes.medium, color: colors.text, marginBottom: spacing.md },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: {
    borderWidth: 1,
    borderColor: colors.selected,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileChosen: { backgroundColor: colors.selected },
  tileText: { fontSize: fontSizes.large, color: colors.selected },
  tileTextChosen: { color: colors.textOnFill },
  input: {
    fontSize: fontSizes.medium,
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: spacing.tiny,
  },
  submit: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { fontSize: fontSizes.button, color: colors.textOnFill },
});
