// The user's red envelopes on two pages: the usable ones, and the used or expired ones. It only
// shows them; nothing here redeems an envelope.
import { useNavigation } from '@react-navigation/native';
import { useCallback, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { useApi, type ApiResult } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import {
  colors,
  fontSizes,
  ListStatusView,
  rowsOf,
  Scene,
  shown,
  TabPages,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';

export interface HongbaoRow {
  money: number | string;
  type: string;
  content: string;
  dateline: string;
  youxiaoqi: string;
  state?: string;
}

type Kind = 'useful' | 'expired';

// The two pages fill the same card differently.
const LOOK = {
  useful: { background: colors.brand, amountScale: 1, tag: 'type', bottom: 'content' },
  expired: { background: colors.muted, amountScale: 1.5, tag: 'content', bottom: 'type' },
} as const;

// The lottery tab: an envelope is spent at a checkout, which starts from a product of 首页.
const LOTTERY_TAB = 'tab.home';

function item(
  kind: Kind,
  row: HongbaoRow,
  w: (f: number) => number,
  h: (f: number) => number,
  use: () => void,
): ReactElement {
  const look = LOOK[kind];
  return (
    <View
      testID={`hongbao-${kind}`}
      style={[styles.card, { width: w(0.92), height: h(0.15), marginTop: h(0.015) }]}
    >
      <View style={[styles.left, { backgroundColor: look.background, padding: w(0.03) }]}>
        <View style={styles.top}>
          <Text
            style={[styles.amount, { fontSize: fontSizes.amount * look.amountScale }]}
          >{`¥${shown(row.money)}`}</Text>
          <View style={[styles.tagColumn, { marginLeft: w(0.02) }]}>
            <View style={styles.tag}>
              <Text style={styles.tagText} numberOfLines={1}>
                {shown(row[look.tag])}
              </Text>
            </View>
            <Text style={styles.word}>红包</Text>
          </View>
        </View>
        <Text style={styles.bottomLine} numberOfLines={1}>
          {shown(row[look.bottom])}
        </Text>
      </View>
      <View style={[styles.right, { padding: w(0.025) }]}>
        <Text style={styles.label}>有效期:</Text>
        <Text style={styles.date}>{shown(row.dateline)}</Text>
        <Text style={styles.date}>--</Text>
        <Text style={styles.date}>{shown(row.youxiaoqi)}</Text>
        <View style={styles.rule} />
        {kind === 'useful' ? (
          <Pressable accessibilityRole="link" onPress={use}>
            <Text style={styles.use}>立即使用 &gt; </Text>
          </Pressable>
        ) : (
          <Text style={styles.state}>{shown(row.state)}</Text>
        )}
      </View>
    </View>
  );
}

/** "暂无数据" in the upper part of the page, when the server has none of that kind. */
function noDataView(h: (f: number) => number): ReactElement {
  return (
    <View style={[styles.noData, { height: h(0.3) }]}>
      <Text style={styles.noDataText}>暂无数据</Text>
    </View>
  );
}

function Page({ kind }: { kind: Kind }): ReactElement {
  const api = useApi();
  const nav = useNav();
  const navigation = useNavigation();
  const { w, h } = useWindowUnits();
  const use = () => navigation.getParent()?.navigate(LOTTERY_TAB);
  const site = kind === 'useful' ? 'hongbao.useful' : 'hongbao.expired';

  // Without a logged-in user only the usable page's first load does something: it sends the
  // visitor to `login`. A refused token follows the app's expiry rule.
  const load = useCallback(
    async (phase: 'first' | 'refresh'): Promise<ApiResult<HongbaoRow[]>> => {
      const r = await api.call<HongbaoRow[]>(site);
      if (r.kind === 'nologin' && kind === 'useful' && phase === 'first') nav.replace('login');
      return r;
    },
    [api, kind, nav, site],
  );
  const first = useCallback(() => load('first'), [load]);
  const refresh = useCallback(() => load('refresh'), [load]);

  const { rows, status, isRefreshing, getAgain, retry } = useRemoteList<HongbaoRow>({ first, refresh });

  // "暂无数据" only once the server has said there are none; until then the page waits.
  if (status !== 'ready') return <ListStatusView status={status} onRetry={retry} empty={noDataView(h)} />;
  return (
    <RemoteList
      testID={`hongbao-list-${kind}`}
      rows={rowsOf<HongbaoRow>(rows)}
      isRefreshing={isRefreshing}
      onRefresh={getAgain}
      renderItem={(row) => item(kind, row, w, h, use)}
      contentContainerStyle={{ alignItems: 'center', paddingBottom: h(0.03) }}
    />
  );
}

export default function Hongbao(): ReactElement {
  return (
    // Bounded to the window so that each page's list scrolls inside it.
    <Scene bounded>
      <TabPages
        labels={['可使用', '已使用/过期']}
        pages={[<Page key="useful" kind="useful" />, <Page key="expired" kind="expired" />]}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', borderRadius: radii.lg, overflow: 'hidden', backgroundColor: colors.surface },
  left: { flex: 3, justifyContent: 'space-between' },
  top: { flexDirection: 'row', alignItems: 'center' },
  amount: { color: colors.textOnFill, fontWeight: 'bold' },
  tagColumn: { alignItems: 'flex-start' },
  tag: {
    backgroundColor: colors.overlay,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.tiny,
    paddingVertical: spacing.hairline,
  },
  tagText: { color: colors.textOnFill, fontSize: fontSizes.tick },
  word: { color: colors.textOnFill, fontSize: fontSizes.small, marginTop: spacing.micro },
  bottomLine: { color: colors.textOnFill, fontSize: fontSizes.caption },
  right: { flex: 2, justifyContent: 'center' },
  label: { fontSize: fontSizes.caption, color: colors.textSoft },
  date: { fontSize: fontSizes.tick, color: colors.text },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: spacing.tiny },
  use: { fontSize: fontSizes.caption, color: colors.price },
  state: { fontSize: fontSizes.caption, color: colors.muted },
  noData: { alignItems: 'center', justifyContent: 'center' },
  noDataText: { fontSize: fontSizes.medium, color: colors.muted },
});
