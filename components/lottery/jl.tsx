/*
 * Shows the user's purchase records on two pages, each with its own remote list: running periods
 * and announced ones. A page hands `useRemoteList` a call for the first rows and one for further
 * rows, then picks its view from the returned status, so waiting, failed and empty look different.
 * When the running list is empty, its page also mounts a suggestion that fetches the hottest
 * products by itself. Only the running page asks for the login check, on behalf of both.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import { pageQuery, RemoteList, useRemoteList } from '../../core/list';
import {
  colors,
  firstChars,
  fontSizes,
  ListStatusView,
  LoadFailed,
  NoData,
  Picture,
  ProgressBar,
  rowsOf,
  Scene,
  showAlert,
  shown,
  TabPages,
  useWindowUnits,
  spacing,
} from '../ui';

/**
 * `total` counts this user's shares in the period and `shengyu` what is left of the whole period,
 * so neither can be derived from the other and `alltotal`.
 */
interface JinxingRow {
  id?: number | string;
  issu: number | string;
  name: string;
  imgurl: string;
  alltotal: number | string;
  total: number | string;
  jindu: number | string;
  shengyu?: number | string;
}
/**
 * `total` and `codes` are the user's own participation, while `zhongjiangrentotal` is the winner's
 * share count; both counts are printed under the same label. `codes` may come as joined text or as
 * an array, which `codesText` evens out.
 */
interface JiexiaoRow {
  id?: number | string;
  issu: number | string;
  name: string;
  imgurl: string;
  alltotal: number | string;
  total: number | string;
  codes: string | (number | string)[];
  username: string;
  zhongjiangcode: number | string;
  zhongjiangrentotal: number | string;
  dateline: string;
}

/** A product on sale, as the product lists send it. */
interface HotRow {
  id: number | string;
  issu: number | string;
  name: string;
  imgurl: string;
  jindu: number | string;
}

/**
 * "热门宝贝" under the empty running records: the first product of the hottest list, which opens
 * its detail. Nothing is suggested until the list has answered, nor when it cannot be had.
 */
function HotProduct() {
  // Mounted only inside the empty view of the running page, so users with running records cause no
  // request for the hottest list.
  const api = useApi();
  const nav = useNav();
  const { w } = useWindowUnits();
  const [hot, setHot] = useState<HotRow | null>(null);
  // `alive` is cleared by the cleanup, so an answer that arrives after the page is gone, or after
  // `api` has changed, no longer sets state.
  useEffect(() => {
    let alive = true;
    void api.call<HotRow[]>('jl.hottest').then((r) => {
      if (!alive || r.kind !== 'answer' || r.envelope.code !== ApiCode.OK) return;
      // Takes the first row that has both an id and a period, since the detail route needs the
      // two. A leading row without an id is passed over, and if no row qualifies `hot` stays null
      // and nothing is drawn.
      const first = rowsOf<HotRow>(r.envelope.data).find(
        (row) => shown(row.id) !== '' && shown(row.issu) !== '',
      );
      if (first) setHot(first);
    });
    return () => {
      alive = false;
    };
  }, [api]);
  if (!hot) return null;
  // `issu` comes from the same row as the id, so the detail opens the period that was on sale when
  // the list answered. `jindu` is passed on as received; only the progress bar below turns it into
  // a number, with 0 for text that is not numeric.
  const open = () =>
    nav.push('goodsinfo', { pid: hot.id, issu: hot.issu, name: shown(hot.name), jindu: hot.jindu });
  return (
    <>
      <Text style={styles.heading}>热门宝贝</Text>
      <Pressable accessibilityRole="button" testID="hot-product" style={styles.sample} onPress={open}>
        <Picture source={api.pictureUrl(shown(hot.imgurl))} style={{ width: w(0.3), height: w(0.19) }} />
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={2}>
            {shown(hot.name)}
          </Text>
          <ProgressBar progress={Number(hot.jindu) || 0} width={w(0.5)} color={colors.accent} />
        </View>
      </Pressable>
    </>
  );
}

/**
 * Turns either form of the codes into one line: [10000003, 10000008] becomes "10000003,10000008",
 * and text goes through as it is. Array entries that come out blank are dropped, so no double
 * commas appear.
 */
function codesText(codes: JiexiaoRow['codes']): string {
  return Array.isArray(codes) ? codes.map(shown).filter(Boolean).join(',') : shown(codes);
}

function JinxingPage() {
  const api = useApi();
  const { w } = useWindowUnits();
  // This page checks the login for the whole screen (it replaces the screen by `login`).
  const first = useCallback(() => api.call<JinxingRow[]>('jl.jinxing'), [api]);
  // `next` is the position the list hook hands back for the following page; `pageQuery` turns it
  // into the parameters of the same call.
  const more = useCallback((next: string) => api.call<JinxingRow[]>('jl.jinxing', pageQuery(next)), [api]);
  // `getAgain` serves the pull to refresh, `retry` the view shown when the first load failed, and
  // `moreFailed` concerns further rows only: the loaded rows stay and a footer offers `loadMore`
  // again.
  const { rows, status, isRefreshing, getAgain, retry, loadMore, moreFailed } = useRemoteList<JinxingRow>({
    first,
    more,
    requiresLogin: true,
    initialRefreshing: false,
  });

  // "No records yet" only once the server has said so; until then (or offline) the spinner.
  if (status === 'waiting' || status === 'failed')
    return <ListStatusView status={status} onRetry={retry} empty={null} />;
  // Tested after waiting and failed have returned, so this view always rests on an answer from the
  // server. What remains below is the list with rows.
  if (status === 'empty') {
    return (
      <View style={styles.waiting}>
        <Image source={require('../imgs/lottery/jl-empty.png')} style={{ width: w(0.3), height: w(0.24) }} />
        <Text style={styles.grey}>暂时还没有夺宝记录</Text>
        <HotProduct />
      </View>
    );
  }
  // The dots after the name are added even to names shorter than 15 characters. `jindu` may be
  // text: "0.5" gives 0.5, while a value that is not a number gives 0 instead of passing NaN to
  // the bar.
  return (
    <RemoteList
      rows={rows}
      isRefreshing={isRefreshing}
      onRefresh={getAgain}
      onEndReached={loadMore}
      ListFooterComponent={moreFailed ? <LoadFailed onRetry={loadMore} /> : null}
      keyOf={rowKey}
      renderItem={(row) => (
        <RecordRow imgurl={row.imgurl}>
          <Text style={styles.name}>{`第${shown(row.issu)}期: ${firstChars(row.name, 15)}...`}</Text>
          <Text style={styles.small}>
            {`总需${shown(row.alltotal)}人次  `}
            {/* The server sends what is left of the period: `total` is only this user's shares. */}
            {`剩余${shown(row.shengyu)}次`}
          </Text>
          <ProgressBar progress={Number(row.jindu) || 0} width={w(0.6)} color={colors.accent} />
          <Text style={styles.small}>{`本期参与:${shown(row.total)}人次`}</Text>
        </RecordRow>
      )}
    />
  );
}

/**
 * Joins id and period because one product can appear with several periods: id 7 in periods 3 and 4
 * gives "7-3" and "7-4". The id alone would give both rows the same key.
 */
const rowKey = (row: { id?: number | string; issu: number | string }) =>
  `${shown(row.id)}-${shown(row.issu)}`;

/** One record: the product's picture, and the lines beside it. */
function RecordRow({ imgurl, children }: { imgurl: string; children: ReactNode }) {
  // The picture has a fixed square size and the text column takes the rest of the width, so both
  // pages can pass any number of lines as children.
  const api = useApi();
  const { w } = useWindowUnits();
  return (
    <View style={styles.row}>
      <Picture source={api.pictureUrl(shown(imgurl))} style={{ width: w(0.22), height: w(0.22) }} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

function JiexiaoPage() {
  const api = useApi();
  // This list sets no `requiresLogin`: the running page is mounted beside it and performs that
  // check for the whole screen.
  const first = useCallback(() => api.call<JiexiaoRow[]>('jl.jiexiao'), [api]);
  const more = useCallback((next: string) => api.call<JiexiaoRow[]>('jl.jiexiao', pageQuery(next)), [api]);
  const { rows, status, isRefreshing, getAgain, retry, loadMore, moreFailed } = useRemoteList<JiexiaoRow>({
    first,
    more,
    initialRefreshing: false,
  });

  // The shared status view handles waiting, failed and empty here, since this page has no special
  // empty layout; the list is reached only with status 'ready'.
  if (status !== 'ready') return <ListStatusView status={status} onRetry={retry} empty={<NoData />} />;
  return (
    <RemoteList
      rows={rows}
      isRefreshing={isRefreshing}
      onRefresh={getAgain}
      onEndReached={loadMore}
      ListFooterComponent={moreFailed ? <LoadFailed onRetry={loadMore} /> : null}
      keyOf={rowKey}
      renderItem={(row) => (
        <RecordRow imgurl={row.imgurl}>
          <Text style={styles.name}>{`第${shown(row.issu)}期: ${shown(row.name)}`}</Text>
          <Text style={styles.small}>{`总需${shown(row.alltotal)}人次`}</Text>
          <View style={styles.joinLine}>
            <Text style={styles.small}>{`本期参与: ${shown(row.total)}人次`}</Text>
            <Pressable accessibilityRole="link" onPress={() => showAlert(codesText(row.codes))}>
              <Text style={styles.link}>查看我的号码</Text>
            </Pressable>
          </View>
          <View style={styles.box}>
            <Text style={styles.small}>{`获奖者: ${shown(row.username)}`}</Text>
            <Text style={styles.small}>{`幸运号码: ${shown(row.zhongjiangcode)}`}</Text>
            <Text style={styles.small}>{`本期参与: ${shown(row.zhongjiangrentotal)}人次`}</Text>
            <Text style={styles.small}>{`揭晓时间: ${shown(row.dateline)}`}</Text>
          </View>
        </RecordRow>
      )}
    />
  );
}

/** The user's purchase records: running periods and announced ones, on two swipeable pages. */
export default function Jl() {
  // Both pages are created together, so both lists load when the screen opens and not on the first
  // switch of tab.
  return (
    // Bounded to the window so that each page's list scrolls inside it.
    <Scene bounded>
      <TabPages
        labels={['进行中', '已揭晓']}
        pages={[<JinxingPage key="jinxing" />, <JiexiaoPage key="jiexiao" />]}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  waiting: { alignItems: 'center', paddingTop: spacing.huge },
  grey: { color: colors.muted, fontSize: fontSizes.body, marginTop: spacing.sm },
  heading: { fontSize: fontSizes.large, color: colors.text, alignSelf: 'flex-start', margin: spacing.lg },
  sample: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    padding: spacing.md,
    alignSelf: 'stretch',
  },
  row: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    padding: spacing.md,
    marginBottom: spacing.hairline,
  },
  body: { flex: 1, marginLeft: spacing.md, justifyContent: 'space-around' },
  name: { fontSize: fontSizes.body, color: colors.text },
  small: { fontSize: fontSizes.caption, color: colors.textSoft, marginVertical: spacing.micro },
  joinLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  link: { fontSize: fontSizes.caption, color: colors.link },
  box: { backgroundColor: colors.panel, padding: spacing.xs, marginTop: spacing.tiny },
});
