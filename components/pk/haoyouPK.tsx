import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import { pageQuery, RemoteList, useRemoteList } from '../../core/list';
import { useSession } from '../../core/session';
import {
  colors,
  fontSizes,
  ListStatusView,
  LoadFailed,
  Picture,
  ProgressBar,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useFirstLoad,
  useOnReturn,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';
import { useJoinThenPay } from '../wallet';
import { JoinPanel } from './JoinPanel';
import { chance, parsePlan, planLabel } from './plan';
import { kept } from './values';

type Id = number | string;

/** A row of the PK hall, kept as received. */
export interface PkRow {
  id?: Id;
  issu?: Id;
  name?: string;
  imgurl?: string;
  jindu?: Id;
  yixuanfangan?: unknown;
}

/** Every place is taken: the PK is drawn, nobody can join it any more. */
export function isFull(row: PkRow): boolean {
  const jindu = Number(row.jindu);
  return Number.isFinite(jindu) && jindu >= 1;
}

/** The PK hall's chooser sits near the top of the screen rather than at the bottom. */
export const CHOOSER_TOP = 130;

/** The route `haoyouPK`: the PK list alone. */
export default function HaoyouPK() {
  return (
    <Scene>
      <PkList />
    </Scene>
  );
}

/**
 * The PK list of the hall: the open PKs, the join panel and the payment of a place. `room` is
 * left free after the last row (the hall's tab bar overlays the bottom of the scene).
 */
export function PkList({ room = 0 }: { room?: number }) {
  const api = useApi();
  const session = useSession();
  const nav = useNav();
  const { w } = useWindowUnits();

  // "pkdating": a PK payment was begun, so the list shows (even empty) instead of the spinner.
  const [paying, setPaying] = useState(false);
  const [panel, setPanel] = useState<{ money: Id; person: Id; pid: Id; issu: Id } | null>(null);
  const [zhongjianggailv, setZhongjianggailv] = useState<number | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);

  const first = useCallback(() => api.call<PkRow[]>('haoyouPK.list.first'), [api]);
  const refresh = useCallback(() => api.call<PkRow[]>('haoyouPK.list.refresh'), [api]);
  const more = useCallback(
    (next: string) => api.call<PkRow[]>('haoyouPK.list.refresh', pageQuery(next)),
    [api],
  );
  const list = useRemoteList<PkRow>({
    first,
    refresh,
    more,
    keepRowsOnNoData: true,
    onAnswer: (env, phase) => {
      if (phase === 'refresh' && env.code !== ApiCode.OK)
        showAlert(shown(env.message) || '刷新失败,请稍后再试');
    },
  });
  // A PK just started or joined elsewhere is in the hall when it comes back into view.
  useOnReturn(list.load);
  // A PK payment begun ("pkdating") shows the list, even empty, instead of the spinner.
  const status = list.status === 'waiting' && paying ? 'ready' : list.status;

  useFirstLoad(async () => {
    const mark = await session.tryLoad('pkdating');
    if (mark?.state === 1) setPaying(true);
  });

  function openmodal(row: PkRow) {
    const plan = parsePlan(row.yixuanfangan);
    if (!plan || isFull(row)) return;
    setPanel({ money: plan.money, person: plan.person, pid: kept(row.id), issu: kept(row.issu) });
    setZhongjianggailv(chance(plan.person));
    setPanelOpen(true);
  }

  function openDetail(row: PkRow) {
    const plan = parsePlan(row.yixuanfangan);
    if (!plan) return;
    nav.push('zhongchouinfo1', {
      name: shown(row.name),
      pid: kept(row.id),
      issu: kept(row.issu),
      jindu: kept(row.jindu),
      Canjianum: plan.person,
      money: plan.money,
    });
  }

  const joining = useJoinThenPay({
    site: 'haoyouPK.join',
    query: (user) => (panel ? { pid: panel.pid, issu: panel.issu, uid: user.uid, money: panel.money } : null),
    refusedText: '参与失败,请稍后再试',
    onRegistered: () => setPanelOpen(false),
    sale: () => (panel ? { site: 'zc', pid: panel.pid, issu: panel.issu, totalFee: panel.money } : null),
    top: CHOOSER_TOP,
    // With a red envelope the place is paid as a checkout order of one PK row.
    jiesuan: (hb) =>
      hb && panel ? { what: 'pk', pks: [{ pid: panel.pid, issu: panel.issu }], hongbao: hb } : null,
    // The place just paid shows in the hall.
    onPaid: list.load,
  });

  // "加入清单": the PK goes on the user's 众筹清单 (kept on the server), paid there with others.
  async function addToList(row: PkRow) {
    const r = await api.call('haoyouPK.addlist', { pid: shown(row.id), issu: shown(row.issu) });
    if (r.kind === 'failed' || r.kind === 'status') return showAlert('网络异常,未能加入清单');
    if (r.kind !== 'answer') return;
    if (r.envelope.code === ApiCode.OK)
      showAlert(shown(r.envelope.message) || '已加入众筹清单', [
        { text: '继续逛逛' },
        { text: '去清单', onPress: () => nav.push('list') },
      ]);
    else showAlert(shown(r.envelope.message) || '未能加入清单');
  }

  function item(row: PkRow) {
    const plan = parsePlan(row.yixuanfangan);
    const inner = w(0.5) - 20;
    return (
      <View style={[styles.cell, { width: w(0.5) }]} testID={`pk-${row.id}-${row.issu}`}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shown(row.name)}
          onPress={() => openDetail(row)}
        >
          <Picture source={api.pictureUrl(shown(row.imgurl))} style={{ width: inner, height: inner }} />
        </Pressable>
        <Text style={styles.name}>{shown(row.name)}</Text>
        {plan ? (
          <View style={styles.label}>
            <Text style={styles.labelText}>{planLabel(plan)}</Text>
          </View>
        ) : null}
        <ProgressBar progress={Number(row.jindu)} width={inner} style={styles.progress} />
        {isFull(row) ? (
          <Text style={styles.full}>已满员</Text>
        ) : (
          <>
            <Pressable accessibilityRole="button" style={styles.join} onPress={() => openmodal(row)}>
              <Text style={styles.joinText}>立即参加</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.addList} onPress={() => void addToList(row)}>
              <Text style={styles.addListText}>加入清单</Text>
            </Pressable>
          </>
        )}
      </View>
    );
  }

  function dataView() {
    return (
      <RemoteList
        rows={rowsOf<PkRow>(list.rows)}
        isRefreshing={list.isRefreshing}
        onRefresh={list.getAgain}
        onEndReached={list.loadMore}
        ListFooterComponent={list.moreFailed ? <LoadFailed onRetry={list.loadMore} /> : null}
        numColumns={2}
        renderItem={item}
        keyOf={(row, i) => `${row.id}-${row.issu}-${i}`}
        contentContainerStyle={{ paddingBottom: room }}
      />
    );
  }

  function noDataView() {
    return (
      <View style={styles.noData}>
        <Text style={styles.noDataText}>暂无产品,快去发起PK吧</Text>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <ListStatusView status={status} onRetry={list.retry} empty={noDataView()} ready={dataView} />
      <JoinPanel
        visible={panelOpen}
        height={0.4}
        money={panel?.money ?? ''}
        chance={zhongjianggailv}
        onClose={() => setPanelOpen(false)}
        onJoin={joining.join}
      />
      {joining.view}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  cell: {
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingVertical: spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  name: {
    fontSize: fontSizes.small,
    color: colors.text,
    marginTop: spacing.xs,
    paddingHorizontal: spacing.md,
    alignSelf: 'stretch',
  },
  label: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.hairline,
    marginTop: spacing.xs,
  },
  labelText: { fontSize: fontSizes.caption, color: colors.brand },
  progress: { marginTop: spacing.sm },
  join: {
    marginTop: spacing.sm,
    backgroundColor: colors.brand,
    borderRadius: radii.md,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.xs,
  },
  joinText: { color: colors.textOnFill, fontSize: fontSizes.small },
  full: {
    marginTop: spacing.sm,
    paddingVertical: spacing.xs,
    color: colors.muted,
    fontSize: fontSizes.small,
  },
  addList: { marginTop: spacing.tiny, paddingVertical: spacing.micro },
  addListText: { color: colors.link, fontSize: fontSizes.caption },
  noData: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noDataText: { fontSize: fontSizes.medium, color: colors.muted },
});
