import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi, type ApiResult } from '../../core/api';
import { debugLog } from '../../core/debuglog';
import { useLedger } from '../../core/ledger';
import { RemoteList, useRemoteList } from '../../core/list';
import { colors, fontSizes, Picture, Scene, showAlert, shown, useWindowUnits, WaveWaiting } from '../ui';

export interface ZhongjiangRow {
  pid: number | string;
  issu: number | string;
  biaoshi: number | string;
  imgurl: string;
  name: string;
  alltotal: number | string;
  total: number | string;
  dateline: string;
}

const noPull = () => undefined;
/** The product id as the ledger keeps it: as the server sent it (a number). */
const ledgerKey = (row: ZhongjiangRow): number | string =>
  typeof row.pid === 'number' ? row.pid : shown(row.pid);

/**
 * The periods the user has won. Each prize is either received ("我要收货") or published to the
 * resale hall, once per product on this device (the WinningsLedger).
 */
export default function Zhongjiangjilu() {
  const api = useApi();
  const nav = useNav();
  const ledger = useLedger();
  const { w } = useWindowUnits();
  // One label for every row's publish button: "已发布" once a publish has started here.
  const [label, setLabel] = useState('发布转转');
  // Products whose publish is on its way count as published until it is answered, so a second
  // tap does not send it again.
  const publishing = useRef(new Set<string>());

  // Without a stored user the screen gives way to `login`; without a token nothing more happens.
  const first = useCallback(async (): Promise<ApiResult<ZhongjiangRow[]>> => {
    const r = await api.call<ZhongjiangRow[]>('zhongjiangjilu.list');
    if (r.kind === 'nologin' && r.missing === 'userinfo') nav.replace('login');
    return r;
  }, [api, nav]);
  const { rows, dataState, isEmpty } = useRemoteList<ZhongjiangRow>({ first, initialRefreshing: false });

  async function sendData(row: ZhongjiangRow): Promise<void> {
    const r = await api.call('zhongjiangjilu.publish', {
      pid: shown(row.pid),
      biaoshi: shown(row.biaoshi),
      issu: shown(row.issu),
    });
    if (r.kind === 'nologin' && r.missing === 'userinfo') nav.push('login');
    if (r.kind !== 'answer') return;
    if (r.envelope.code !== ApiCode.OK) {
      showAlert(shown(r.envelope.message));
      return;
    }
    // Only a publish the server took is remembered, so a failed one can be tried again.
    try {
      await ledger.add(ledgerKey(row));
    } catch (e) {
      debugLog(`ledger add failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    showAlert('成功发布到转转');
    nav.push('wodehuanmai');
  }

  async function publish(row: ZhongjiangRow): Promise<void> {
    const key = shown(row.pid);
    if (publishing.current.has(key)) {
      showAlert('该产品已发布至转转大厅,请勿重复提交');
      return;
    }
    publishing.current.add(key);
    try {
      let published: boolean;
      try {
        published = await ledger.contains(ledgerKey(row));
      } catch {
        // The ledger cannot be read: the publication ends without a message.
        return;
      }
      if (published) {
        showAlert('该产品已发布至转转大厅,请勿重复提交');
        return;
      }
      setLabel('已发布');
      await sendData(row);
    } finally {
      publishing.current.delete(key);
    }
  }

  function item(row: ZhongjiangRow) {
    return (
      <View style={styles.row}>
        <View style={styles.top}>
          <Picture
            testID={`picture-${shown(row.pid)}-${shown(row.issu)}`}
            source={shown(row.imgurl)}
            style={{ width: w(0.22), height: w(0.22) }}
          />
          <View style={styles.body}>
            <Text style={styles.name}>{`第${shown(row.issu)}期: ${shown(row.name)}`}</Text>
            <Text style={styles.grey}>{`总需${shown(row.alltotal)}人次`}</Text>
            <View style={styles.box}>
              <Text style={styles.small}>
                本期参与: <Text style={styles.orange}>{shown(row.total)}</Text>人次
              </Text>
              <Text style={styles.small}>{`揭晓时间: ${shown(row.dateline)}`}</Text>
            </View>
          </View>
        </View>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={() => nav.push('tianjiadizhi')}>
            <Text style={styles.action}>我要收货</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => void publish(row)}>
            <Text style={styles.action}>{label}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  if (dataState === 0 && !isEmpty) {
    return (
      <Scene>
        <WaveWaiting />
      </Scene>
    );
  }
  if (dataState === 0) {
    return (
      <Scene background={colors.white}>
        <Text style={[styles.empty, { marginTop: w(0.3) }]}>暂无中奖纪录</Text>
      </Scene>
    );
  }
  return (
    <Scene bounded>
      {/* A pull shows the indicator and loads nothing. */}
      <RemoteList
        rows={rows}
        isRefreshing={false}
        onRefresh={noPull}
        keyOf={(row, i) => `${shown(row.pid)}-${shown(row.issu)}-${i}`}
        renderItem={item}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  row: { backgroundColor: colors.white, padding: 10, marginBottom: 8 },
  top: { flexDirection: 'row' },
  body: { flex: 1, marginLeft: 10 },
  name: { fontSize: fontSizes.body, color: colors.text },
  grey: { fontSize: fontSizes.caption, color: colors.muted, marginVertical: 4 },
  box: { backgroundColor: colors.panel, padding: 6 },
  small: { fontSize: fontSizes.caption, color: colors.textSoft, marginVertical: 2 },
  orange: { color: colors.orange },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 8,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  action: { fontSize: fontSizes.small, color: colors.brand, paddingHorizontal: 8 },
  empty: { alignSelf: 'center', fontSize: fontSizes.medium, color: colors.muted },
});
