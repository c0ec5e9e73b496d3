/*
 * Shows two tabs of server-kept shopping lists and pays each list in one checkout. Each page
 * fetches its rows with useRemoteList, loads them again on return to the screen, and on every
 * render derives the rows that can still be paid and their total. The checkout button opens the
 * pay method chooser; the chosen label goes to jiesuan.pay with an order built from those derived
 * rows, and the callback given there closes the chooser, drops the chosen hongbao and reloads. The
 * first page also keeps the user's share counts locally, keyed by product. The pages share helpers
 * and styles but no state.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi } from '../../core/api';
import { useRemoteList } from '../../core/list';
import {
  CheckBox,
  colors,
  fontSizes,
  NoData,
  Picture,
  rowsOf,
  Scene,
  showAlert,
  shown,
  TabPages,
  useOnReturn,
  useWindowUnits,
  ListStatusView,
  spacing,
  radii,
} from '../ui';
import {
  ALIPAY_LABEL,
  BALANCE_LABEL,
  PayMethodChooser,
  useJiesuan,
  type Hongbao,
  type PayLabel,
} from '../wallet';

// The shopping list, kept on the server: each row is a product in its current period, with a
// share count from 1 up to the shares left, or 包尾 (all of them). "结算" pays every row in one
// checkout order; the server books each row all or nothing and refunds what it cannot book.

export interface QingdanRow {
  pid: number | string;
  /**
   * The current period, sent back with the order. When it differs from addissu, the row shows a
   * notice that the product has moved on.
   */
  issu: number | string;
  /** the period the product was added in */
  addissu?: number | string;
  name: string;
  imgurl: string;
  alltotal: number | string;
  /**
   * Shares left in the current period. It caps the count of the row, and a row with none left
   * stays visible but is not paid.
   */
  shengyu: number | string;
}

/**
 * What the user picked for one row. While baowei is true the stored count is ignored, because
 * choiceOf works it out again from the shares left.
 */
interface Choice {
  count: number;
  baowei: boolean;
}

/**
 * Both pages offer the same two methods. As a module constant the array keeps one identity across
 * renders.
 */
const CHOOSER_OPTIONS = [ALIPAY_LABEL, BALANCE_LABEL] as const;

function Hint() {
  return <Text style={styles.hint}>清单最多容纳10个宝贝哦!</Text>;
}

/**
 * The bar is positioned absolutely over the bottom of the page, so the lists above it need the
 * bottom padding of styles.listEnd for their last row to scroll clear. The second page passes its
 * own testID, which keeps the two totals apart when both tabs are mounted.
 */
function TotalBar(props: {
  total: number;
  count: number;
  busy?: boolean;
  onPress?: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.totalBar}>
      <Text style={styles.totalText}>
        {'总计: '}
        <Text style={styles.green} testID={props.testID ?? 'qingdan-total'}>
          {String(props.total)}
        </Text>
        Vell币
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy: props.busy ?? false }}
        style={[styles.checkout, props.busy && styles.busy]}
        onPress={props.onPress}
      >
        <Text style={styles.checkoutText}>{`结算(${props.count})`}</Text>
      </Pressable>
    </View>
  );
}

function DuobaoPage() {
  const api = useApi();
  const { w } = useWindowUnits();
  const jiesuan = useJiesuan();
  // Memoised so that useRemoteList receives the same function on each render for as long as api is
  // the same.
  const first = useCallback(() => api.call<QingdanRow[]>('list.load'), [api]);
  const list = useRemoteList<QingdanRow>({ first, requiresLogin: true });
  const { status, load, retry } = list;
  // Empty until the list is ready, so the bar shows a total of 0 and a count of 0 while loading or
  // after a failure.
  const rows = status === 'ready' ? rowsOf<QingdanRow>(list.rows) : [];
  // Rows are added on the detail screen, which covers this one.
  useOnReturn(load);
  // Keyed by pid alone, so a choice survives a reload and also a move of the product to a new
  // period; choiceOf then fits it to the new number of shares. A product without an entry counts
  // as one share.
  const [choices, setChoices] = useState<Record<string, Choice>>({});
  // One setting for the whole order, not per row; it starts ticked.
  const [next, setNext] = useState(true);
  const [chooserOpen, setChooserOpen] = useState(false);
  // Held by the page because both the chooser, which selects it, and the order, which spends it,
  // need it. Null means none is selected.
  const [hongbao, setHongbao] = useState<Hongbao | null>(null);

  // Turns shengyu into a usable upper limit: '12' gives 12, while a negative number or text that
  // is not a number gives 0, which makes the row unpayable.
  const left = (row: QingdanRow) => Math.max(0, Number(row.shengyu) || 0);
  // The effective choice, recomputed from the latest row instead of trusting what was stored. A
  // stored count of 5 becomes 3 when only 3 shares are left. With baowei pressed at 8 left, a
  // reload showing 6 makes the count 6. With none left the result is count 0 and baowei false,
  // whatever was stored. Display, total and order must all read through here to agree.
  const choiceOf = (row: QingdanRow): Choice => {
    const c = choices[shown(row.pid)];
    const max = left(row);
    if (c?.baowei) return { count: max, baowei: max > 0 };
    return { count: Math.min(c?.count ?? 1, max), baowei: false };
  };
  // The updater form builds on the latest map, so quick changes to different rows do not overwrite
  // each other.
  const setChoice = (row: QingdanRow, c: Choice) => setChoices((all) => ({ ...all, [shown(row.pid)]: c }));
  // Rows with no shares left drop out of the total, the count on the button and the order, but are
  // still listed and can be removed.
  const payable = rows.filter((r) => choiceOf(r).count > 0);
  // Each share adds 1 to the total, so rows with counts 3 and 2 give 5.
  const total = payable.reduce((sum, r) => sum + choiceOf(r).count, 0);

  // Asks the server to remove the row and then reloads; the row is not taken out locally, so a
  // refusal leaves the list as it was.
  async function remove(row: QingdanRow) {
    const r = await api.call('list.remove', { pid: row.pid });
    if (r.kind === 'failed' || r.kind === 'status') return showAlert('网络异常,未能移出清单');
    // The remaining kinds without an answer end here with no message. The check also narrows the
    // type, so the envelope can be read below.
    if (r.kind !== 'answer') return;
    if (r.envelope.code === ApiCode.OK) load();
    else showAlert(r.envelope.message || '未能移出清单');
  }

  function jiesuanAll() {
    // Tells a list whose products have no shares left apart from one without rows. In both cases
    // the chooser stays closed, so no order without rows is started from here.
    if (payable.length === 0) return showAlert(rows.length ? '清单中的宝贝暂无可参与的期' : '清单暂无宝贝');
    setChooserOpen(true);
  }

  // Called by the chooser with the chosen method. The rows are taken at that moment through
  // choiceOf, so a baowei row goes out with both its flag and the resolved count, such as count 6
  // with baowei true.
  function pay(label: PayLabel) {
    jiesuan.pay(
      {
        what: 'list',
        rows: payable.map((r) => ({
          pid: r.pid,
          issu: r.issu,
          count: choiceOf(r).count,
          baowei: choiceOf(r).baowei,
        })),
        next,
        hongbao,
      },
      label,
      () => {
        // The finished order must not leak into the next one: the hongbao is deselected and all
        // counts fall back to 1. The reload then fetches the rows as the server now has them.
        setChooserOpen(false);
        setHongbao(null);
        setChoices({});
        load();
      },
    );
  }

  // Draws one row with its stepper. Both step buttons start from the effective count and switch
  // baowei off: with 8 left and baowei on, "-" stores 7. "-" stops at 1 and "+" at the shares
  // left. For a row with none left "-" stores 1, yet choiceOf still reports 0.
  function item(row: QingdanRow, index: number) {
    const c = choiceOf(row);
    const max = left(row);
    // Without addissu there is nothing to compare, so no notice appears. Both sides go through
    // shown because either may be a number or a string. Added in period 4 and now in 6, the row
    // says it was updated to period 6.
    const moved = row.addissu !== undefined && shown(row.addissu) !== shown(row.issu);
    return (
      <View style={styles.row} testID={`duobao-row-${index}`} key={`${shown(row.pid)}-${index}`}>
        <Picture source={api.pictureUrl(shown(row.imgurl))} style={{ width: w(0.25), height: w(0.16) }} />
        <View style={styles.rowBody}>
          <Text style={styles.title}>{shown(row.name)}</Text>
          <Text style={styles.grey}>
            {`总需${shown(row.alltotal)}次,剩余`}
            <Text style={styles.orange}>{shown(row.shengyu)}</Text>次
          </Text>
          {moved ? <Text style={styles.moved}>{`已更新至第${shown(row.issu)}期`}</Text> : null}
          <View style={styles.stepLine}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="-"
              style={styles.step}
              onPress={() => setChoice(row, { count: Math.max(1, c.count - 1), baowei: false })}
            >
              <Text>-</Text>
            </Pressable>
            <Text style={styles.count} testID={`duobao-count-${index}`}>
              {String(c.count)}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="+"
              style={styles.step}
              onPress={() => setChoice(row, { count: Math.min(max, c.count + 1), baowei: false })}
            >
              <Text>+</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected: c.baowei }}
              style={styles.baowei}
              onPress={() => setChoice(row, { count: max, baowei: true })}
            >
              <Text style={[styles.baoweiText, c.baowei && styles.baoweiOn]}>包尾</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.baowei} onPress={() => void remove(row)}>
              <Text style={styles.removeText}>删除</Text>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <Hint />
      {status !== 'ready' ? (
        <ListStatusView status={status} onRetry={retry} empty={<NoData />} />
      ) : (
        <ScrollView style={styles.page} contentContainerStyle={styles.listEnd}>
          {rows.map(item)}
          <CheckBox
            checked={next}
            label="本期满员时自动参与下一期(不勾选则退款到余额)"
            onChange={setNext}
            style={styles.next}
          />
        </ScrollView>
      )}
      <TotalBar total={total} count={payable.length} busy={jiesuan.busy} onPress={jiesuanAll} />
      <PayMethodChooser
        visible={chooserOpen}
        options={CHOOSER_OPTIONS}
        onChoose={pay}
        onRequestClose={() => setChooserOpen(false)}
        onBackdropPress={() => setChooserOpen(false)}
        envelope={{ selected: hongbao, onSelect: setHongbao }}
      />
      {jiesuan.cashier}
    </View>
  );
}

/**
 * A PK on the list, identified by pid and issu together. It has no count or baowei, since one
 * place is bought per row.
 */
export interface PkQingdanRow {
  pid: number | string;
  issu: number | string;
  name: string;
  imgurl: string;
  person: number | string;
  /**
   * The price of one place: it is printed on the badge and added up for the total.
   */
  money: number | string;
  /** 0 open, else full or drawn */
  state: number | string;
}

/** "众筹清单": the PKs put on the list from the PK hall, one place each, paid together. */
function ZhongchouPage() {
  const api = useApi();
  const { w } = useWindowUnits();
  const jiesuan = useJiesuan();
  const first = useCallback(() => api.call<PkQingdanRow[]>('list.pk.load'), [api]);
  const list = useRemoteList<PkQingdanRow>({ first, requiresLogin: true });
  const { status, load, retry } = list;
  useOnReturn(load);
  const rows = status === 'ready' ? rowsOf<PkQingdanRow>(list.rows) : [];
  // Compared as text, so 0 and '0' both count as open. Other rows stay listed with a "full" notice
  // and can be deleted, but are neither totalled nor paid.
  const open = rows.filter((r) => shown(r.state) === '0');
  // Adds prices, not places: open rows at '10' and '25' give 35. A value that is not a number adds
  // 0 instead of turning the whole sum into NaN.
  const total = open.reduce((sum, r) => sum + (Number(r.money) || 0), 0);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [hongbao, setHongbao] = useState<Hongbao | null>(null);

  // Works like the removal on the other page, but sends issu as well as pid to name the row.
  async function remove(row: PkQingdanRow) {
    const r = await api.call('list.pk.remove', { pid: row.pid, issu: row.issu });
    if (r.kind === 'failed' || r.kind === 'status') return showAlert('网络异常,未能移出清单');
    if (r.kind !== 'answer') return;
    if (r.envelope.code === ApiCode.OK) load();
    else showAlert(r.envelope.message || '未能移出清单');
  }

  // Sends only the identity of each open PK; prices are not part of the order. Afterwards there
  // are no counts to reset, just the chooser and the hongbao.
  function pay(label: PayLabel) {
    jiesuan.pay({ what: 'pk', pks: open.map((r) => ({ pid: r.pid, issu: r.issu })), hongbao }, label, () => {
      setChooserOpen(false);
      setHongbao(null);
      load();
    });
  }

  return (
    <View style={styles.page}>
      <Hint />
      {status !== 'ready' ? (
        <ListStatusView status={status} onRetry={retry} empty={<NoData />} />
      ) : (
        <ScrollView style={styles.page} contentContainerStyle={styles.listEnd}>
          {rows.map((row, i) => (
            <View style={styles.row} key={`${shown(row.pid)}-${shown(row.issu)}-${i}`} testID={`pk-row-${i}`}>
              <Picture
                source={api.pictureUrl(shown(row.imgurl))}
                style={{ width: w(0.25), height: w(0.16) }}
              />
              <View style={styles.rowBody}>
                <Text style={styles.title}>{shown(row.name)}</Text>
                {shown(row.state) === '0' ? null : <Text style={styles.moved}>该PK已满员</Text>}
                <Pressable accessibilityRole="button" onPress={() => void remove(row)}>
                  <Text style={styles.removeText}>删除</Text>
                </Pressable>
              </View>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{`${shown(row.person)}人${shown(row.money)}元`}</Text>
              </View>
            </View>
          ))}
        </ScrollView>
      )}
      <TotalBar
        total={total}
        count={open.length}
        testID="zhongchou-total"
        busy={jiesuan.busy}
        onPress={() => (open.length ? setChooserOpen(true) : showAlert('众筹清单暂无可参与的PK'))}
      />
      <PayMethodChooser
        visible={chooserOpen}
        options={CHOOSER_OPTIONS}
        onChoose={pay}
        onRequestClose={() => setChooserOpen(false)}
        onBackdropPress={() => setChooserOpen(false)}
        envelope={{ selected: hongbao, onSelect: setHongbao }}
      />
      {jiesuan.cashier}
    </View>
  );
}

/**
 * Each page has its own loader, hongbao and checkout, so what is chosen in one tab never enters
 * the order of the other.
 */
export default function List(_props: ScreenProps<'list'>) {
  return (
    <Scene edges={['bottom']}>
      <TabPages
        labels={['夺宝清单', '众筹清单']}
        pages={[<DuobaoPage key="duobao" />, <ZhongchouPage key="zhongchou" />]}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  listEnd: { paddingBottom: spacing.giant },
  hint: { color: colors.muted, fontSize: fontSizes.caption, padding: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    padding: spacing.sm,
    marginBottom: spacing.hairline,
  },
  rowBody: { flex: 1, marginLeft: spacing.sm },
  title: { fontSize: fontSizes.small, color: colors.text },
  grey: { fontSize: fontSizes.caption, color: colors.muted, marginVertical: spacing.tiny },
  moved: { fontSize: fontSizes.caption, color: colors.price, marginBottom: spacing.tiny },
  orange: { color: colors.accent },
  stepLine: { flexDirection: 'row', alignItems: 'center' },
  step: {
    width: 28,
    height: 24,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { minWidth: 36, textAlign: 'center' },
  baowei: { marginLeft: spacing.lg },
  baoweiText: { color: colors.link, fontSize: fontSizes.small },
  baoweiOn: { color: colors.price, fontWeight: 'bold' },
  removeText: { color: colors.muted, fontSize: fontSizes.small },
  next: { margin: spacing.md },
  badge: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radii.md,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.micro,
  },
  badgeText: { color: colors.accent, fontSize: fontSizes.caption },
  totalBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
  },
  totalText: { flex: 1, paddingLeft: spacing.lg, fontSize: fontSizes.body, color: colors.text },
  green: { color: colors.success },
  checkout: {
    backgroundColor: colors.accent,
    height: 48,
    paddingHorizontal: spacing.xxxl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.6 },
  checkoutText: { color: colors.textOnFill, fontSize: fontSizes.body },
});
