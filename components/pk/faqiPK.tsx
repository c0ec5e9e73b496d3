/*
 * Lets the user pick one of the server's plans for the product kept in the session as `pankou`,
 * then start a PK with it and pay the first place. Loading the plans also fills `product`, which
 * the start request and the sale both need. Picking a plan saves it as `pankoufangan`; the start
 * button reads that record back, fills the join panel from it and opens it. From there
 * `useJoinThenPay` registers the start, closes the panel and takes over payment.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { NotFound } from '../../app/NotFound';
import { ApiCode, useApi, type ApiResult } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { useSession } from '../../core/session';
import {
  CheckBox,
  colors,
  fontSizes,
  ListStatusView,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';
import { useJoinThenPay } from '../wallet';
import { JoinPanel } from './JoinPanel';
import { chance } from './plan';
import { kept } from './values';

/**
 * Ids, counts and amounts may be numbers or text, so `3` and `"3"` can mean the same value;
 * compare them through `shown`, not with `===` directly.
 */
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
  const { h } = useWindowUnits();

  // Null until `plans` has read `pankou`; until then `query` and `sale` below give null as well.
  const [product, setProduct] = useState<{ pid: Id; issu: Id; alltotal: Id } | null>(null);
  const [noProduct, setNoProduct] = useState(false);
  const [number, setNumber] = useState<Id | undefined>(undefined);
  // Turns 1 at the first pick on this screen. `openmodal` tests this and not the session, because
  // a `pankoufangan` record from an earlier visit may still be stored.
  const [state, setState] = useState<0 | 1>(0);
  const [value, setValue] = useState(true);
  // The same choice as `value`, as 1 or 0: the check box draws `value`, the sale reads this one.
  // They must start out agreeing, since `moshengren` only flips them.
  const [moshengrenvalue, setMoshengrenvalue] = useState<0 | 1>(1);
  const [panel, setPanel] = useState<{ person: Id; money: Id }>({ person: 0, money: 0 });
  const [gl, setGl] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);

  // The plans of the product chosen on the step before ("pankou").
  const plans = useCallback(
    async (site: 'faqiPK.plans.first' | 'faqiPK.plans.refresh'): Promise<ApiResult<PlanRow[]>> => {
      const pankou = await session.tryLoad('pankou');
      if (!pankou) {
        // Opened without a product chosen on the page before (an address typed or kept):
        // nothing to load or retry.
        setNoProduct(true);
        // The list hook needs a result even here, but its failure view is not seen: `noProduct`
        // makes the component return `NotFound` first.
        return { kind: 'failed', reason: 'no product chosen' };
      }
      // Set before the request goes out, so the amount in the list header is known by the time the
      // rows arrive.
      setProduct({ pid: pankou.pankoupid, issu: pankou.issu, alltotal: pankou.alltotal });
      return api.call<PlanRow[]>(site, { pid: pankou.pankoupid });
    },
    [api, session],
  );
  // Both loaders differ only in the call site they name. They are memoized so that the list hook
  // gets the same functions on each render until `api` or `session` changes.
  const first = useCallback(() => plans('faqiPK.plans.first'), [plans]);
  const refresh = useCallback(() => plans('faqiPK.plans.refresh'), [plans]);
  const list = useRemoteList<PlanRow>({
    first,
    refresh,
    delayMs: 500,
    keepRowsOnNoData: true,
    // A refresh alerts on any code but OK and leaves the session alone. On other phases NO_DATA
    // passes quietly, leaving the empty text to speak, while any further code removes `userinfo`
    // first and resets the route only once that is done.
    onAnswer: ({ code, message }, phase) => {
      if (phase === 'refresh') {
        if (code !== ApiCode.OK) showAlert(shown(message) || '暂无方案');
      } else if (code !== ApiCode.OK && code !== ApiCode.NO_DATA) {
        // Anything but the plans or "no plans" logs the user out and leaves them on the me hub.
        void session.remove('userinfo').then(() => nav.reset('me'));
      }
    },
  });
  const getAgain = list.getAgain;

  // A press also asks for the plans again, through the same call as pulling to refresh, so a
  // refused refresh can raise its alert here too.
  function changeColor(plan: PlanRow) {
    getAgain();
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

  // Takes the plan from the session record rather than from the rows, and stops quietly if there
  // is none. Amount and chance are set before the panel opens; a plan of 3 places gives about
  // 33.33%.
  async function openmodal() {
    if (state === 0) return showAlert('请选择商品方案');
    const fangan = await session.tryLoad('pankoufangan');
    if (!fangan) return;
    setPanel({ person: fangan.pankoufanganperson, money: fangan.pankoufanganmoney });
    setGl(chance(fangan.pankoufanganperson));
    setPanelOpen(true);
  }

  const starting = useJoinThenPay({
    site: 'faqiPK.faqi',
    // The amount sent is the one the panel displays, so the user agrees to the same figure that
    // `sale` later charges.
    query: (user) =>
      product ? { uid: user.uid, money: panel.money, issu: product.issu, pid: product.pid } : null,
    // The server's reason for refusing a start, as for any PK start or join refusal.
    refusedText: '发起失败',
    onRegistered: () => setPanelOpen(false),
    sale: () =>
      product
        ? {
            site: 'faqiPK',
            pid: product.pid,
            issu: product.issu,
            totalFee: panel.money,
            allowStrangers: moshengrenvalue === 1,
            person: panel.person,
          }
        : null,
  });

  function item(plan: PlanRow, index: number) {
    // The undefined test keeps every row unlit before the first pick. After that the place count
    // alone decides, compared as text.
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

  // Drawn only when the list is ready. The check box scrolls with the rows as their footer, while
  // the start bar lies outside the list and stays in view.
  function dataView() {
    return (
      <>
        <RemoteList
          rows={rowsOf<PlanRow>(list.rows)}
          isRefreshing={list.isRefreshing}
          onRefresh={getAgain}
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

  // Must stay below all the hooks above: returning earlier would change the number of hooks
  // between renders, which React forbids.
  if (noProduct) return <NotFound />;
  return (
    <Scene bounded edges={['bottom']}>
      <ListStatusView
        status={list.status}
        onRetry={list.retry}
        empty={<Text style={styles.none}>暂无方案</Text>}
        ready={dataView}
      />
      <JoinPanel
        visible={panelOpen}
        height={0.4}
        money={panel.money}
        chance={gl}
        onClose={() => setPanelOpen(false)}
        onJoin={starting.join}
      />
      {starting.view}
    </Scene>
  );
}

/**
 * `planLit` and `planTextLit` override the plain styles only because they come later in the style
 * arrays of `item`.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: spacing.lg },
  amount: { fontSize: fontSizes.large, color: colors.text, marginBottom: spacing.lg },
  heading: { fontSize: fontSizes.body, color: colors.muted, marginBottom: spacing.sm },
  plan: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.md,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    marginBottom: spacing.sm,
  },
  planLit: { backgroundColor: colors.selected, borderColor: colors.selected },
  planText: { fontSize: fontSizes.medium, color: colors.textStrong },
  planTextLit: { color: colors.textOnFill },
  check: { marginTop: spacing.lg },
  none: { textAlign: 'center', marginTop: spacing.massive, fontSize: fontSizes.medium, color: colors.muted },
  bar: { backgroundColor: colors.surface },
  start: { flex: 1, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  startText: { color: colors.textOnFill, fontSize: fontSizes.button },
});
