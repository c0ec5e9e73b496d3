// Withdrawal: the amount typed goes to the server, whose answer picks one of three messages; after
// a withdrawal the me hub reloads its balance.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useNav } from '../../app/nav';
import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi } from '../../core/api';
import { useSession } from '../../core/session';
import { ArrowIcon, CurrencyIcon } from '../imgs/wallet';
import { Button, colors, fontSizes, Scene, showAlert, shown, useWindowUnits } from '../ui';
import { useOneAtATime } from './recharge';

/** The message for each code of the answer; other codes show nothing. */
export const TIXIAN_MESSAGES: Partial<Record<number, string>> = {
  [ApiCode.OK]: '提现成功',
  [ApiCode.NO_DATA]: '提现失败',
  [ApiCode.REFUSED]: '请输入正确的提现金额',
};

export default function Tixian({ route }: ScreenProps<'tixian'>) {
  const { allmoney, _this } = route.params;
  const nav = useNav();
  const api = useApi();
  const session = useSession();
  const { w, h } = useWindowUnits();
  // Sent as typed (0 when the field was never edited): the server decides what it accepts.
  const [money, setMoney] = useState<number | string>(0);

  const sendData = useOneAtATime(async () => {
    const user = await session.tryLoad('userinfo');
    if (!user) return;
    const r = await api.call('tixian.submit', { uid: user.uid }, { tixianmoney: money });
    if (r.kind !== 'answer') return;
    const message = TIXIAN_MESSAGES[r.envelope.code];
    if (!message) return;
    showAlert(message);
    if (r.envelope.code === ApiCode.OK) _this.getData();
  });

  const row = { minHeight: h(0.07), paddingHorizontal: w(0.04) };
  return (
    <Scene scroll style={{ paddingHorizontal: w(0.03), paddingBottom: h(0.04) }}>
      <View style={[styles.card, { marginTop: h(0.02) }]}>
        <View style={[styles.row, styles.grey, row]}>
          <Text style={styles.label}>银行卡</Text>
          <Text style={[styles.card_, { marginLeft: w(0.04) }]}>建设银行储蓄卡(9667)</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => nav.push('tixiandetial')}
          style={[styles.row, styles.ruled, row]}
        >
          <Text style={[styles.label, styles.fill]}>提现金额</Text>
          <ArrowIcon size={w(0.05)} color={colors.muted} />
        </Pressable>
        <View style={[styles.row, styles.ruled, row]}>
          <CurrencyIcon size={w(0.08)} color={colors.text} />
          <TextInput
            testID="tixianmoney"
            style={[styles.input, { marginLeft: w(0.03), height: h(0.07) }]}
            autoCorrect={false}
            value={typeof money === 'string' ? money : ''}
            onChangeText={setMoney}
          />
        </View>
        <View style={[styles.row, row]}>
          <Text style={[styles.balance, styles.fill]}>当前零钱余额{shown(allmoney)}元</Text>
          <Text style={styles.all}>全部提现</Text>
        </View>
      </View>
      <Text style={[styles.balance, { marginTop: h(0.015), marginLeft: w(0.02) }]}>当天24点前到账</Text>
      <Button
        title="提 现"
        onPress={sendData}
        style={{ marginTop: h(0.04), height: h(0.07), borderRadius: 6 }}
        textStyle={styles.buttonText}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 6, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  grey: { backgroundColor: colors.panel },
  ruled: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  fill: { flex: 1 },
  label: { fontSize: fontSizes.medium, color: colors.text },
  card_: { fontSize: fontSizes.medium, color: colors.blue },
  input: { flex: 1, fontSize: fontSizes.amount, color: colors.text },
  balance: { fontSize: fontSizes.small, color: colors.muted },
  all: { fontSize: fontSizes.small, color: colors.blue },
  buttonText: { fontSize: fontSizes.button },
});
