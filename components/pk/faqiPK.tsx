import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import { RemoteList, REFRESH_END_DELAY_MS } from '../../core/list';
import { useSession } from '../../core/session';
import {
  CheckBox,
  colors,
  fontSizes,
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
import { chance } from './plan';
import { kept } from './values';

type Id = number | string;

/** A plan the server offers for the product: `person` places at `money` yuan each. */
interface PlanRow {
  person?: Id;
  money?: Id;
}

/** Starting a PK, step two: the plan, whether strangers may join, and paying the first place. */
export default function FaqiPK() {
  const api = useApi();
  const session = useSession();
  const nav = useNav();
  const checkout = useCheckout();
  const { h } = useWindowUnits();

  const [rows, setRows] = useState<PlanRow[]>([]);
  const [dataState, setDataState] = useState<0 | 1>(0);
  const [isRefreshing, setIsRefreshing] = useState(true);
  const [product, setProduct] = useState<{ pid: Id; issu: Id; alltotal: Id } | null>(null);
  const [number, setNumber] = useState<Id | undefined>(undefined);
  const [state, setState] = useState<0 | 1>(0);
  const [value, setValue] = useState(true);
  const [moshengrenvalue, setMoshengrenvalue] = useState<0 | 1>(1);
  const [panel, setPanel] = useState<{ person: Id; money: Id }>({ person: 0, money: 0 });
  const [gl, setGl] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);
  const [chooserOpen, setChooserOpen] = useState(false);
  const starting = useRef(false);
  // A plan answer that logs the user out must not move a stack the screen has left.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function getwebData() {
    const pankou = await session.tryLoad('pankou');
    if (!alive.current || !pankou) return;
    const pid = pankou.pankoupid;
    setProduct({ pid, issu: pankou.issu, alltotal: pankou.alltotal });
    const r = await api.call<PlanRow[]>('faqiPK.plans.first', { pid });
    if (!alive.current || r.kind !== 'answer') return;
    const { code, data } = r.envelope;
    if (code === ApiCode.OK) {
      setRows(rowsOf<PlanRow>(data));
      setDataState(1);
      setTimeout(() => setIsRefreshing(false), REFRESH_END_DELAY_MS);
    } else if (code !== ApiCode.NO_DATA) {
      // Anything but the plans or "no plans" logs the user out and leaves them on the me hub.
      await session.remove('userinfo');
      if (alive.current) nav.reset('me');
    }
  }

  async function getAgain() {
    const pankou = await session.tryLoad('pankou');
    if (!pankou) return;
    setProduct({ pid: pankou.pankoupid, issu: pankou.issu, alltotal: pankou.alltotal });
    const r = await api.call<PlanRow[]>('faqiPK.plans.refresh', { pid: pankou.pankoupid });
    if (r.kind !== 'answer') return;
    const { code, data, message } = r.envelope;
    if (code === ApiCode.OK) {
      setRows(rowsOf<PlanRow>(data));
      setDataState(1);
    } else showAlert(shown(message) || '暂无方案');
  }

  useFirstLoad(getwebData, 500);

  function changeColor(plan: PlanRow) {
    void getAgain();
    setNumber(plan.person);
    setState(1);
    void session.save('pankoufangan', {
      pankoufanganperson: kept(plan.person),
      pankoufanganmoney: kept(plan.money),
    });
  }

  function moshengren() {
    setValue((v) => !v);
    setMoshengrenvalue((v) => (v === 1 ? 0 : 1));
  }

  async function openmodal() {
    if (state === 0) return showAlert('请选择商品方案');
    const fangan = await session.tryLoad('pankoufangan');
    if (!fangan) return;
    setPanel({ person: fangan.pankoufanganperson, money: fangan.pankoufanganmoney });
    setGl(chance(fangan.pankoufanganperson));
    setPanelOpen(true);
  }

  async function sendData() {
    if (starting.current || !product) return;
    starting.current = true;
    try {
      const user = await session.tryLoad('userinfo');
      if (!user) return nav.push('login');
      const fangan = await session.tryLoad('pankoufangan');
      if (!fangan) return;
      const r = await api.call('faqiPK.faqi', {
        uid: user.uid,
        money: fangan.pankoufanganmoney,
        issu: product.issu,
        pid: product.pid,
      });
      if (r.kind !== 'answer') return;
      const { code, message } = r.envelope;
      if (code === ApiCode.OK) {
        setPanelOpen(false);
        setChooserOpen(true);
      }
      // The server's reason for refusing a start, as for any PK start or join refusal.
      else if (code === ApiCode.REASON) showAlert(shown(message) || '发起失败');
    } finally {
      starting.current = false;
    }
  }

  const goAlipay = () => {
    if (!product) return;
    checkout.goAlipay({
      site: 'faqiPK',
      pid: product.pid,
      issu: product.issu,
      totalFee: panel.money,
      allowStrangers: moshengrenvalue === 1,
      person: panel.person,
    });
  };

  function item(plan: PlanRow, index: number) {
    const lit = number !== undefined && shown(plan.person) === shown(number);
    return (
      <Pressable
        key={index}
        accessibilityRole="button"
        accessibilityState={{ selected: lit }}
        style={[styles.plan, lit && styles.planLit]}
        onPress={() => changeColor(plan)}
      >
        <Text
          style={[styles.planText, lit && styles.planTextLit]}
        >{`${shown(plan.person)}人${shown(plan.money)}元`}</Text>
      </Pressable>
    );
  }

  function dataView() {
    return (
      <>
        <RemoteList
          rows={rows}
          isRefreshing={isRefreshing}
          onRefresh={() => void getAgain()}
          renderItem={item}
          style={styles.body}
          contentContainerStyle={styles.content}
          ListHeaderComponent={
            <>
              <Text style={styles.amount}>{`商品金额${shown(product?.alltotal)}元`}</Text>
              <Text style={styles.heading}>选择方案:(只需要选择一种方案)</Text>
            </>
          }
          ListFooterComponent={
            <CheckBox checked={value} label="允许陌生人参与" onChange={moshengren} style={styles.check} />
          }
        />
        <View style={[styles.bar, { height: h(0.08) }]}>
          <Pressable accessibilityRole="button" style={styles.start} onPress={() => void openmodal()}>
            <Text style={styles.startText}>发起众筹</Text>
          </Pressable>
        </View>
      </>
    );
  }

  return (
    <Scene bounded>
      {dataState === 0 ? <WaveWaiting /> : dataView()}
      <JoinPanel
        visible={panelOpen}
        height={0.4}
        money={panel.money}
        chance={gl}
        onClose={() => setPanelOpen(false)}
        onJoin={() => void sendData()}
      />
      <PayMethodChooser
        visible={chooserOpen}
        onChoose={(label) => zhifufangshi(label, { goAlipay })}
        onRequestClose={() => setChooserOpen(false)}
        onBackdropPress={() => setChooserOpen(false)}
      />
      {checkout.cashier}
    </Scene>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: 12 },
  amount: { fontSize: fontSizes.large, color: colors.text, marginBottom: 12 },
  heading: { fontSize: fontSizes.body, color: colors.muted, marginBottom: 8 },
  plan: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 4,
    paddingVertical: 12,
    alignItems: 'center',
    marginBottom: 8,
  },
  planLit: { backgroundColor: colors.blue, borderColor: colors.blue },
  planText: { fontSize: fontSizes.medium, color: colors.black },
  planTextLit: { color: colors.white },
  check: { marginTop: 12 },
  bar: { backgroundColor: colors.white },
  start: { flex: 1, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  startText: { color: colors.white, fontSize: fontSizes.button },
});
