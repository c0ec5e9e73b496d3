import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { useWindowUnits } from '../../app/window';
import { ApiCode, useApi } from '../../core/api';
import { RemoteList, REFRESH_END_DELAY_MS, WaveWaiting } from '../../core/list';
import { useSession } from '../../core/session';
import { Panel, Picture, ProgressBar, showAlert } from '../ui';
import { PayMethodChooser, useCheckout, zhifufangshi } from '../wallet';
import { chance, parsePlan, percentText, planLabel } from './plan';
import { colors } from './theme';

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
  const { h } = useWindowUnits();
  return (
    <View style={[styles.screen, { paddingTop: h(0.08) }]}>
      <PkList />
    </View>
  );
}

/** The PK list of the hall: open PKs, the join panel and the payment of a place. */
export function PkList() {
  const api = useApi();
  const session = useSession();
  const nav = useNav();
  const checkout = useCheckout();
  const { w, h } = useWindowUnits();

  const [rows, setRows] = useState<PkRow[]>([]);
  const [dataState, setDataState] = useState<0 | 1>(0);
  const [dataState1, setDataState1] = useState<0 | 1>(0);
  const [isRefreshing, setIsRefreshing] = useState(true);
  const [panel, setPanel] = useState<{ money: Id; person: Id; pid: Id; issu: Id } | null>(null);
  const [zhongjianggailv, setZhongjianggailv] = useState<number | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [chooserOpen, setChooserOpen] = useState(false);
  const joining = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const later = (ms: number, fn: () => void) =>
    setTimeout(() => {
      if (alive.current) fn();
    }, ms);

  async function getwebData() {
    const r = await api.call<PkRow[]>('haoyouPK.list.first');
    if (!alive.current || r.kind !== 'answer') return;
    const { code, data } = r.envelope;
    if (code === ApiCode.OK) {
      setRows(Array.isArray(data) ? data : []);
      setDataState(1);
      later(REFRESH_END_DELAY_MS, () => setIsRefreshing(false));
    } else if (code === ApiCode.NO_DATA) {
      setDataState(1);
      setDataState1(1);
    }
  }

  function getAgain() {
    setIsRefreshing(true);
    void (async () => {
      const r = await api.call<PkRow[]>('haoyouPK.list.refresh');
      if (!alive.current || r.kind !== 'answer') return;
      const { code, data, message } = r.envelope;
      if (code === ApiCode.OK) {
        setRows(Array.isArray(data) ? data : []);
        setDataState(1);
        later(REFRESH_END_DELAY_MS, () => setIsRefreshing(false));
      } else showAlert(message || '刷新失败,请稍后再试');
    })();
  }

  useEffect(() => {
    // A PK payment begun earlier: show the list (even empty) instead of the spinner.
    void session.tryLoad('pkdating').then((mark) => {
      if (alive.current && mark?.state === 1) setDataState(1);
    });
    void getwebData();
    // Loaded once when the list is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function openmodal(row: PkRow) {
    const plan = parsePlan(row.yixuanfangan);
    if (!plan) return;
    setPanel({ money: plan.money, person: plan.person, pid: row.id ?? '', issu: row.issu ?? '' });
    setZhongjianggailv(chance(plan.person));
    setPanelOpen(true);
  }

  function openDetail(row: PkRow) {
    const plan = parsePlan(row.yixuanfangan);
    if (!plan) return;
    nav.push('zhongchouinfo1', {
      name: row.name ?? '',
      pid: row.id ?? '',
      issu: row.issu ?? '',
      jindu: row.jindu ?? '',
      Canjianum: plan.person,
      money: plan.money,
    });
  }

  async function sendData() {
    if (!panel || joining.current) return;
    joining.current = true;
    try {
      const user = await session.tryLoad('userinfo');
      if (!user) return nav.push('login');
      const token = await session.tryLoad('token');
      if (!token) return;
      const r = await api.call('haoyouPK.join', {
        pid: panel.pid,
        issu: panel.issu,
        uid: user.uid,
        token: token.token,
        money: panel.money,
      });
      if (!alive.current || r.kind !== 'answer') return;
      const { code, message } = r.envelope;
      if (code === ApiCode.OK) {
        setPanelOpen(false);
        setChooserOpen(true);
      } else if (code === ApiCode.REASON) showAlert(message || '参与失败');
      else if (code === ApiCode.TOKEN_EXPIRED) showAlert('验证已过期,请重新登录');
    } finally {
      joining.current = false;
    }
  }

  const goAlipay = () => {
    if (panel) checkout.goAlipay({ site: 'zc', pid: panel.pid, issu: panel.issu, totalFee: panel.money });
  };

  function item(row: PkRow, index: number) {
    const plan = parsePlan(row.yixuanfangan);
    const cell = w(0.5);
    return (
      <View style={[styles.cell, { width: cell }]} testID={`pk-${row.id}-${row.issu}`} key={index}>
        <Pressable
          accessibilityRole="imagebutton"
          accessibilityLabel={row.name}
          onPress={() => openDetail(row)}
        >
          <Picture
            source={api.pictureUrl(row.imgurl ?? '')}
            style={{ width: cell - 20, height: cell - 20 }}
          />
        </Pressable>
        <Text style={styles.name}>{row.name ?? ''}</Text>
        {plan ? (
          <View style={styles.label}>
            <Text style={styles.labelText}>{planLabel(plan)}</Text>
          </View>
        ) : null}
        <ProgressBar progress={Number(row.jindu)} width={cell - 20} style={styles.progress} />
        <Pressable accessibilityRole="button" style={styles.join} onPress={() => openmodal(row)}>
          <Text style={styles.joinText}>立即参加</Text>
        </Pressable>
      </View>
    );
  }

  function dataView() {
    return (
      <RemoteList
        rows={rows}
        isRefreshing={isRefreshing}
        onRefresh={getAgain}
        numColumns={2}
        renderItem={item}
        keyOf={(row, i) => `${row.id}-${row.issu}-${i}`}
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
    <View style={styles.screen}>
      {dataState1 === 1 ? noDataView() : dataState === 0 ? <WaveWaiting /> : dataView()}
      <Panel
        visible={panelOpen}
        height={h(0.4)}
        onRequestClose={() => setPanelOpen(false)}
        onBackdropPress={() => setPanelOpen(false)}
      >
        <JoinPanel
          money={panel?.money ?? ''}
          chance={zhongjianggailv}
          onClose={() => setPanelOpen(false)}
          onJoin={() => void sendData()}
        />
      </Panel>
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

/** The join panel of the PK list and the PK detail: the amount, the chance and "立即参加". */
export function JoinPanel(props: {
  money: Id;
  chance: number | null;
  onClose: () => void;
  onJoin: () => void;
}) {
  return (
    <View style={styles.panel}>
      <View style={styles.panelHead}>
        <Text style={styles.panelTitle}>参与金额</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={props.onClose} hitSlop={8}>
          <Ionicons name="close" size={24} color={colors.muted} />
        </Pressable>
      </View>
      <View style={styles.moneyBox}>
        <Text style={styles.moneyText}>{`${props.money}元`}</Text>
      </View>
      <Text style={styles.chance}>
        {`获得宝贝概率${props.chance === null ? '' : percentText(props.chance)}%`}
      </Text>
      <Pressable accessibilityRole="button" style={styles.panelJoin} onPress={props.onJoin}>
        <Text style={styles.panelJoinText}>立即参加</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  cell: {
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingVertical: 10,
    borderWidth: 0.5,
    borderColor: colors.line,
  },
  name: { fontSize: 13, color: colors.text, marginTop: 6, paddingHorizontal: 10, alignSelf: 'stretch' },
  label: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 3,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginTop: 6,
  },
  labelText: { fontSize: 12, color: colors.brand },
  progress: { marginTop: 8 },
  join: {
    marginTop: 8,
    backgroundColor: colors.brand,
    borderRadius: 4,
    paddingHorizontal: 18,
    paddingVertical: 6,
  },
  joinText: { color: colors.white, fontSize: 13 },
  noData: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noDataText: { fontSize: 15, color: colors.muted },
  panel: { flex: 1, padding: 16 },
  panelHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  panelTitle: { fontSize: 16, color: colors.text },
  moneyBox: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 4,
    paddingHorizontal: 18,
    paddingVertical: 8,
    marginTop: 16,
  },
  moneyText: { fontSize: 16, color: colors.brand },
  chance: { fontSize: 14, color: colors.text, marginTop: 16 },
  panelJoin: {
    marginTop: 'auto',
    backgroundColor: colors.brand,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 4,
  },
  panelJoinText: { color: colors.white, fontSize: 16 },
});
