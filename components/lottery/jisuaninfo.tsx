/*
 * Loads the calculation record of one drawn period and lays it out as a formula followed by its
 * inputs. The route's `pid` and `issu` go into the load call; an accepted object lands in state
 * and switches the screen from the empty view to the figures. Nothing is calculated here: the
 * formula line is text built from the server's numbers, so it prints whatever result was sent. A
 * refusal alerts its message, and a call without an answer leaves the empty view in place.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi } from '../../core/api';
import {
  colors,
  fontSizes,
  NoData,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useFirstLoad,
  useWindowUnits,
  spacing,
} from '../ui';

/**
 * Figures may arrive as numbers or as text. They are printed through `shown` and never enter
 * arithmetic here, so neither form needs converting.
 */
type Shown = number | string;

/**
 * One participation that counts toward value A. Its `pid`, `issu` and `name` belong to the product
 * that was joined, which can differ from the drawn one because the times come from the whole site.
 * `value` is the time of day in `dateline` written as one number: 09:58:01.500 becomes 95801500,
 * without the leading zero.
 */
interface JoinTime {
  dateline: string;
  value: Shown;
  uid: Shown;
  username: string;
  pid: Shown;
  issu: Shown;
  name: string;
}

/**
 * `alltotal` is the modulus of the formula, so lucky numbers run from 10000001 to 10000000 +
 * `alltotal`; with 399 the highest is 10000399.
 */
interface Jisuan {
  issu: Shown;
  name: string;
  alltotal: Shown;
  times: JoinTime[];
  valuea: Shown;
  slot: Shown;
  slottime: string;
  commitment: string;
  secret: string;
  valueb: Shown;
  zhongjiangcode: Shown;
}

/**
 * How a drawn period's lucky number was computed, with every figure it came from, so that anyone
 * can compute it again: the participation times that make value A, the draw slot's commitment
 * (published before it closed), its revealed secret and value B. The figures are the server's.
 */
export default function Jisuaninfo({ route }: ScreenProps<'jisuaninfo'>) {
  const { pid, issu } = route.params;
  const api = useApi();
  const { w } = useWindowUnits();
  // Null covers loading, refused and failed alike, and all three render the same empty view.
  const [data, setData] = useState<Jisuan | null>(null);

  async function getwebData() {
    const r = await api.call<Jisuan>('jisuaninfo.load', { pid, issu });
    if (r.kind !== 'answer') return;
    // The checks below take three steps because `typeof` also gives 'object' for null and for
    // arrays; an array let through would render as a record without figures.
    const d = r.envelope.data;
    if (r.envelope.code === ApiCode.OK) {
      // Figures are shown only for an answer that carries them.
      if (typeof d === 'object' && d !== null && !Array.isArray(d)) setData(d);
    } else showAlert(shown(r.envelope.message));
  }
  useFirstLoad(getwebData);

  // This early return has to stay below the hooks, which must run in the same order on each
  // render.
  if (!data) {
    return (
      <Scene background={colors.notice}>
        <NoData />
      </Scene>
    );
  }
  // The value A text and the list heading both take their count from this array, so the number
  // they state matches the rows displayed: two rows give "最后2条" and "(2条)".
  const times = rowsOf<JoinTime>(data.times);
  // The rows carry no id of their own, and the list is replaced as a whole rather than reordered,
  // so the index serves as key.
  const item = (t: JoinTime, i: number) => (
    <View key={i} style={styles.time} testID={`jisuan-time-${i}`}>
      <View style={styles.timeLine}>
        <Text style={styles.small}>{shown(t.dateline)}</Text>
        <Text style={styles.value}>{shown(t.value)}</Text>
      </View>
      <Text style={styles.soft} numberOfLines={1}>
        {`${shown(t.username)}(ID:${shown(t.uid)}) 第${shown(t.issu)}期 ${shown(t.name)}`}
      </Text>
    </View>
  );
  // The commitment and the secret are selectable so that a reader can copy them and hash the
  // secret to compare. The offset 10000001 stands as literal text in both formula lines, so a
  // change of the server's offset must be made in both.
  return (
    <Scene bounded background={colors.notice}>
      <ScrollView testID="jisuaninfo" contentContainerStyle={{ padding: w(0.04) }}>
        <Text style={styles.title}>{`第${shown(data.issu)}期 ${shown(data.name)}`}</Text>
        <Text style={styles.lucky}>
          幸运号码:<Text style={styles.red}>{shown(data.zhongjiangcode)}</Text>
        </Text>

        <Text style={styles.heading}>计算公式</Text>
        <Text style={styles.body}>幸运号码 = (数值A + 数值B) ÷ 总需人次 取余数 + 10000001</Text>
        <Text style={styles.formula} testID="jisuan-formula">
          {`(${shown(data.valuea)} + ${shown(data.valueb)}) % ${shown(data.alltotal)} + 10000001 = ${shown(data.zhongjiangcode)}`}
        </Text>

        <Text style={styles.heading}>数值A</Text>
        <Text style={styles.body}>
          {`截至本期满员时全站最后${times.length}条参与时间之和,每条时间按时分秒毫秒写成一个数(如 10:05:03.021 即 100503021)`}
        </Text>
        <Text style={styles.figure} testID="jisuan-valuea">{`数值A = ${shown(data.valuea)}`}</Text>

        <Text style={styles.heading}>数值B</Text>
        <Text style={styles.body}>
          {`本期满员后第一个开奖时刻 ${shown(data.slottime)}(第${shown(data.slot)}号)的密钥:开奖前公布其SHA-256承诺,开奖后公布密钥;数值B为密钥前12位十六进制数`}
        </Text>
        <Text style={styles.label}>承诺(SHA-256)</Text>
        <Text selectable style={styles.hex} testID="jisuan-commitment">
          {shown(data.commitment)}
        </Text>
        <Text style={styles.label}>密钥</Text>
        <Text selectable style={styles.hex} testID="jisuan-secret">
          {shown(data.secret)}
        </Text>
        <Text style={styles.figure} testID="jisuan-valueb">{`数值B = ${shown(data.valueb)}`}</Text>

        <Text style={styles.heading}>{`参与记录(${times.length}条)`}</Text>
        {times.map(item)}
      </ScrollView>
    </Scene>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSizes.large, color: colors.text },
  lucky: { fontSize: fontSizes.title, color: colors.text, marginTop: spacing.sm },
  red: { color: colors.price },
  heading: {
    fontSize: fontSizes.medium,
    color: colors.text,
    fontWeight: 'bold',
    marginTop: spacing.xxl,
    marginBottom: spacing.tiny,
  },
  body: { fontSize: fontSizes.small, color: colors.textSoft, lineHeight: 20 },
  formula: { fontSize: fontSizes.body, color: colors.price, marginTop: spacing.xs },
  figure: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.xs },
  label: { fontSize: fontSizes.caption, color: colors.muted, marginTop: spacing.xs },
  hex: { fontSize: fontSizes.caption, color: colors.text, fontFamily: 'monospace' },
  time: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
    paddingVertical: spacing.xs,
  },
  timeLine: { flexDirection: 'row', justifyContent: 'space-between' },
  small: { fontSize: fontSizes.small, color: colors.text },
  value: { fontSize: fontSizes.small, color: colors.price },
  soft: { fontSize: fontSizes.caption, color: colors.textSoft, marginTop: spacing.micro },
});
