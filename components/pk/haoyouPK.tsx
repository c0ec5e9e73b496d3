import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { useSession } from '../../core/session';
import {
  colors,
  fontSizes,
  Picture,
  ProgressBar,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useFirstLoad,
  useWindowUnits,
  WaveWaiting,
} from '../ui';
import { PayMethodChooser, useCheckout, zhifufangshi } from '../wallet';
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
  const checkout = useCheckout();
  const { w } = useWindowUnits();

  const [dataState1, setDataState1] = useState<0 | 1>(0);
  // "pkdating": a PK payment was begun, so the list shows (even empty) instead of the spinner.
  const [paying, setPaying] = useState(false);
  const [panel, setPanel] = useState<{ money: Id; person: Id; pid: Id; issu: Id } | null>(null);
  const [zhongjianggailv, setZhongjianggailv] = useState<number | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [chooserOpen, setChooserOpen] = useState(false);
  const joining = useRef(false);

  const first = useCallback(() => api.call<PkRow[]>('haoyouPK.list.first'), [api]);
  const refresh = useCallback(() => api.call<PkRow[]>('haoyouPK.list.refresh'), [api]);
  const list = useRemoteList<PkRow>({
    first,
    refresh,
    keepRowsOnNoData: true,
    onAnswer: (env, phase) => {
      if (phase === 'first') {
        if (env.code === ApiCode.NO_DATA) setDataState1(1);
      } else if (env.code !== ApiCode.OK) showAlert(shown(env.message) || '刷新失败,请稍后再试');
    },
  });
  const dataState = list.dataState === 1 || paying ? 1 : 0;

  useFirstLoad(async () => {
    const mark = await session.tryLoad('pkdating');
    if (mark?.state === 1) setPaying(true);
  });

  function openmodal(row: PkRow) {
    const plan = parsePlan(row.yixuanfangan);
    if (!plan) return;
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

  async function sendData() {
    if (!panel || joining.current) return;
    joining.current = true;
    try {
      const r = await api.call('haoyouPK.join', { pid: panel.pid, issu: panel.issu, money: panel.money });
      if (r.kind === 'nologin' && r.missing === 'userinfo') return nav.push('login');
      if (r.kind !== 'answer') return;
      const { code, message } = r.envelope;
      if (code === ApiCode.OK) {
        setPanelOpen(false);
        setChooserOpen(true);
      } else if (code === ApiCode.REASON) showAlert(shown(message) || '参与失败,请稍后再试');
    } finally {
      joining.current = false;
    }
  }

  const goAlipay = () => {
    if (panel) checkout.goAlipay({ site: 'zc', pid: panel.pid, issu: panel.issu, totalFee: panel.money });
  };

  function item(row: PkRow) {
    const plan = parsePlan(row.yixuanfangan);
    const inner = w(0.5) - 20;
    return (
      <View style={[styles.cell, { width: w(0.5) }]} testID={`pk-${row.id}-${row.issu}`}>
        <Pressable
          accessibilityRole="imagebutton"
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
        <Pressable accessibilityRole="button" style={styles.join} onPress={() => openmodal(row)}>
          <Text style={styles.joinText}>立即参加</Text>
        </Pressable>
      </View>
    );
  }

  function dataView() {
    return (
      <RemoteList
        rows={rowsOf<PkRow>(list.rows)}
        isRefreshing={list.isRefreshing}
        onRefresh={list.getAgain}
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
      {dataState1 === 1 ? noDataView() : dataState === 0 ? <WaveWaiting /> : dataView()}
      <JoinPanel
        visible={panelOpen}
        height={0.4}
        money={panel?.money ?? ''}
        chance={zhongjianggailv}
        onClose={() => setPanelOpen(false)}
        onJoin={() => void sendData()}
      />
      <PayMethodChooser
        visible={chooserOpen}
        top={CHOOSER_TOP}
        onChoose={(label) => zhifufangshi(label, { goAlipay })}
        onRequestClose={() => setChooserOpen(false)}
        onBackdropPress={() => setChooserOpen(false)}
      />
      {checkout.cashier}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  cell: {
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingVertical: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  name: {
    fontSize: fontSizes.small,
    color: colors.text,
    marginTop: 6,
    paddingHorizontal: 10,
    alignSelf: 'stretch',
  },
  label: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 3,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginTop: 6,
  },
  labelText: { fontSize: fontSizes.caption, color: colors.brand },
  progress: { marginTop: 8 },
  join: {
    marginTop: 8,
    backgroundColor: colors.brand,
    borderRadius: 4,
    paddingHorizontal: 18,
    paddingVertical: 6,
  },
  joinText: { color: colors.white, fontSize: fontSizes.small },
  noData: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noDataText: { fontSize: fontSizes.medium, color: colors.muted },
});
