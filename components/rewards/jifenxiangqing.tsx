// Points details: where the user's points came from (their check-ins, from the server) and their
// exchange (empty).
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useApi } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import {
  colors,
  fontSizes,
  ListStatusView,
  ruledRow,
  Scene,
  shown,
  TabPages,
  useWindowUnits,
  spacing,
} from '../ui';

/** One source of points, as `usercenter/jifenlaiyuan` sends it. */
export interface LaiyuanRow {
  /**
   * Every field is optional, so a row may lack any of them; each one passes through shown before
   * it is drawn.
   */
  type?: string;
  riqi?: string;
  shijian?: string;
  jifen?: number | string;
}

function SourceRow({ row }: { row: LaiyuanRow }): ReactElement {
  const { w, h } = useWindowUnits();
  // Turned into text before the sign is added, so that a row without points shows nothing rather
  // than a lone plus. A value of 5 becomes +5.
  const jifen = shown(row.jifen);
  return (
    <View style={[ruledRow, { height: h(0.09), paddingHorizontal: w(0.04) }]}>
      <View style={styles.body}>
        <Text style={styles.title}>{shown(row.type)}</Text>
        <View style={styles.when}>
          <Text style={styles.grey}>{shown(row.riqi)}</Text>
          <Text style={[styles.grey, { marginLeft: w(0.03) }]}>{shown(row.shijian)}</Text>
        </View>
      </View>
      <Text style={styles.points}>{jifen === '' ? '' : `+${jifen}`}</Text>
    </View>
  );
}

function Laiyuan(): ReactElement {
  const api = useApi();
  // useCallback keeps this function the same between renders while api is the same, so the list
  // hook is not handed a new loader each time.
  const first = useCallback(() => api.call<LaiyuanRow[]>('jifenxiangqing.laiyuan'), [api]);
  // Unlike the red envelope page, this one passes no refresh loader and does not open login
  // itself; it hands the login requirement to the hook as an option.
  const { rows, status, isRefreshing, getAgain, retry } = useRemoteList<LaiyuanRow>({
    first,
    requiresLogin: true,
    initialRefreshing: false,
  });
  // The list is drawn only when the status is 'ready'. Otherwise the status view takes its place,
  // with the retry handler and the text for an empty result.
  if (status !== 'ready')
    return (
      <ListStatusView
        status={status}
        onRetry={retry}
        empty={<Text style={styles.empty}>暂无积分记录</Text>}
      />
    );
  return (
    <RemoteList
      rows={rows}
      isRefreshing={isRefreshing}
      onRefresh={getAgain}
      renderItem={(row) => <SourceRow row={row} />}
      style={{ flex: 1 }}
    />
  );
}

/**
 * Labels and pages are matched by position, so both arrays must keep the same order. The exchange
 * page is a bare View that loads nothing.
 */
export default function Jifenxiangqing(): ReactElement {
  return (
    <Scene bounded>
      <TabPages
        labels={['积分来源', '积分兑换']}
        pages={[<Laiyuan key="laiyuan" />, <View key="duihuan" testID="duihuan" />]}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  title: { fontSize: fontSizes.medium, color: colors.text },
  when: { flexDirection: 'row', marginTop: spacing.tiny },
  grey: { fontSize: fontSizes.caption, color: colors.muted },
  points: { fontSize: fontSizes.large, color: colors.brand },
  empty: { alignSelf: 'center', marginTop: spacing.massive, fontSize: fontSizes.medium, color: colors.muted },
});
