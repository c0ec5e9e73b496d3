import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi, type ApiResult } from '../../core/api';
import { debugLog } from '../../core/debuglog';
import { useLedger } from '../../core/ledger';
import { RemoteList, useRemoteList } from '../../core/list';
import { useSession } from '../../core/session';
import {
  colors,
  fontSizes,
  ListStatusView,
  Picture,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useHandle,
  useWindowUnits,
  spacing,
} from '../ui';

export interface ZhongjiangRow {
  pid: number | string;
  issu: number | string;
  biaoshi: number | string;
  imgurl: string;
  name: string;
  alltotal: number | string;
  total: number | string;
  dateline: string;
  /** the prize's kind ("duobao" or "pk") and state: -1 待确认地址, 0 published, 1 待发货, 2 已发货, 3 已签收 */
  kind?: string;
  zhuangtai?: number | string;
  zhuangtaiwenzi?: string;
  kuaidi?: string;
  danhao?: string;
  /** the prize's show order: -1 none yet, else its state */
  shaidan?: number | string;
  /** 1: bought from the resale hall */
  bought?: number | string;
}

const noPull = () => undefined;
/** A won period, as the rows and the ledger name it. */
const periodOf = (row: ZhongjiangRow): string => `${shown(row.pid)}_${shown(row.issu)}`;

/**
 * The periods the user has won. Each prize is either received ("我要收货") or published to the
 * resale hall, once per won period and user on this device (the WinningsLedger).
 */
export default function Zhongjiangjilu() {
  const api = useApi();
  const nav = useNav();
  const session = useSession();
  const ledger = useLedger();
  const { w } = useWindowUnits();
  // Each row's own label: "已发布" once its period is published (in the ledger) or its publish
  // has started here; a publish that fails gives the row its "发布转转" back.
  const [published, setPublished] = useState<ReadonlySet<string>>(new Set());
  const mark = useCallback((period: string, on: boolean) => {
    setPublished((was) => {
      if (was.has(period) === on) return was;
      const next = new Set(was);
      if (on) next.add(period);
      else next.delete(period);
      return next;
    });
  }, []);
  // Periods whose publish is on its way count as published until it is answered, so a second
  // tap does not send it again.
  const publishing = useRef(new Set<string>());

  const first = useCallback(async (): Promise<ApiResult<ZhongjiangRow[]>> => {
    // Without a stored user the screen gives way to `login`; without a token nothing is sent.
    const r = await api.call<ZhongjiangRow[]>('zhongjiangjilu.list');
    if (r.kind === 'nologin' && r.missing === 'userinfo') nav.replace('login');
    const user = r.kind === 'answer' ? await session.tryLoad('userinfo') : null;
    if (user && r.kind === 'answer' && r.envelope.code === ApiCode.OK) {
      // This user's periods already published from this device show so.
      for (const row of rowsOf<ZhongjiangRow>(r.envelope.data)) {
        ledger.contains({ uid: user.uid, pid: shown(row.pid), issu: shown(row.issu) }).then(
          (yes) => yes && mark(periodOf(row), true),
          () => undefined,
        );
      }
    }
    return r;
  }, [api, ledger, mark, nav, session]);
  const { rows, status, retry, load } = useRemoteList<ZhongjiangRow>({ first, initialRefreshing: false });
  const handle = useHandle({ getAgain: load });
  const receiving = useRef(false);

  /** "确认收货" of a shipped prize, after asking. */
  async function receive(row: ZhongjiangRow): Promise<void> {
    if (receiving.current) return;
    receiving.current = true;
    try {
      const r = await api.call('zhongjiangjilu.receive', {
        kind: shown(row.kind) || 'duobao',
        pid: shown(row.pid),
        issu: shown(row.issu),
      });
      if (r.kind === 'failed' || r.kind === 'status') showAlert('网络异常,请稍后再试');
      if (r.kind !== 'answer') return;
      showAlert(shown(r.envelope.message));
      if (r.envelope.code === ApiCode.OK) load();
    } finally {
      receiving.current = false;
    }
  }

  /** Asks the server to publish the row's period; true once it took it. */
  async function sendData(uid: number | string, row: ZhongjiangRow): Promise<boolean> {
    // The user first, then the period, as the server reads them (the token follows).
    const r = await api.call('zhongjiangjilu.publish', {
      uid,
      pid: shown(row.pid),
      biaoshi: shown(row.biaoshi),
      issu: shown(row.issu),
    });
    if (r.kind !== 'answer') return false;
    if (r.envelope.code !== ApiCode.OK) {
      showAlert(shown(r.envelope.message) || '操作失败,请稍后再试');
      return false;
    }
    // Only a publish the server took is remembered, so a failed one can be tried again.
    try {
      await ledger.add({ uid, pid: shown(row.pid), issu: shown(row.issu) });
    } catch (e) {
      debugLog(`ledger add failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    showAlert('成功发布到转转');
    nav.push('wodehuanmai');
    return true;
  }

  async function publish(row: ZhongjiangRow): Promise<void> {
    const period = periodOf(row);
    if (publishing.current.has(period)) {
      showAlert('该产品已发布至转转大厅,请勿重复提交');
      return;
    }
    publishing.current.add(period);
    try {
      const user = await session.tryLoad('userinfo');
      if (!user) {
        nav.push('login');
        return;
      }
      let done: boolean;
      try {
        done = await ledger.contains({ uid: user.uid, pid: shown(row.pid), issu: shown(row.issu) });
      } catch {
        // The ledger cannot be read: the publication ends without a message.
        return;
      }
      if (done) {
        mark(period, true);
        showAlert('该产品已发布至转转大厅,请勿重复提交');
        return;
      }
      mark(period, true);
      if (!(await sendData(user.uid, row))) mark(period, false);
    } finally {
      publishing.current.delete(period);
    }
  }

  /** The prize's state and what can be done with it now. */
  function fulfilment(row: ZhongjiangRow) {
    const state = Number(row.zhuangtai ?? -1);
    if (state === -1)
      return (
        <View style={styles.state}>
          <Text style={[styles.small, styles.orange]}>待确认地址 </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() =>
              nav.push('tianjiadizhi', {
                lingqu: { kind: shown(row.kind) || 'duobao', pid: row.pid, issu: row.issu },
                _this: handle,
              })
            }
          >
            <Text style={styles.action}>我要收货</Text>
          </Pressable>
        </View>
      );
    if (state === 2)
      return (
        <View style={styles.state}>
          <Text style={styles.small}>
            <Text style={styles.orange}>已发货</Text>
            {` ${shown(row.kuaidi)} ${shown(row.danhao)}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() =>
              showAlert('确认已收到奖品?', [
                { text: '取消' },
                { text: '确定', onPress: () => void receive(row) },
              ])
            }
          >
            <Text style={styles.action}>确认收货</Text>
          </Pressable>
        </View>
      );
    if (state === 3 && Number(row.shaidan ?? -1) === -1)
      return (
        <View style={styles.state}>
          <Text style={[styles.small, styles.orange]}>已签收 </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() =>
              nav.push('fabushaidan', {
                kind: shown(row.kind) || 'duobao',
                pid: row.pid,
                issu: row.issu,
                name: shown(row.name),
                _this: handle,
              })
            }
          >
            <Text style={styles.action}>晒单</Text>
          </Pressable>
        </View>
      );
    return <Text style={[styles.small, styles.orange]}>{shown(row.zhuangtaiwenzi)}</Text>;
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
            {/* Bought from the resale hall, not won: claimed for delivery the same way. */}
            {shown(row.bought) === '1' ? <Text style={styles.orange}>转转购得</Text> : null}
            <View style={styles.box}>
              <Text style={styles.small}>
                本期参与: <Text style={styles.orange}>{shown(row.total)}</Text>人次
              </Text>
              <Text style={styles.small}>{`揭晓时间: ${shown(row.dateline)}`}</Text>
            </View>
          </View>
        </View>
        <View style={styles.actions}>
          {fulfilment(row)}
          {row.kind === 'pk' ? null : (
            <Pressable accessibilityRole="button" onPress={() => void publish(row)}>
              <Text style={styles.action}>{published.has(periodOf(row)) ? '已发布' : '发布转转'}</Text>
            </Pressable>
          )}
        </View>
      </View>
    );
  }

  if (status === 'waiting' || status === 'failed') {
    return (
      <Scene>
        <ListStatusView status={status} onRetry={retry} empty={null} />
      </Scene>
    );
  }
  if (status === 'empty') {
    return (
      <Scene background={colors.surface}>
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
  row: { backgroundColor: colors.surface, padding: spacing.md, marginBottom: spacing.sm },
  top: { flexDirection: 'row' },
  body: { flex: 1, marginLeft: spacing.md },
  name: { fontSize: fontSizes.body, color: colors.text },
  grey: { fontSize: fontSizes.caption, color: colors.muted, marginVertical: spacing.tiny },
  box: { backgroundColor: colors.panel, padding: spacing.xs },
  small: { fontSize: fontSizes.caption, color: colors.textSoft, marginVertical: spacing.micro },
  orange: { color: colors.accent },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  state: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  action: { fontSize: fontSizes.small, color: colors.brand, paddingHorizontal: spacing.sm },
  empty: { alignSelf: 'center', fontSize: fontSizes.medium, color: colors.muted },
});
