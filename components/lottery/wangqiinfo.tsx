/*
 * Shows the past periods of the product whose pid is in the route, each either drawn, with its
 * winner, or still counting down. useRemoteList holds the rows and the status: first and more
 * fetch for it, and the status decides between a placeholder and the list. item sends a waiting
 * row to waitingRow, whose countdown calls load when it ends, so the winner arrives as fresh rows.
 * Pressing a drawn row opens jisuaninfo for that period.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi, type ApiEnvelope } from '../../core/api';
import { pageQuery, RemoteList, useRemoteList } from '../../core/list';
import {
  colors,
  fontSizes,
  ListStatusView,
  LoadFailed,
  NoData,
  Picture,
  Scene,
  showAlert,
  shown,
  useWindowUnits,
  spacing,
} from '../ui';
import { WaitingForDraw, waitingMsOf } from './countdown';

/**
 * Read the winner fields only after waitingMsOf(row.daojishi) has given null, because a waiting
 * period has none. The number-or-string fields are passed through shown before they are displayed.
 */
interface PrizeRow {
  issu: number | string;
  dateline: string;
  headurl: string;
  username: string;
  uid: number | string;
  zhongjiangcode: number | string;
  zhongjiangrentotal: number | string;
  /** Only on a period sold out and waiting for its draw (then without winner): ms until it is announced. */
  daojishi?: number | string;
}

/** A product's past periods and their winners. */
export default function Wangqiinfo({ route }: ScreenProps<'wangqiinfo'>) {
  const { pid } = route.params;
  const api = useApi();
  const nav = useNav();
  const { w, h } = useWindowUnits();

  // first and more keep their identity between renders and change only with api or pid, so the
  // hook is not handed a new loader on each render.
  const first = useCallback(() => api.call<PrizeRow[]>('wangqiinfo.load', { pid }), [api, pid]);
  const more = useCallback(
    (next: string) => api.call<PrizeRow[]>('wangqiinfo.load', { pid, ...pageQuery(next) }),
    [api, pid],
  );
  // A refusal on the first load leaves "暂无数据" silently; only a refresh tells the user.
  const onAnswer = useCallback((env: ApiEnvelope<PrizeRow[]>, phase: 'first' | 'refresh') => {
    if (phase === 'refresh' && env.code !== ApiCode.OK) showAlert(env.message ?? '');
  }, []);
  // The reloads differ in what the user notices: getAgain is the pull, whose refusal is alerted
  // through onAnswer, while load is the quiet one used by the countdown. retry belongs to the
  // placeholder; loadMore serves both the end of the list and the footer shown after a failed
  // page.
  const { rows, status, getAgain, load, retry, loadMore, moreFailed } = useRemoteList<PrizeRow>({
    first,
    more,
    onAnswer,
    initialRefreshing: false,
  });

  // Uses the same height and testID as a drawn row, so the row keeps its size when the winner
  // arrives. It is a plain View because there is no calculation to open yet. The fallback 0 only
  // satisfies the type: item calls this after checking that the time is not null.
  const waitingRow = (row: PrizeRow) => (
    <View style={[styles.row, { height: h(0.25) }]} testID={`prize-${shown(row.issu)}`}>
      <Text style={styles.header}>{`(第${shown(row.issu)}期)揭晓时间:${shown(row.dateline)}`}</Text>
      {/* When the slot has closed the list is asked again, quietly, for the winner. */}
      <WaitingForDraw ms={waitingMsOf(row.daojishi) ?? 0} answer={row} onEnd={load} />
    </View>
  );

  // The countdown value alone picks the form: daojishi 1200 gives a waiting row, while a row
  // without daojishi gives null and becomes the pressable one.
  const item = (row: PrizeRow) =>
    waitingMsOf(row.daojishi) !== null ? (
      waitingRow(row)
    ) : (
      <Pressable
        accessibilityRole="button"
        onPress={() => nav.push('jisuaninfo', { pid, issu: row.issu })}
        style={[styles.row, { height: h(0.25) }]}
        testID={`prize-${shown(row.issu)}`}
      >
        <View style={styles.headerLine}>
          <Text style={styles.header}>{`(第${shown(row.issu)}期)揭晓时间:${shown(row.dateline)}`}</Text>
          <Text style={styles.calc}>计算详情</Text>
        </View>
        <View style={styles.body}>
          <View style={[styles.ring, { width: w(0.18), height: w(0.18), borderRadius: w(0.09) }]}>
            <Picture
              source={shown(row.headurl)}
              style={{ width: w(0.18) - 4, height: w(0.18) - 4, borderRadius: w(0.09) - 2 }}
            />
          </View>
          <View style={styles.lines}>
            <Text style={styles.line}>
              获奖者:<Text style={styles.blue}>{shown(row.username)}</Text>
            </Text>
            <Text style={styles.line}>
              {`用户ID:${shown(row.uid)}`}
              <Text style={styles.grey}>(唯一不变标记)</Text>
            </Text>
            <Text style={styles.line}>
              幸运号码:<Text style={styles.red}>{shown(row.zhongjiangcode)}</Text>
            </Text>
            <Text style={styles.line}>
              本期参与:<Text style={styles.red}>{shown(row.zhongjiangrentotal)}</Text>人次
            </Text>
          </View>
        </View>
      </Pressable>
    );

  // Covers waiting, failed and empty alike. A refused refresh does not lead back here once rows
  // are shown: they stay on the screen.
  if (status !== 'ready') {
    return (
      <Scene background={colors.surface}>
        <ListStatusView status={status} onRetry={retry} empty={<NoData />} />
      </Scene>
    );
  }
  // The key joins the period with the row's index, such as 3-0, so a period that appears twice in
  // the answer still gets two distinct keys.
  return (
    // Bounded to the window so that the list scrolls inside it.
    <Scene bounded background={colors.surface}>
      {/* The indicator never shows on this list: the pull reloads quietly. */}
      <RemoteList
        rows={rows}
        isRefreshing={false}
        onRefresh={getAgain}
        onEndReached={loadMore}
        ListFooterComponent={moreFailed ? <LoadFailed onRetry={loadMore} /> : null}
        renderItem={item}
        keyOf={(row, i) => `${row.issu}-${i}`}
      />
    </Scene>
  );
}

/**
 * The ring's borderWidth is tied to the picture's size in item: 2 on each side makes the picture 4
 * smaller and its radius 2 smaller. In a window 400 wide the ring is 72 and the picture 68, with
 * radii 36 and 34. Change them together.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.md,
  },
  headerLine: { flexDirection: 'row', justifyContent: 'space-between' },
  header: { fontSize: fontSizes.small, color: colors.textSoft, marginBottom: spacing.sm },
  calc: { fontSize: fontSizes.small, color: colors.link },
  body: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  ring: {
    borderWidth: 2,
    borderColor: colors.textOnFill,
    overflow: 'hidden',
    marginRight: spacing.lg,
    backgroundColor: colors.panel,
  },
  lines: { flex: 1, justifyContent: 'space-around' },
  line: { fontSize: fontSizes.small, color: colors.text, lineHeight: 22 },
  blue: { color: colors.link },
  grey: { color: colors.muted },
  red: { color: colors.price },
});
