// The user's red envelopes on two pages: the usable ones, and the used or expired ones. It only
// shows them; nothing here redeems an envelope.
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { useApi, type ApiResult } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { useSession } from '../../core/session';
import { colors, fontSizes, Scene, TabPages, useWindowUnits } from '../ui';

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

function item(kind: Kind, row: HongbaoRow, w: (f: number) => number, h: (f: number) => number): ReactElement {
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
          >{`¥${row.money}`}</Text>
          <View style={[styles.tagColumn, { marginLeft: w(0.02) }]}>
            <View style={styles.tag}>
              <Text style={styles.tagText} numberOfLines={1}>
                {row[look.tag]}
              </Text>
            </View>
            <Text style={styles.word}>红包</Text>
          </View>
        </View>
        <Text style={styles.bottomLine} numberOfLines={1}>
          {row[look.bottom]}
        </Text>
      </View>
      <View style={[styles.right, { padding: w(0.025) }]}>
        <Text style={styles.label}>有效期:</Text>
        <Text style={styles.date}>{row.dateline}</Text>
        <Text style={styles.date}>--</Text>
        <Text style={styles.date}>{row.youxiaoqi}</Text>
        <View style={styles.rule} />
        {kind === 'useful' ? (
          <Text style={styles.use}>立即使用 &gt; </Text>
        ) : (
          <Text style={styles.state}>{row.state ?? ''}</Text>
        )}
      </View>
    </View>
  );
}

/** "暂无数据" in the upper part of the page: before the first answer, and when there are none. */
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
  const session = useSession();
  const { w, h } = useWindowUnits();
  const site = kind === 'useful' ? 'hongbao.useful' : 'hongbao.expired';

  const refresh = useCallback(() => api.call<HongbaoRow[]>(site), [api, site]);
  // Only the usable page's first load sends a visitor without a login to `login`; every other
  // load without one does nothing.
  const first = useCallback(async (): Promise<ApiResult<HongbaoRow[]>> => {
    if (kind === 'useful' && !(await session.tryLoad('userinfo'))) {
      nav.replace('login');
      return { kind: 'nologin' };
    }
    const r = await refresh();
    if (kind === 'useful' && r.kind === 'nologin') nav.replace('login');
    return r;
  }, [kind, nav, refresh, session]);

  const { rows, dataState, isRefreshing, getAgain } = useRemoteList<HongbaoRow>({ first, refresh });

  if (dataState === 0) return noDataView(h);
  return (
    <RemoteList
      testID={`hongbao-list-${kind}`}
      rows={rows}
      isRefreshing={isRefreshing}
      onRefresh={getAgain}
      renderItem={(row) => item(kind, row, w, h)}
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
  card: { flexDirection: 'row', borderRadius: 6, overflow: 'hidden', backgroundColor: colors.white },
  left: { flex: 3, justifyContent: 'space-between' },
  top: { flexDirection: 'row', alignItems: 'center' },
  amount: { color: colors.white, fontWeight: 'bold' },
  tagColumn: { alignItems: 'flex-start' },
  tag: { backgroundColor: colors.overlay, borderRadius: 3, paddingHorizontal: 5, paddingVertical: 1 },
  tagText: { color: colors.white, fontSize: fontSizes.tick },
  word: { color: colors.white, fontSize: fontSizes.small, marginTop: 2 },
  bottomLine: { color: colors.white, fontSize: fontSizes.caption },
  right: { flex: 2, justifyContent: 'center' },
  label: { fontSize: fontSizes.caption, color: colors.textSoft },
  date: { fontSize: fontSizes.tick, color: colors.text },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: 4 },
  use: { fontSize: fontSizes.caption, color: colors.red },
  state: { fontSize: fontSizes.caption, color: colors.muted },
  noData: { alignItems: 'center', justifyContent: 'center' },
  noDataText: { fontSize: fontSizes.medium, color: colors.muted },
});
