/*
 * Loads products into a two-column list and lets the user tick one before moving on to the faqiPK
 * screen. A tap on a cell writes three of the row's fields to the session, marks its id in
 * component state and asks for the list again. The next button looks at that state and not at the
 * session, so a tap has to come first on each visit.
 */
import { Glyph } from '../imgs/icons/Glyph';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { useSession } from '../../core/session';
import {
  colors,
  firstChars,
  fontSizes,
  ListStatusView,
  NoData,
  Picture,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';
import { kept } from './values';

type Id = number | string;

/** A product a PK can be started on, kept as received. */
interface PankouRow {
  id?: Id;
  issu?: Id;
  alltotal?: Id;
  imgurl?: string;
  name?: string;
}

/** Starting a PK, step one: the product. The choice goes to the plan screen through "pankou". */
export default function Xuanzepankou() {
  const api = useApi();
  const session = useSession();
  const nav = useNav();
  const { w, h } = useWindowUnits();
  // Chosen on this visit only (0: none yet), whatever "pankou" still holds from an earlier one.
  const [pankoupid, setPankoupid] = useState<Id>(0);

  // Both loaders keep their identity while api stays the same, so the render after a tap does not
  // hand useRemoteList new functions.
  const first = useCallback(() => api.call<PankouRow[]>('xuanzepankou.list.first'), [api]);
  const refresh = useCallback(() => api.call<PankouRow[]>('xuanzepankou.list.refresh'), [api]);
  const list = useRemoteList<PankouRow>({
    first,
    refresh,
    delayMs: 500,
    keepRowsOnNoData: true,
    // Any code but OK raises an alert: the server's message if it has one, otherwise the fixed
    // text.
    onAnswer: (env) => {
      if (env.code !== ApiCode.OK) showAlert(shown(env.message) || '暂无可发起PK的商品');
    },
  });

  function saveData(row: PankouRow) {
    void session.save('pankou', {
      pankoupid: kept(row.id),
      issu: kept(row.issu),
      alltotal: kept(row.alltotal),
    });
    // The id passes through kept() here and again in item(), so both sides of the strict
    // comparison there are made the same way.
    setPankoupid(kept(row.id));
    list.getAgain();
  }

  function goFaQiPK() {
    // Strict comparison with the number 0, the starting value of the state, is what tells that no
    // product has been tapped.
    if (pankoupid === 0) showAlert('请选择商品');
    else nav.push('faqiPK');
  }

  function item(row: PankouRow) {
    // Without the first test, a row whose kept id came out as 0 would look ticked before any tap.
    const chosen = pankoupid !== 0 && kept(row.id) === pankoupid;
    // The picture is square and 40 narrower than its cell: with w(0.5) at 180 it measures 140,
    // which leaves about 20 on each side.
    const side = w(0.5) - 40;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
        testID={`pankou-${row.id}`}
        style={[styles.cell, { width: w(0.5) }]}
        onPress={() => saveData(row)}
      >
        <View style={styles.markRow}>
          <View style={[styles.mark, { backgroundColor: chosen ? colors.selected : colors.border }]}>
            <Glyph name="check" size={14} color={colors.textOnFill} />
          </View>
        </View>
        <Picture source={api.pictureUrl(shown(row.imgurl))} style={{ width: side, height: side }} />
        <Text style={styles.name}>{firstChars(shown(row.name), 10) + '...'}</Text>
        <Text style={styles.total}>{`总需${shown(row.alltotal)}元`}</Text>
      </Pressable>
    );
  }

  // Row keys join id and index, so rows that share an id, or have none, still differ:
  // "undefined-0" and "undefined-1". The list takes the height left over by the button strip of
  // h(0.08).
  return (
    <Scene bounded edges={['bottom']}>
      <View style={styles.body}>
        <ListStatusView
          status={list.status}
          onRetry={list.retry}
          empty={<NoData />}
          ready={() => (
            <RemoteList
              rows={rowsOf<PankouRow>(list.rows)}
              isRefreshing={list.isRefreshing}
              onRefresh={list.getAgain}
              numColumns={2}
              renderItem={item}
              keyOf={(row, i) => `${row.id}-${i}`}
            />
          )}
        />
      </View>
      <View style={{ height: h(0.08) }}>
        <Pressable accessibilityRole="button" style={styles.next} onPress={goFaQiPK}>
          <Text style={styles.nextText}>下一步</Text>
        </Pressable>
      </View>
    </Scene>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  cell: {
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingBottom: spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  markRow: { alignSelf: 'stretch', alignItems: 'flex-end', padding: spacing.xs },
  mark: { width: 20, height: 20, borderRadius: radii.round, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: fontSizes.small, color: colors.text, marginTop: spacing.xs },
  total: { fontSize: fontSizes.caption, color: colors.price, marginTop: spacing.tiny },
  next: { flex: 1, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  nextText: { color: colors.textOnFill, fontSize: fontSizes.button },
});
