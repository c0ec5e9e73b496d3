/*
 * Shows one period of a product, chosen by pid and issu in the route, and sells shares in it.
 * Three independent requests fill the page with the period's detail, its winner and its buyers;
 * the same load runs again when the draw countdown ends and after a paid purchase. The share count
 * set by the stepper or 包尾 goes out with the registration, and once that is accepted a ref holds
 * it for the payment. A refused registration may name another period, whose page can then replace
 * this one. Adding to the list shares no state with buying.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../navigation/nav';
import type { ScreenProps } from '../../navigation/params';
import { ApiCode, useApi } from '../../core/api';
import { pageQuery } from '../../core/list';
import {
  BANNERS,
  Carousel,
  colors,
  firstChars,
  fontSizes,
  Picture,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useFirstLoad,
  useOneAtATime,
  usePainted,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';
import { useJoinThenPay } from '../wallet';
import { WaitingForDraw, waitingMsOf } from './countdown';

/**
 * Counts may arrive as numbers or numeric strings and may be absent, so code that calculates with
 * them goes through Number() and checks the result first.
 */
interface Detail {
  alltotal?: number | string;
  shengyu?: number | string;
  /** Only while the period is sold out and waits for its draw: ms until it is announced. */
  daojishi?: number | string;
}
/**
 * Stored only when username is not blank. The other fields may still be missing, and the render
 * puts 暂无数据 in place of a blank id, code or date.
 */
interface Winner {
  username?: string;
  headurl?: string;
  zhongjiangrentotal?: number | string;
  id?: number | string;
  dateline?: string;
  zhongjiangcode?: number | string;
}
/**
 * One row of the buyers list. The render adds the row's index to uid in its key, so the same user
 * in two rows does not produce a duplicate key.
 */
interface JoinUser {
  headurl?: string;
  username?: string;
  uid?: number | string;
  total?: number | string;
  dateline?: string;
}

/** Shares still to sell: the server's count when it sends one, else derived from the progress. */
function sharesLeft(detail: Detail | null, jindu: number | string): number | null {
  // Null means "not known", which differs from 0 left: the stepper and 包尾 refuse to raise the
  // count on null, and the 剩余 text is not drawn.
  if (!detail) return null;
  // A missing shengyu becomes NaN here and falls through to the derived count, while a sent 0 is
  // finite and is returned as it is.
  const left = Number(detail.shengyu);
  if (detail.shengyu !== undefined && Number.isFinite(left)) return left;
  const all = Number(detail.alltotal);
  // jindu is a fraction of the whole, and rounding keeps the result a whole number of shares. With
  // alltotal 199 and jindu 0.25, 49.75 rounds to 50 sold, which leaves 149.
  const sold = Math.round(Number(jindu) * all);
  // A missing alltotal makes both values NaN, and this check turns them into null so that NaN
  // never reaches the stepper's comparison.
  return Number.isFinite(all) && Number.isFinite(sold) ? all - sold : null;
}

/** The open period that a refusal for an ended one names, if it names one other than `issu`. */
function currentIssu(data: unknown, issu: number | string): number | string | null {
  // typeof null is also 'object', so null needs its own test before the property is read.
  if (typeof data !== 'object' || data === null) return null;
  const next = (data as { issu?: unknown }).issu;
  // Kept as the server sent it, like every issu the client passes on.
  return (typeof next === 'number' || typeof next === 'string') &&
    shown(next) !== '' &&
    shown(next) !== String(issu)
    ? next
    : null;
}

/**
 * State holds what the page draws. The refs hold counts that callbacks must read at their latest
 * value after an await, and changing them causes no render.
 */
export default function Goodsinfo({ route }: ScreenProps<'goodsinfo'>) {
  // jindu is the progress at the time the page was opened and is not reloaded. It matters only as
  // the fallback in sharesLeft when the detail has no shengyu.
  const { pid, issu, name, jindu } = route.params;
  const api = useApi();
  const nav = useNav();
  const { w, h } = useWindowUnits();

  // Stays null until a detail request is answered with OK. A later refusal or failed request
  // leaves the previous detail in place.
  const [detail, setDetail] = useState<Detail | null>(null);
  // Never goes below 1: the minus button stops there, and 包尾 does nothing when no shares are left.
  const [canjiaNum, setCanjiaNum] = useState(1);
  // 包尾: the whole remainder, booked as what is left when the payment arrives.
  const [baowei, setBaowei] = useState(false);
  // Set by getWinner and never cleared. Once it is set the render prefers it to the countdown,
  // even if the detail still carries a waiting time.
  const [winner, setWinner] = useState<Winner | null>(null);
  const [joinusers, setJoinusers] = useState<JoinUser[]>([]);
  // The share count asked for by the registration under way.
  const asked = useRef(1);

  // The period's block and the entries under it (at the fold and below) follow the first frame:
  // the page opens inside the tap, and its first frame holds what is in view at once.
  const painted = usePainted();

  const alltotal = shown(detail?.alltotal);
  const maxShares = sharesLeft(detail, jindu);
  // The render compares this with null rather than testing its truth, so a wait of 0 ms would
  // still select the countdown.
  const waitingMs = waitingMsOf(detail?.daojishi);

  // A result that is not an answer is dropped without a message here, while a refusal by the
  // server is alerted.
  async function getwebData() {
    const r = await api.call<Detail>('goodsinfo.detail', { issu, pid });
    if (r.kind !== 'answer') return;
    // An OK answer without data is stored as an empty object. sharesLeft then gets past its null
    // check but still returns null, because alltotal is missing.
    if (r.envelope.code === ApiCode.OK) setDetail(r.envelope.data ?? {});
    else showAlert(r.envelope.message ?? '');
  }

  async function getWinner() {
    const r = await api.call<Winner | Winner[]>('goodsinfo.winner', { pid, issu });
    if (r.kind !== 'answer') return;
    // The winner may come as a single object or as a list, of which the first entry counts. An
    // empty list gives undefined, which fails the test below and leaves the state unchanged.
    const data = r.envelope.data;
    const one = Array.isArray(data) ? data[0] : data;
    // No name, no winner: the texts of an open period stay.
    if (one && typeof one === 'object' && shown(one.username) !== '') setWinner(one);
  }

  // The buyers come a page at a time, newest first; a reload starts again from the first page
  // and drops a page still on its way.
  const joinAsked = useRef(0);
  // Cursor of the next page, passed back as the server sent it. Undefined means there is no
  // further page, and the button for more is not drawn.
  const [joinNext, setJoinNext] = useState<string | undefined>(undefined);
  // Without next it fetches the first page and replaces the rows; with next it appends to them.
  async function getJoinusers(next?: string) {
    // Each call takes a new number and its answer counts only while that number is the latest. If
    // page request 3 is on its way when a paid purchase reloads as 4, answer 3 is dropped;
    // otherwise old rows would be appended to the fresh first page.
    const mine = ++joinAsked.current;
    const r = await api.call<JoinUser[]>('goodsinfo.joinusers', { pid, issu, ...pageQuery(next) });
    if (r.kind !== 'answer' || mine !== joinAsked.current) return;
    if (Array.isArray(r.envelope.data)) {
      const page = rowsOf<JoinUser>(r.envelope.data);
      // The updater form appends to the rows as they are when the answer arrives, not as they were
      // when the request was sent.
      setJoinusers((before) => (next ? [...before, ...page] : page));
      const after = r.envelope.next;
      // A missing or empty cursor ends the paging. Keeping the old one would offer the same page
      // again.
      setJoinNext(typeof after === 'string' && after !== '' ? after : undefined);
    } else if (next && r.envelope.code === ApiCode.NO_DATA) setJoinNext(undefined);
  }
  // The cursor is checked first because getJoinusers without one would load the first page and
  // throw away the rows already shown.
  const moreJoinusers = useOneAtATime(() => (joinNext ? getJoinusers(joinNext) : undefined));

  // The requests start together and none waits for another. Each writes its own state, so a
  // failure of one leaves the results of the others on the page.
  function load() {
    void getwebData();
    void getWinner();
    void getJoinusers();
  }
  useFirstLoad(load, 500);

  // The share count that the accepted registration carries; the payment must cover exactly it.
  const registered = useRef(1);
  // The count passes through two refs on its way to payment: query writes asked, onRegistered
  // copies it to registered, and the payment callbacks read registered. If the user registers 3
  // shares and then steps to 4, the payment is still for 3.
  const buying = useJoinThenPay({
    site: 'goodsinfo.startjoin',
    loginWithoutToken: true,
    // The count is noted in the same call that sends it, so asked and the money field cannot
    // differ.
    query: (user) => {
      asked.current = canjiaNum;
      return { issu, pid, uid: user.uid, money: canjiaNum };
    },
    refusedText: '',
    onReason: ({ message, data }) => {
      // An ended period: one tap opens the product's current one in its place.
      const next = currentIssu(data, issu);
      if (next === null) showAlert(message ?? '');
      else
        showAlert(message ?? '', [
          { text: '取消' },
          {
            text: '参与最新一期',
            // replace keeps the ended period out of the way of going back. The new period's
            // progress is not known here; with jindu 0 the fallback in sharesLeft counts nothing
            // as sold.
            onPress: () => nav.replace('goodsinfo', { pid, issu: next, name, jindu: 0 }),
          },
        ]);
    },
    onRegistered: () => {
      // Copied only on acceptance, so a refused attempt with another count does not change what a
      // payment would cover.
      registered.current = asked.current;
    },
    // These are functions so that the ref is read when they are called. A plain object would fix
    // the count as it was at render time, before the registration.
    sale: () => ({ site: 'goodsinfo', pid, issu, totalFee: registered.current }),
    balance: () => ({ pid, issu, money: registered.current }),
    // With 包尾 or a red envelope the purchase is one checkout order of one row.
    jiesuan: (hb) =>
      baowei || hb
        ? { what: 'shares', rows: [{ pid, issu, count: registered.current, baowei }], hongbao: hb }
        : null,
    // A paid purchase changes what the page shows (shares left, participants): it loads again.
    onPaid: load,
  });

  // Stepping by hand gives up 包尾, even when the count does not move. With 5 shares left the count
  // stops at 5, and while the remainder is unknown it stays where it is.
  const more = () => {
    setBaowei(false);
    setCanjiaNum((n) => (maxShares !== null && n < maxShares ? n + 1 : n));
  };
  // Stops at 1 and needs no knowledge of the remainder, so it works before the detail has loaded.
  const less = () => {
    setBaowei(false);
    setCanjiaNum((n) => (n > 1 ? n - 1 : n));
  };
  // Does nothing while the remainder is unknown or when nothing is left, since it would otherwise
  // set a count of null or 0.
  const baoweiAll = () => {
    if (maxShares === null || maxShares <= 0) return;
    setCanjiaNum(maxShares);
    setBaowei(true);
  };

  // "加入清单": the list is kept on the server; from the answer the list is one tap away.
  const [adding, setAdding] = useState(false);
  async function addToList() {
    // The button stays pressable while a request runs and is only dimmed, so further taps are
    // turned away here.
    if (adding) return;
    setAdding(true);
    try {
      const r = await api.call('goodsinfo.addlist', { pid });
      // These two kinds of failure get a message of the page's own. Other results that are not
      // answers end quietly on the next line.
      if (r.kind === 'failed' || r.kind === 'status') return showAlert('网络异常,未能加入清单');
      if (r.kind !== 'answer') return;
      if (r.envelope.code === ApiCode.OK)
        showAlert(r.envelope.message || '已加入清单', [
          { text: '继续逛逛' },
          { text: '去清单', onPress: () => nav.push('list') },
        ]);
      else showAlert(r.envelope.message || '未能加入清单');
    } finally {
      // Runs after the early returns above and after an exception too; without it the button would
      // stay blocked.
      setAdding(false);
    }
  }

  // Called as a function, not rendered as a component: a component type created inside the render
  // would be new each time, and React would remount the rows.
  const entry = (label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <Text style={styles.entryText}>{label}</Text>
      <Text style={styles.entryArrow}>{'>'}</Text>
    </Pressable>
  );

  // The period block has three cases: nothing before the first paint, the countdown when there is
  // no winner but a waiting time, and otherwise the winner lines, which show placeholders for an
  // open period.
  return (
    // Bounded to the window, so the content scrolls inside and the bottom bar stays in view.
    <Scene bounded edges={['bottom']}>
      <ScrollView style={styles.scroll} contentContainerStyle={{ paddingBottom: h(0.08) }}>
        <Carousel images={BANNERS} width={w(1)} height={h(0.3)} intervalMs={1500} />
        <View style={[styles.nameBlock, { height: h(0.15) }]}>
          <Text style={styles.name}>{firstChars(name, 20) + '...'}</Text>
          <Text style={styles.price}>{`价格:${alltotal}元`}</Text>
        </View>
        <View style={[styles.chooseBlock, { height: h(0.2) }]}>
          <Text style={styles.chooseLabel}>参与人次</Text>
          <View style={styles.stepper}>
            <Pressable accessibilityRole="button" accessibilityLabel="-" onPress={less} style={styles.step}>
              <Text style={styles.stepText}>-</Text>
            </Pressable>
            <Text style={styles.count} testID="canjiaNum">
              {String(canjiaNum)}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="+" onPress={more} style={styles.step}>
              <Text style={styles.stepText}>+</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected: baowei }}
              onPress={baoweiAll}
              style={styles.baowei}
            >
              <Text style={[styles.baoweiText, baowei && styles.baoweiOn]}>包尾</Text>
            </Pressable>
          </View>
          {maxShares !== null ? <Text style={styles.left}>{`剩余${maxShares}人次`}</Text> : null}
        </View>
        <View style={[styles.periodBlock, { minHeight: h(0.24) }]}>
          {!painted ? null : !winner && waitingMs !== null ? (
            // Sold out, drawn when its slot closes: then the page asks again for the winner.
            <WaitingForDraw ms={waitingMs} answer={detail} onEnd={load} />
          ) : (
            <View style={styles.winner}>
              {shown(winner?.headurl) ? (
                <Picture source={shown(winner?.headurl)} style={styles.avatar} />
              ) : null}
              <View style={styles.winnerLines}>
                <Text style={styles.line}>{`获奖者:${winner ? shown(winner.username) : '暂无中奖者'}`}</Text>
                <Text style={styles.line}>{`用户ID:${shown(winner?.id) || '暂无数据'}`}</Text>
                <Text style={styles.line}>{`幸运号码:${shown(winner?.zhongjiangcode) || '暂无数据'}`}</Text>
                <Text style={styles.line}>
                  {`本期参与:${winner ? `${shown(winner.zhongjiangrentotal)}人次` : '暂无数据'}`}
                </Text>
                <Text style={styles.line}>{`揭晓时间:${shown(winner?.dateline) || '暂无数据'}`}</Text>
              </View>
              {winner ? (
                <Pressable
                  accessibilityRole="link"
                  onPress={() => nav.push('jisuaninfo', { pid, issu })}
                  style={styles.calcLink}
                >
                  <Text style={styles.calcText}>计算详情</Text>
                </Pressable>
              ) : null}
            </View>
          )}
          {joinusers.map((u, i) => (
            <View key={`${shown(u.uid)}-${i}`} style={styles.joinuser}>
              {shown(u.headurl) ? <Picture source={shown(u.headurl)} style={styles.smallAvatar} /> : null}
              <Text style={styles.joinText}>
                {`${shown(u.username)} id:${shown(u.uid)} 参与了${shown(u.total)}次 ${shown(u.dateline)}`}
              </Text>
            </View>
          ))}
          {joinNext ? (
            <Pressable accessibilityRole="button" onPress={moreJoinusers} style={styles.moreJoin}>
              <Text style={styles.calcText}>查看更多参与记录</Text>
            </Pressable>
          ) : null}
        </View>
        {painted ? (
          <>
            {entry('往期揭晓', () => nav.push('wangqiinfo', { pid }))}
            {entry('图文详情', () => nav.push('tuweninfo', { id: pid }))}
            {entry('晒单分享', () => nav.push('shaidanshare', { id: pid }))}
          </>
        ) : null}
      </ScrollView>
      <View style={[styles.bar, { height: h(0.08) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: adding }}
          style={[styles.addList, adding && styles.busy]}
          onPress={() => void addToList()}
        >
          <Text style={styles.buyText}>加入清单</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: buying.busy }}
          style={[styles.buy, buying.busy && styles.busy]}
          onPress={buying.join}
        >
          <Text style={styles.buyText}>立即购买</Text>
        </Pressable>
      </View>
      {buying.view}
    </Scene>
  );
}

/**
 * bar lies over the bottom of the scrolling content. The render gives it a height of h(0.08) and
 * the scroll content the same bottom padding; change both together, or the last entry ends up
 * under the buttons.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  nameBlock: { backgroundColor: colors.surface, justifyContent: 'center', paddingHorizontal: spacing.lg },
  name: { fontSize: fontSizes.large, color: colors.text },
  price: { fontSize: fontSizes.body, color: colors.price, marginTop: spacing.sm },
  chooseBlock: { backgroundColor: colors.choice, alignItems: 'center', justifyContent: 'center' },
  chooseLabel: { fontSize: fontSizes.medium, color: colors.text },
  stepper: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  step: {
    width: 40,
    height: 32,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { fontSize: fontSizes.title, color: colors.text },
  count: { minWidth: 56, textAlign: 'center', fontSize: fontSizes.large, color: colors.text },
  left: { fontSize: fontSizes.caption, color: colors.muted, marginTop: spacing.xs },
  periodBlock: { backgroundColor: colors.surface, padding: spacing.md },
  winner: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xs },
  winnerLines: { flex: 1 },
  calcLink: { alignSelf: 'flex-end', paddingLeft: spacing.sm, paddingVertical: spacing.tiny },
  calcText: { fontSize: fontSizes.small, color: colors.link },
  avatar: { width: 48, height: 48, borderRadius: radii.round, marginRight: spacing.md },
  line: { fontSize: fontSizes.small, color: colors.text, lineHeight: 20 },
  joinuser: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.tiny },
  moreJoin: { alignItems: 'center', paddingVertical: spacing.sm },
  smallAvatar: { width: 24, height: 24, borderRadius: radii.round, marginRight: spacing.xs },
  joinText: { fontSize: fontSizes.caption, color: colors.textSoft, flex: 1 },
  entry: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
    marginTop: spacing.hairline,
  },
  entryText: { fontSize: fontSizes.body, color: colors.text },
  entryArrow: { fontSize: fontSizes.body, color: colors.muted },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row' },
  addList: { flex: 1, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  baowei: { marginLeft: spacing.lg, paddingHorizontal: spacing.sm, paddingVertical: spacing.tiny },
  baoweiText: { color: colors.link, fontSize: fontSizes.body },
  baoweiOn: { color: colors.price, fontWeight: 'bold' },
  buy: { flex: 1, backgroundColor: colors.price, alignItems: 'center', justifyContent: 'center' },
  busy: { opacity: 0.6 },
  buyText: { color: colors.textOnFill, fontSize: fontSizes.button },
});
