import { Fragment, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { useRehearse } from '../../navigation/rehearse';
import { ApiCode, useApi, type ApiEnvelope } from '../../core/api';
import { pageQuery, RemoteList, useRemoteList } from '../../core/list';
import {
  BANNERS,
  BAR_OFFSET,
  Button,
  Carousel,
  colors,
  firstChars,
  fontSizes,
  ListStatusView,
  LoadFailed,
  NoData,
  Picture,
  Scene,
  showAlert,
  shown,
  TabPages,
  usePainted,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';

export interface ProductRow {
  id: number | string;
  issu: number | string;
  name: string;
  imgurl: string;
  alltotal: number | string;
  jindu: number | string;
}

type ListKind = 'latest' | 'hottest';

/** Lines of cells (two to a line) that fill the list's area at first. */
const FIRST_LINES = 2;

// The two lists have opposite token rules; the call sites of core's table carry them.
const SITES = {
  latest: { first: 'home.latest.first', refresh: 'home.latest.refresh', more: 'home.latest.more' },
  hottest: { first: 'home.hottest.first', refresh: 'home.hottest.refresh', more: 'home.hottest.more' },
} as const;

/** What a cell's product page is opened with. */
const paramsOf = (row: ProductRow) => ({ issu: row.issu, pid: row.id, jindu: row.jindu, name: row.name });

function ProductList({ kind }: { kind: ListKind }) {
  const api = useApi();
  const nav = useNav();
  const { w, h } = useWindowUnits();
  const sites = SITES[kind];

  const first = useCallback(() => api.call<ProductRow[]>(sites.first), [api, sites]);
  const refresh = useCallback(() => api.call<ProductRow[]>(sites.refresh), [api, sites]);
  const more = useCallback(
    (next: string) => api.call<ProductRow[]>(sites.more, pageQuery(next)),
    [api, sites],
  );
  // Any refusal (10001 included) is alerted and the list stays as it is.
  const onAnswer = useCallback((env: ApiEnvelope<ProductRow[]>) => {
    if (env.code !== ApiCode.OK) showAlert(env.message ?? '');
  }, []);
  const { rows, status, isRefreshing, getAgain, retry, loadMore, moreFailed } = useRemoteList<ProductRow>({
    first,
    refresh,
    more,
    onAnswer,
    keepRowsOnNoData: true,
    // At start-up the answer to the first load may be in before the list is drawn.
    ready: () => api.readyAnswer?.<ProductRow[]>(sites.first),
  });

  // In the browser the list view (virtualized, scrolling, pulled to refresh) takes over once the
  // frame that first shows the cells has been painted: its first render costs more than the rest of
  // the screen's, and until then the lines in view are drawn as they will stay.
  const listShown = usePainted(status === 'ready');

  const open = (row: ProductRow) => nav.push('goodsinfo', paramsOf(row));

  // A cell's page is what the home opens: it is rehearsed once the list has taken over, with the
  // first cell's product (its name's characters are the ones most likely shown next).
  const rehearse = useRehearse();
  const firstRow = listShown ? rows[0] : undefined;
  useEffect(() => {
    if (firstRow) rehearse('goodsinfo', paramsOf(firstRow));
  }, [firstRow, rehearse]);

  const item = (row: ProductRow) => (
    <View style={[styles.cell, { width: w(0.5), height: h(0.3) }]} testID={`product-${shown(row.id)}`}>
      <Pressable accessibilityRole="button" accessibilityLabel={shown(row.name)} onPress={() => open(row)}>
        <Picture source={api.pictureUrl(shown(row.imgurl))} style={{ width: w(0.3), height: h(0.15) }} />
      </Pressable>
      <View style={styles.nameLine}>
        <Text style={styles.name}>{firstChars(row.name, 8)}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{`${shown(row.alltotal)}元`}</Text>
        </View>
      </View>
      <Button title="立即购买" variant="outlined" color={colors.price} onPress={() => open(row)} />
    </View>
  );

  const keyOf = (row: ProductRow, i: number) => `${row.id}-${row.issu}-${i}`;
  const area = { width: w(1), height: h(0.4), overflow: 'hidden' } as const;
  if (status !== 'ready') return <ListStatusView status={status} onRetry={retry} empty={<NoData />} />;
  if (!listShown) {
    // The lines in view, as the list draws them, until it takes over.
    const first = rows.slice(0, FIRST_LINES * 2);
    return (
      <View style={area} testID={`list-${kind}`}>
        {first
          .filter((_, i) => i % 2 === 0)
          .map((row, line) => (
            <View key={keyOf(row, line * 2)} style={styles.line}>
              {first.slice(line * 2, line * 2 + 2).map((cell, i) => (
                <Fragment key={keyOf(cell, line * 2 + i)}>{item(cell)}</Fragment>
              ))}
            </View>
          ))}
      </View>
    );
  }
  // The area has a fixed size and the list scrolls inside it (a list on the web would otherwise
  // grow to fill the page).
  return (
    <View style={area}>
      <RemoteList
        rows={rows}
        isRefreshing={isRefreshing}
        onRefresh={getAgain}
        onEndReached={loadMore}
        ListFooterComponent={moreFailed ? <LoadFailed onRetry={loadMore} /> : null}
        renderItem={item}
        keyOf={keyOf}
        numColumns={2}
        // Two lines of cells fill the area at first (a line of the list holds two cells); more
        // are drawn after them.
        initialNumToRender={FIRST_LINES}
        style={{ flex: 1 }}
        testID={`list-${kind}`}
      />
    </View>
  );
}

export default function Home() {
  const nav = useNav();
  const { w, h } = useWindowUnits();
  const [hottestShown, setHottestShown] = useState(false);
  return (
    <Scene>
      <Carousel images={BANNERS} width={w(1)} height={h(0.2)} intervalMs={1500} />
      <View style={[styles.tiles, { height: h(0.15) }]}>
        <Pressable
          accessibilityRole="button"
          style={[styles.tile, { width: w(0.5) }]}
          onPress={() => nav.push('buzhongbaopei')}
        >
          <Picture
            source={require('../imgs/lottery/tile-mengxiang.png')}
            style={{ width: w(0.3), height: h(0.1) }}
          />
          <Text style={styles.caption}>梦想成真</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.tile, { width: w(0.5) }]}
          onPress={() => nav.push('zhaotu')}
        >
          <Picture
            source={require('../imgs/lottery/tile-zhiye.png')}
            style={{ width: w(0.3), height: h(0.1), borderRadius: radii.xxl }}
          />
          <Text style={styles.caption}>职业经理</Text>
        </Pressable>
      </View>
      <TabPages
        labels={['最新', '最热']}
        onIndexChange={(i) => i === 1 && setHottestShown(true)}
        pages={[
          <ProductList key="latest" kind="latest" />,
          // Created (and loaded) when first shown, so start-up asks for one list only.
          hottestShown ? <ProductList key="hottest" kind="hottest" /> : <View key="hottest" />,
        ]}
      />
      {/* The user's list (清单), over the banner's corner. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="夺宝清单"
        style={[styles.listEntry, { top: h(BAR_OFFSET) + 8 }]}
        onPress={() => nav.push('list')}
      >
        <Text style={styles.listEntryText}>清单</Text>
      </Pressable>
    </Scene>
  );
}

const styles = StyleSheet.create({
  listEntry: {
    position: 'absolute',
    right: 8,
    backgroundColor: colors.overlay,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.tiny,
  },
  listEntryText: { color: colors.textOnFill, fontSize: fontSizes.small },
  tiles: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  tile: { alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.tiny },
  cell: {
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: spacing.xs,
  },
  line: { flexDirection: 'row' },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: fontSizes.small, color: colors.text, marginRight: spacing.tiny },
  badge: {
    borderWidth: 1,
    borderColor: colors.price,
    borderRadius: radii.xl,
    paddingHorizontal: spacing.tiny,
  },
  badgeText: { fontSize: fontSizes.tiny, color: colors.price },
});
