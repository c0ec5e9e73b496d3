// Withdrawal: the amount typed goes to the server, whose answer picks the message; the balance and
// the withdrawable amount come from the server, the payout account is the user's own (set once on
// the withdrawal information page), and the records show each request's state.
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useNav } from '../../app/nav';
import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi } from '../../core/api';
import { useSession } from '../../core/session';
import { ArrowIcon, CurrencyIcon } from '../imgs/wallet';
import {
  Button,
  colors,
  fontSizes,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useFirstLoad,
  useOnReturn,
  useWindowUnits,
  radii,
} from '../ui';
import { useOneAtATime } from './recharge';

/** The message for each code of the answer; other codes show nothing. */
export const TIXIAN_MESSAGES: Partial<Record<number, string>> = {
  [ApiCode.OK]: '提现成功',
  [ApiCode.NO_DATA]: '提现失败',
  [ApiCode.REFUSED]: '请输入正确的提现金额',
};

/** A refusal whose reason the user must read (a frozen account) is shown as the server says it. */
const SAYS_WHY = new Set(['账户已冻结,请联系客服']);

/**
 * One row of the withdrawal list. The values are put through shown() when rendered, and the red
 * mark of a returned request goes by the text in statetext, so a changed wording there would lose
 * the mark.
 */
interface Record_ {
  id: number;
  money: number;
  statetext: string;
  reason: string;
  dateline: string;
}

/**
 * Turns an amount from the server or the route into a number, or null when it is not a figure.
 * Fractions are kept: 12.5 stays 12.5 and '12.50' becomes 12.5. Strings must be plain digits with
 * an optional decimal part, so '', '1,5', '-5' and '1e3' give null, which the screen treats as an
 * unknown amount and never as 0.
 */
const wholeYuan = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string' && /^[0-9]+(\.[0-9]+)?$/.test(v)
      ? Number(v)
      : null;

/**
 * Balance, account and records load side by side, each into its own state, so one failed load does
 * not empty the others. A submit reads the account state first, then posts the amount, and on
 * success reloads the balance and the records and tells the opening screen to refresh through
 * _this.
 */
export default function Tixian({ route }: ScreenProps<'tixian'>) {
  const { allmoney, _this } = route.params;
  const nav = useNav();
  const api = useApi();
  const session = useSession();
  const { w, h } = useWindowUnits();
  // Sent as typed (0 when the field was never edited): the server decides what it accepts.
  const [money, setMoney] = useState<number | string>(0);
  // The balance the server holds; until it answers, the one the hub showed.
  const [balance, setBalance] = useState<number | null>(null);
  // Null when the server names no separate limit; the whole balance is then what "全部提现" fills in.
  const [withdrawable, setWithdrawable] = useState<number | null>(null);
  // Keeps "not answered yet" apart from "failed", since the balance is null in both: in the first
  // case the route's figure may be shown, in the second it may not.
  const [balanceFailed, setBalanceFailed] = useState(false);
  // undefined: not known yet; null: none set; else its masked label
  const [account, setAccount] = useState<string | null | undefined>(undefined);
  // Null until a load succeeds, while an empty list means that there are no withdrawals; the two
  // are rendered differently.
  const [records, setRecords] = useState<Record_[] | null>(null);
  // Shown only while there is no list at all, so a failed reload after a withdrawal leaves the
  // earlier rows on the screen.
  const [recordsFailed, setRecordsFailed] = useState(false);

  // A failed request raises the flag but keeps a balance loaded earlier, which then stays visible.
  // An OK answer whose money is not a figure clears the balance and raises the flag together, so
  // the failure text appears. A later good answer lowers the flag again.
  const getBalance = useCallback(async () => {
    const r = await api.call<{ money?: unknown; withdrawable?: unknown }>('tixian.balance', {});
    if (r.kind === 'answer' && r.envelope.code === ApiCode.OK) {
      const m = wholeYuan(r.envelope.data?.money);
      setBalance(m);
      setWithdrawable(wholeYuan(r.envelope.data?.withdrawable));
      setBalanceFailed(m === null);
    } else setBalanceFailed(true);
  }, [api]);

  // NO_DATA and an empty label both become null, "none set". A failed request or another code
  // changes nothing: the state stays undefined, or keeps the label loaded before, so a network
  // error does not send the user off to enter an account again.
  const getAccount = useCallback(async () => {
    const r = await api.call<{ label?: unknown }>('tixian.account', {});
    if (r.kind !== 'answer') return;
    if (r.envelope.code === ApiCode.OK) {
      const label = shown(r.envelope.data?.label);
      setAccount(label === '' ? null : label);
    } else if (r.envelope.code === ApiCode.NO_DATA) setAccount(null);
  }, [api]);

  // The failure flag is cleared on success only, so a later good load removes the failure text.
  const getRecords = useCallback(async () => {
    const r = await api.call<unknown>('tixian.records', {});
    if (r.kind === 'answer' && r.envelope.code === ApiCode.OK) {
      setRecords(rowsOf<Record_>(r.envelope.data));
      setRecordsFailed(false);
    } else setRecordsFailed(true);
  }, [api]);

  // None of the three needs another's result, so they run together. The callbacks depend on api
  // alone, which keeps this function the same between renders.
  const getwebData = useCallback(async () => {
    await Promise.all([getBalance(), getAccount(), getRecords()]);
  }, [getBalance, getAccount, getRecords]);
  useFirstLoad(getwebData);
  // Back from the withdrawal information page: the account may have been set.
  useOnReturn(getAccount);

  // Wrapped so that a second tap during a run is dropped; without it, two quick taps could request
  // two withdrawals.
  const sendData = useOneAtATime(async () => {
    // The uid goes into the query, so nothing can be sent without the user record and the run ends
    // here.
    const user = await session.tryLoad('userinfo');
    if (!user) return;
    // Strictly null: while the account is undefined, because its load is pending or has failed,
    // the request still goes out and the server decides.
    if (account === null) {
      showAlert('请先填写提现账户');
      nav.push('tixiandetial');
      return;
    }
    // The uid belongs to the query and the amount to the form body; the token is added by the API
    // client.
    const r = await api.call('tixian.submit', { uid: user.uid }, { tixianmoney: money });
    // A failed request or an unreadable body ends here without an alert, and the typed amount
    // stays in the field.
    if (r.kind !== 'answer') return;
    const said = r.envelope.message;
    // The server's words are used only for a code other than OK and only on an exact match with
    // the set. NO_DATA with '账户已冻结,请联系客服' shows that sentence; NO_DATA with 'x' shows 提现失败.
    const message =
      r.envelope.code !== ApiCode.OK && typeof said === 'string' && SAYS_WHY.has(said)
        ? said
        : TIXIAN_MESSAGES[r.envelope.code];
    // Codes missing from the table, such as REASON, end without a message. OK has an entry, so a
    // success always gets past this line.
    if (!message) return;
    showAlert(message);
    if (r.envelope.code === ApiCode.OK) {
      // Not awaited: the opening screen refreshes on its own while this one reloads its figures.
      _this.getData();
      // the new balance and the request's record
      await Promise.all([getBalance(), getRecords()]);
    }
  });

  // The server's balance wins, then the route's figure, unless the load has failed. With 90 in the
  // route, the screen shows 90 at first and 75 once the server says 75; if that first load fails
  // it shows the failure text.
  const current = balance ?? (balanceFailed ? null : wholeYuan(allmoney));
  // The nullish operator matters here: a withdrawable amount of 0 stays 0 and does not fall back
  // to the balance.
  const canTake = withdrawable ?? current;
  // A minimum and not a fixed height, so a record with a long reason can grow.
  const row = { minHeight: h(0.07), paddingHorizontal: w(0.04) };
  return (
    <Scene scroll keyboard style={{ paddingHorizontal: w(0.03), paddingBottom: h(0.04) }}>
      <View style={[styles.card, { marginTop: h(0.02) }]}>
        <Pressable
          accessibilityRole="button"
          onPress={() => nav.push('tixiandetial')}
          style={[styles.row, styles.grey, row]}
        >
          <Text style={styles.label}>提现账户</Text>
          <Text testID="tixian-account" style={[styles.card_, styles.fill, { marginLeft: w(0.04) }]}>
            {account === undefined ? '' : account === null ? '请填写提现账户' : account}
          </Text>
          <ArrowIcon size={w(0.05)} color={colors.muted} />
        </Pressable>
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
          <Text style={[styles.balance, styles.fill]}>
            {current === null
              ? '余额加载失败'
              : `当前零钱余额${current}元${withdrawable !== null ? `,可提现${withdrawable}元` : ''}`}
          </Text>
          <Text
            accessibilityRole="button"
            style={styles.all}
            onPress={() => canTake !== null && setMoney(String(canTake))}
          >
            全部提现
          </Text>
        </View>
      </View>
      <Text style={[styles.balance, { marginTop: h(0.015), marginLeft: w(0.02) }]}>当天24点前到账</Text>
      <Button
        title="提 现"
        onPress={sendData}
        style={{ marginTop: h(0.04), height: h(0.07), borderRadius: radii.lg }}
        textStyle={styles.buttonText}
      />
      <Text style={[styles.label, { marginTop: h(0.04), marginLeft: w(0.02) }]}>提现记录</Text>
      <View style={[styles.card, { marginTop: h(0.01) }]}>
        {recordsFailed && records === null ? (
          <Text style={[styles.balance, row, { paddingVertical: h(0.02) }]}>提现记录加载失败</Text>
        ) : records === null ? null : records.length === 0 ? (
          <Text style={[styles.balance, row, { paddingVertical: h(0.02) }]}>暂无提现记录</Text>
        ) : (
          records.map((r, i) => (
            <View
              key={`${i}:${shown(r.id)}`}
              testID="tixian-record"
              style={[styles.row, i > 0 && styles.ruled, row, { paddingVertical: h(0.012) }]}
            >
              <View style={styles.fill}>
                <Text style={styles.label}>{shown(r.money)}元</Text>
                <Text style={styles.balance}>{shown(r.dateline)}</Text>
              </View>
              <View style={styles.right}>
                <Text style={[styles.label, r.statetext === '已退回' && styles.red]}>
                  {shown(r.statetext)}
                </Text>
                {shown(r.reason) !== '' && <Text style={styles.balance}>{shown(r.reason)}</Text>}
              </View>
            </View>
          ))
        )}
      </View>
    </Scene>
  );
}

/**
 * Sizes that depend on the window are set in the component; these are the constant parts. The card
 * clips its content because the grey first row would otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  grey: { backgroundColor: colors.panel },
  ruled: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  fill: { flex: 1 },
  right: { alignItems: 'flex-end', maxWidth: '60%' },
  label: { fontSize: fontSizes.medium, color: colors.text },
  card_: { fontSize: fontSizes.medium, color: colors.link },
  red: { color: colors.price },
  input: { flex: 1, fontSize: fontSizes.amount, color: colors.text },
  balance: { fontSize: fontSizes.small, color: colors.muted },
  all: { fontSize: fontSizes.small, color: colors.link },
  buttonText: { fontSize: fontSizes.button },
});
