// The points page: the user's points, what points are worth, how to earn them, and the daily
// check-in.
import { useNavigation } from '@react-navigation/native';
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import { ExchangeIcon, PointsDetailIcon, taskBadges } from '../imgs/rewards';
import {
  colors,
  fontSizes,
  Pulse,
  Scene,
  showAlert,
  shown,
  useOneAtATime,
  useWindowUnits,
  spacing,
} from '../ui';
import { figuresOf, Retry, useOwnFigures } from './ownFigures';
import { TaskRow } from './taskRow';

/** The bottom tab that shows the lottery (the shell names its tabs "tab.<value>"). */
const LOTTERY_TAB = 'tab.home';

export default function Yb(): ReactElement {
  const nav = useNav();
  const navigation = useNavigation();
  const api = useApi();
  const { w, h } = useWindowUnits();

  // The user's own points total; without a stored user (or token) nothing is asked and nothing
  // shown (the call answers `nologin`).
  const { figures, reload } = useOwnFigures(async () => {
    const r = await api.call('yb.jifen');
    return figuresOf(r, (d) => (shown(d.jifen) === '' ? null : { jifen: shown(d.jifen) }));
  });

  // Whether a check-in counts, and its wording, are the server's: every answer is shown as it came.
  const qiandao = useOneAtATime(async (): Promise<void> => {
    const r = await api.call('yb.qiandao');
    // Without a stored user or token nothing was sent; a failed request is already in the
    // debug log; the user sees nothing.
    if (r.kind !== 'answer') return;
    // An answer without words still gets an alert that says something.
    showAlert(shown(r.envelope.message) || (r.envelope.code === ApiCode.OK ? '签到成功' : '签到失败'));
    // A check-in that counted changes the total.
    if (r.envelope.code === ApiCode.OK) reload();
  });

  // The lottery is on the 首页 tab; this tab keeps its stack.
  const duobao = (): void => {
    navigation.getParent()?.navigate(LOTTERY_TAB);
  };

  return (
    <Scene scroll>
      <View style={[styles.header, { paddingVertical: h(0.03) }]}>
        {figures.state === 'failed' ? (
          <Retry onPress={reload} />
        ) : (
          <Pulse>
            <Text testID="jifen" style={[styles.figure, { fontSize: w(0.16) }]}>
              {figures.state === 'ready' ? figures.data.jifen : ' '}
            </Text>
          </Pulse>
        )}
        <Text style={styles.rate}>1000积分=1Vell币</Text>
        <View style={[styles.entries, { marginTop: h(0.025) }]}>
          <Pressable
            accessibilityRole="button"
            style={styles.entry}
            onPress={() => nav.push('jifenxiangqing')}
          >
            <PointsDetailIcon size={w(0.05)} />
            <Text style={styles.entryText}>积分详情</Text>
          </Pressable>
          <View style={styles.entryRule} />
          <Pressable accessibilityRole="button" style={styles.entry}>
            <ExchangeIcon size={w(0.05)} />
            <Text style={styles.entryText}>兑换Vell币</Text>
          </Pressable>
        </View>
      </View>

      <Text style={[styles.section, { paddingHorizontal: w(0.04) }]}>日常元宝</Text>
      <TaskRow
        badge={taskBadges.qiandao}
        title="签到分享"
        subtitle="每日签到分享,每+15,100封顶"
        button="去签到"
        onPress={qiandao}
      />
      <TaskRow
        badge={taskBadges.duobao}
        title="参与夺宝"
        subtitle="每消费一元,获得十个积分"
        button="去夺宝"
        onPress={duobao}
      />

      <Text style={[styles.section, { paddingHorizontal: w(0.04) }]}>成长元宝</Text>
      <TaskRow badge={taskBadges.xinshou} title="新手任务" subtitle="快速上手,玩转1元购" button="领红包" />
    </Scene>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.brand, alignItems: 'center' },
  figure: { color: colors.textOnFill, fontWeight: 'bold' },
  rate: { color: colors.textOnFill, fontSize: fontSizes.body, marginTop: spacing.tiny },
  entries: { flexDirection: 'row', alignSelf: 'stretch' },
  entry: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  entryRule: { width: StyleSheet.hairlineWidth, backgroundColor: colors.surface },
  entryText: { color: colors.textOnFill, fontSize: fontSizes.body, marginLeft: spacing.xs },
  section: { fontSize: fontSizes.body, color: colors.textSoft, paddingVertical: spacing.md },
});
