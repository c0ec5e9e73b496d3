// Withdrawal information: the user's payout account (an Alipay account or a bank card), asked
// once and kept by the server encrypted; shown back only masked (the last four digits).
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import { CardIcon } from '../imgs/wallet';
import {
  Button,
  colors,
  FormRow,
  fontSizes,
  Scene,
  showAlert,
  shown,
  useFirstLoad,
  useWindowUnits,
  radii,
} from '../ui';
import { useOneAtATime } from './recharge';

/**
 * The chosen value does two jobs: it picks which fields the form shows and is sent as the kind of
 * the account.
 */
type Kind = 'alipay' | 'bank';

/**
 * The server returns a masked label, so the fields start empty and a change of account means
 * typing it whole. Loading fills the label and the kind; saving sends the typed values and leaves
 * the page on success.
 */
export default function Tixiandetial() {
  const { w, h } = useWindowUnits();
  const api = useApi();
  const nav = useNav();
  // Empty shows 尚未填写, and it is also empty while the load runs and after it fails.
  const [current, setCurrent] = useState('');
  // The bank card is the starting choice, until the loaded account or a tap changes it.
  const [kind, setKind] = useState<Kind>('bank');
  const [holder, setHolder] = useState('');
  // Holds the card number or the Alipay account, whichever field is shown; the kind sent along
  // tells the server how to read it.
  const [number, setNumber] = useState('');
  // Stays in the state when the user switches to Alipay, so the send has to leave it out.
  const [bank, setBank] = useState('');

  // Any outcome other than OK leaves the starting state as it is, without an alert, so the form
  // can be filled in even when the load failed.
  const getwebData = useCallback(async () => {
    const r = await api.call<{ label?: unknown; kind?: unknown }>('tixiandetial.account', {});
    if (r.kind === 'answer' && r.envelope.code === ApiCode.OK) {
      setCurrent(shown(r.envelope.data?.label));
      // Only 'alipay' needs handling: the starting kind is already the bank card, and an unknown
      // value leaves it there.
      if (r.envelope.data?.kind === 'alipay') setKind('alipay');
    }
  }, [api]);
  useFirstLoad(getwebData);

  // The fields are not checked here; the server judges them and its reason is shown. The wrapper
  // drops a second tap while a save is running.
  const sendData = useOneAtATime(async () => {
    // The form has four keys for both kinds. For Alipay the bank is sent empty, even when a bank
    // name was typed before switching.
    const r = await api.call(
      'tixiandetial.save',
      {},
      { kind, holder, number, bank: kind === 'bank' ? bank : '' },
    );
    if (r.kind !== 'answer') {
      // These two kinds mean that no usable answer came. Other kinds, such as a missing login, end
      // without this message, because a network error would be the wrong reason to give.
      if (r.kind === 'failed' || r.kind === 'status') showAlert('网络错误,请稍后再试');
      return;
    }
    // Success shows a fixed text, a refusal the server's own message. 保存失败 steps in when that
    // message is missing, empty or not a string.
    if (r.envelope.code === ApiCode.OK) {
      showAlert('保存成功');
      // Going back also refreshes the other page: the withdrawal screen reads the account again on
      // return, so the new label needs no passing along.
      nav.pop();
    } else
      showAlert(
        typeof r.envelope.message === 'string' && r.envelope.message ? r.envelope.message : '保存失败',
      );
  });

  // Row height and label width are shared by the fields of both kinds, so the form keeps its lines
  // when the kind changes.
  const rowH = h(0.07);
  const labelW = w(0.24);
  return (
    <Scene
      scroll
      keyboard
      background={colors.surface}
      style={{ paddingHorizontal: w(0.03), paddingTop: h(0.03) }}
    >
      <View style={[styles.box, { height: rowH }]}>
        <View style={[styles.centre, { width: w(0.12) }]}>
          <CardIcon size={w(0.07)} color={colors.selected} />
        </View>
        <View style={[styles.centre, styles.name, { width: w(0.22) }]}>
          <Text style={styles.nameText}>提现账户</Text>
        </View>
        <View style={[styles.rest, { paddingHorizontal: w(0.03) }]}>
          <Text testID="tixiandetial-current" style={styles.current}>
            {current || '尚未填写'}
          </Text>
        </View>
      </View>
      <View style={[styles.kinds, { marginTop: h(0.03) }]}>
        {(
          [
            ['bank', '银行卡'],
            ['alipay', '支付宝'],
          ] as const
        ).map(([k, label]) => (
          <Pressable
            key={k}
            accessibilityRole="radio"
            accessibilityState={{ selected: kind === k }}
            onPress={() => setKind(k)}
            style={[styles.kind, kind === k && styles.kindOn, { height: h(0.055) }]}
          >
            <Text style={[styles.kindText, kind === k && styles.kindTextOn]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <FormRow
        label="姓名"
        placeholder="请输入收款人姓名"
        onChangeText={setHolder}
        labelWidth={labelW}
        height={rowH}
      />
      {kind === 'bank' ? (
        <>
          <FormRow
            label="银行卡号"
            placeholder="请输入银行卡号"
            keyboardType="number-pad"
            onChangeText={setNumber}
            labelWidth={labelW}
            height={rowH}
          />
          <FormRow
            label="开户银行"
            placeholder="如:建设银行储蓄卡"
            onChangeText={setBank}
            labelWidth={labelW}
            height={rowH}
          />
        </>
      ) : (
        <FormRow
          label="支付宝账号"
          placeholder="请输入手机号或邮箱"
          onChangeText={setNumber}
          labelWidth={labelW}
          height={rowH}
        />
      )}
      <Button
        title="保 存"
        onPress={sendData}
        style={{ marginTop: h(0.04), height: h(0.07), borderRadius: radii.lg }}
      />
    </Scene>
  );
}

/**
 * The border width is part of kind, and kindOn changes the colour alone, so choosing an option
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', borderWidth: 1, borderColor: colors.border, alignItems: 'stretch' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  name: { backgroundColor: colors.price },
  nameText: { fontSize: fontSizes.medium, color: colors.textOnFill },
  rest: { flex: 1, justifyContent: 'center' },
  current: { fontSize: fontSizes.medium, color: colors.selected },
  kinds: { flexDirection: 'row' },
  kind: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  kindOn: { borderColor: colors.price },
  kindText: { fontSize: fontSizes.medium, color: colors.text },
  kindTextOn: { color: colors.price },
});
