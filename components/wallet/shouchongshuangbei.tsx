// The first-recharge double: a promotion page whose four amount tiles each pay that amount as a
// first recharge; the server credits it twice, once per user. Two forms on two routes.
import { type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { SHOUCHONG_TILES, shouchongBanner, shouchongRules, shouchongStrip } from '../imgs/wallet';
import { colors, fontSizes, Pulse, Scene, useWindowUnits, radii } from '../ui';
import { useCheckout } from './checkout';
import { useOneAtATime, useRechargeCheck, useRechargeDone } from './recharge';

/** What tells the two forms apart: the pulse, the login push and the seller account. */
const FORMS = {
  shouchongshuangbei: { check: 'shouchongshuangbei.check', pulse: true, loginWithoutUser: true },
  shouchongshuangbei2: { check: 'shouchongshuangbei2.check', pulse: false, loginWithoutUser: false },
} as const;

/**
 * Page body shared by both routes. The form name does double duty: it picks the behaviour in FORMS
 * and is also the sale site of the order, where SALE_SITES decides the seller, so a new form needs
 * an entry in both tables. A tap runs the server's check, then the checkout, and after a
 * successful payment the balance message.
 */
export function ShouchongPage({ form }: { form: keyof typeof FORMS }) {
  const nav = useNav();
  const { w, h } = useWindowUnits();
  const { check: site, pulse, loginWithoutUser } = FORMS[form];
  const check = useRechargeCheck(site);
  const done = useRechargeDone();
  // The cashier has to stay in the rendered tree below, since the browser build asks the payer to
  // confirm there.
  const { goAlipay: pay, cashier } = useCheckout();

  // The tapped tile's amount is the page's amount: it goes into the order unchanged.
  const goAlipay = (money: number): void => pay({ site: form, totalFee: money }, () => void done());

  // The payment is started but not awaited, so this function ends once the check is answered and
  // the checkout has been called.
  const sendData = useOneAtATime(async (money: number) => {
    // The outcomes "refused" and "notoken" fall through on purpose: the check hook has already
    // shown the server's words for a refusal, and only a missing user can lead to the login.
    const outcome = await check();
    if (outcome === 'ok') goAlipay(money);
    else if (outcome === 'nouser' && loginWithoutUser) nav.push('login');
  });

  // Two tiles take 0.84 of the width, and the panel's padding of 0.04 on each side leaves 0.92, so
  // two fit in a row and a third wraps.
  const tileWidth = w(0.42);
  // Keeps the proportions 320 to 200: a width of 168 gives a height of 105.
  const tileHeight = tileWidth * (200 / 320);
  // The amount serves as key, test id and price alike, so no two tiles may share one.
  const tile = ({ amount, picture }: (typeof SHOUCHONG_TILES)[number]): ReactNode => {
    const image = <Image source={picture} style={{ width: tileWidth, height: tileHeight }} />;
    return (
      <Pressable
        key={amount}
        testID={`shouchong-${amount}`}
        accessibilityRole="button"
        accessibilityLabel={`充${amount}元`}
        onPress={() => sendData(amount)}
      >
        {pulse ? <Pulse>{image}</Pulse> : image}
      </Pressable>
    );
  };

  // Sizes that depend on the window are set inline here, because the style sheet is built once at
  // load, before any window units are known.
  return (
    <Scene scroll background={colors.accent}>
      <Image source={shouchongBanner} style={{ width: w(1), height: h(0.42) }} resizeMode="cover" />
      <Image source={shouchongStrip} style={{ width: w(1), height: h(0.1) }} resizeMode="cover" />
      <View style={[styles.panel, { paddingHorizontal: w(0.04), paddingVertical: h(0.02) }]}>
        <View style={[styles.notice, { paddingVertical: h(0.012), marginBottom: h(0.02) }]}>
          <Text style={styles.noticeText}>
            参与活动首充值,可享<Text style={styles.accent}>100%返利</Text>只可享受一次哦
          </Text>
        </View>
        <View style={[styles.tiles, { rowGap: h(0.02) }]}>{SHOUCHONG_TILES.map(tile)}</View>
      </View>
      <Image source={shouchongRules} style={{ width: w(1), height: w(380 / 750) }} resizeMode="cover" />
      {cashier}
    </Scene>
  );
}

/**
 * Route component for the form that pulses, sends a visitor without a user record to the login and
 * sells through the main account.
 */
export default function Shouchongshuangbei() {
  return <ShouchongPage form="shouchongshuangbei" />;
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.accent },
  notice: { backgroundColor: colors.notice, borderRadius: radii.lg, alignItems: 'center' },
  noticeText: { fontSize: fontSizes.body, color: colors.text },
  accent: { color: colors.accent, fontWeight: 'bold' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
});
