// Recharge records: the user's past recharges, newest first, as the server lists them.
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useApi } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { colors, fontSizes, ListStatusView, NoData, Scene, shown, useWindowUnits, spacing } from '../ui';

export interface ChargeRow {
  paytype: string;
  dateline: string;
  money: number | string;
  /** 1 on the line of a first-recharge bonus, which is not a recharge of its own */
  zengsong?: number | string;
}

/** What a line is: "充值-" and how it was paid, or the first-recharge bonus credited with one. */
const lineTitle = (row: ChargeRow): string =>
  shown(row.zengsong) === '1' ? '首充赠送' : `充值-${shown(row.paytype)}`;

// A pull shows the indicator and loads nothing.
const noReload = () => undefined;

export default function Chongzhijilu() {
  const api = useApi();
  const { w, h } = useWindowUnits();
  const first = useCallback(() => api.call<ChargeRow[]>('chongzhijilu.list'), [api]);
  const { rows, status, isRefreshing, retry } = useRemoteList<ChargeRow>({ first, requiresLogin: true });

  const item = (row: ChargeRow) => (
    <View style={[styles.row, { paddingHorizontal: w(0.04), paddingVertical: h(0.015) }]}>
      <View style={styles.body}>
        <Text style={styles.paytype}>{lineTitle(row)}</Text>
        <Text style={styles.dateline}>{shown(row.dateline)}</Text>
      </View>
      <Text style={styles.money}>{shown(row.money)}</Text>
    </View>
  );

  if (status !== 'ready')
    return (
      <Scene background={colors.surface}>
        <ListStatusView status={status} onRetry={retry} empty={<NoData />} />
      </Scene>
    );
  return (
    <Scene bounded background={colors.surface}>
      <View style={[styles.heading, { paddingHorizontal: w(0.04), paddingVertical: h(0.015) }]}>
        <Text style={styles.headingText}>充值记录为您参与&quot;一元购&quot;所用的花费来源。</Text>
        <Text style={styles.headingText}>充值金额用于购买夺宝币,1元=1夺宝币</Text>
      </View>
      <RemoteList
        rows={rows}
        isRefreshing={isRefreshing}
        onRefresh={noReload}
        renderItem={item}
        style={{ flex: 1 }}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  heading: { backgroundColor: colors.background },
  headingText: { fontSize: fontSizes.small, color: colors.textSoft, lineHeight: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  body: { flex: 1 },
  paytype: { fontSize: fontSizes.medium, color: colors.text },
  dateline: { fontSize: fontSizes.caption, color: colors.muted, marginTop: spacing.tiny },
  money: { fontSize: fontSizes.large, color: colors.accent },
});
