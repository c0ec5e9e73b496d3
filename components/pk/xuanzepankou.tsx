import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { useWindowUnits } from '../../app/window';
import { ApiCode, useApi, type ApiResult } from '../../core/api';
import { RemoteList, REFRESH_END_DELAY_MS, WaveWaiting } from '../../core/list';
import { useSession } from '../../core/session';
import { Picture, showAlert } from '../ui';
import { firstChars } from './text';
import { colors } from './theme';

type Id = number | string;

/** A product a PK can be started on, kept as received. */
interface PankouRow {
  id?: Id;
  issu?: Id;
  alltotal?: Id;
  imgurl?: string;
  name?: string;
}

export const FIRST_LOAD_DELAY_MS = 500;

/** Starting a PK, step one: the product. The choice goes to the plan screen through "pankou". */
export default function Xuanzepankou() {
  const api = useApi();
  const session = useSession();
  const nav = useNav();
  const { w, h } = useWindowUnits();

  const [rows, setRows] = useState<PankouRow[]>([]);
  const [dataState, setDataState] = useState<0 | 1>(0);
  const [isRefreshing, setIsRefreshing] = useState(true);
  // Chosen on this visit only (0: none yet), whatever "pankou" still holds from an earlier one.
  const [pankoupid, setPankoupid] = useState<Id>(0);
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

  function apply(r: ApiResult<PankouRow[]>) {
    if (!alive.current || r.kind !== 'answer') return;
    const { code, data, message } = r.envelope;
    if (code === ApiCode.OK) {
      setRows(Array.isArray(data) ? data : []);
      setDataState(1);
      later(REFRESH_END_DELAY_MS, () => setIsRefreshing(false));
    } else showAlert(message || '暂无可发起PK的商品');
  }

  const getwebData = async () => apply(await api.call<PankouRow[]>('xuanzepankou.list.first'));
  const reload = async () => apply(await api.call<PankouRow[]>('xuanzepankou.list.refresh'));

  function getAgain() {
    setIsRefreshing(true);
    void reload();
  }

  useEffect(() => {
    const t = setTimeout(() => void getwebData(), FIRST_LOAD_DELAY_MS);
    return () => clearTimeout(t);
    // Loaded once, 500 ms after the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function saveData(row: PankouRow) {
    void session.save('pankou', {
      pankoupid: row.id ?? '',
      issu: row.issu ?? '',
      alltotal: row.alltotal ?? '',
    });
    setPankoupid(row.id ?? '');
    void reload();
  }

  function goFaQiPK() {
    if (pankoupid === 0) showAlert('请选择商品');
    else nav.push('faqiPK');
  }

  function item(row: PankouRow, index: number) {
    const cell = w(0.5);
    const chosen = pankoupid !== 0 && row.id === pankoupid;
    return (
      <Pressable
        key={index}
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
        testID={`pankou-${row.id}`}
        style={[styles.cell, { width: cell }]}
        onPress={() => saveData(row)}
      >
        <View style={styles.markRow}>
          <View style={[styles.mark, { backgroundColor: chosen ? colors.blue : colors.grey }]}>
            <Ionicons name="checkmark" size={14} color={colors.white} />
          </View>
        </View>
        <Picture source={api.pictureUrl(row.imgurl ?? '')} style={{ width: cell - 40, height: cell - 40 }} />
        <Text style={styles.name}>{firstChars(row.name, 10) + '...'}</Text>
        <Text style={styles.total}>{`总需${row.alltotal ?? ''}元`}</Text>
      </Pressable>
    );
  }

  return (
    <View style={[styles.screen, { height: h(1), paddingTop: h(0.08) }]}>
      <View style={styles.body}>
        {dataState === 0 ? (
          <WaveWaiting />
        ) : (
          <RemoteList
            rows={rows}
            isRefreshing={isRefreshing}
            onRefresh={getAgain}
            numColumns={2}
            renderItem={item}
            keyOf={(row, i) => `${row.id}-${i}`}
          />
        )}
      </View>
      <View style={[styles.bar, { height: h(0.08) }]}>
        <Pressable accessibilityRole="button" style={styles.next} onPress={goFaQiPK}>
          <Text style={styles.nextText}>下一步</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background, overflow: 'hidden' },
  body: { flex: 1 },
  cell: {
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingBottom: 10,
    borderWidth: 0.5,
    borderColor: colors.line,
  },
  markRow: { alignSelf: 'stretch', alignItems: 'flex-end', padding: 6 },
  mark: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 13, color: colors.text, marginTop: 6 },
  total: { fontSize: 12, color: colors.brand, marginTop: 4 },
  bar: { backgroundColor: colors.white, borderTopWidth: 1, borderTopColor: colors.line },
  next: { flex: 1, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  nextText: { color: colors.white, fontSize: 17 },
});
