import { useCallback } from 'react';
import { Text, View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { useApi, type ApiResult } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { ListStatusView, NoData, Picture, rowsOf, Scene, shown, useWindowUnits } from '../ui';
import { styles } from './faqi';

type Id = number | string;

/** A finished PK the user took part in, with its winner, kept as received. */
interface DoneRow {
  imgurl?: string;
  issu?: Id;
  name?: string;
  alltotal?: Id;
  total?: Id;
  username?: string;
  /** the winner's own place in the PK (1 is the starter's) */
  place?: Id;
  zhongjiangrentotal?: { total?: Id }[];
  dateline?: string;
  /** "已退款": the PK did not fill in time and every place was paid back (no winner) */
  tuikuan?: string;
}

/** The winner's count: the first element's `total`, or nothing when the array is missing or empty. */
export function winnerTotal(row: DoneRow): string {
  const first = Array.isArray(row.zhongjiangrentotal) ? row.zhongjiangrentotal[0] : undefined;
  return typeof first === 'object' && first !== null ? shown(first.total) : '';
}

/** The route `canyu`: the finished page alone. */
export default function Canyu() {
  return (
    <Scene>
      <DonePage />
    </Scene>
  );
}

/** The user's finished PKs with their winners; pull-to-refresh loads them again. */
export function DonePage() {
  const api = useApi();
  const nav = useNav();
  const { w } = useWindowUnits();

  // Without a user the first load replaces the page's screen by login; a pull pushes it.
  const load = useCallback(
    async (noUser: () => void): Promise<ApiResult<DoneRow[]>> => {
      const r = await api.call<DoneRow[]>('canyu.done');
      if (r.kind === 'nologin') noUser();
      return r;
    },
    [api],
  );
  // Loaded once when the page is created; pull-to-refresh loads again.
  const list = useRemoteList<DoneRow>({
    first: () => load(() => nav.replace('login')),
    refresh: () => load(() => nav.push('login')),
    initialRefreshing: false,
  });

  function item(row: DoneRow) {
    const side = w(0.25);
    const count = winnerTotal(row);
    return (
      <View style={styles.row}>
        <Picture source={api.pictureUrl(shown(row.imgurl))} style={{ width: side, height: side }} />
        <View style={styles.lines}>
          <Text style={styles.name} numberOfLines={2}>{`第${shown(row.issu)}期: ${shown(row.name)}`}</Text>
          <Text style={styles.text}>{`总需${shown(row.alltotal)}人次`}</Text>
          <Text style={styles.text}>
            {'本期参与: '}
            <Text style={styles.orange}>{shown(row.total)}</Text>
            人次
          </Text>
          {typeof row.tuikuan === 'string' && row.tuikuan !== '' ? (
            <View style={styles.winnerBox}>
              <Text style={styles.orange}>{row.tuikuan}</Text>
              <Text style={styles.text}>{`退款时间: ${shown(row.dateline)}`}</Text>
            </View>
          ) : (
            <View style={styles.winnerBox}>
              <Text style={styles.text}>
                {'获奖者: '}
                <Text style={styles.blue}>{shown(row.username)}</Text>
                {shown(row.place) ? `(${shown(row.place)}号位)` : ''}
              </Text>
              <Text style={styles.text}>
                {'本期参与: '}
                {count === '' ? null : (
                  <>
                    <Text style={styles.orange}>{count}</Text>
                    人次
                  </>
                )}
              </Text>
              <Text style={styles.text}>{`揭晓时间: ${shown(row.dateline)}`}</Text>
            </View>
          )}
        </View>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <ListStatusView
        status={list.status}
        onRetry={list.retry}
        empty={<NoData />}
        ready={() => (
          <RemoteList
            rows={rowsOf<DoneRow>(list.rows)}
            isRefreshing={list.isRefreshing}
            onRefresh={list.getAgain}
            renderItem={item}
          />
        )}
      />
    </View>
  );
}
