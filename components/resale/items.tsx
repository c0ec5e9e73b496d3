// What the pages of the user's resale items share: the list of one stage, loaded for the stored
// user, and the row that starts with the item's picture and "第…期: name".
import { useCallback, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { useApi, type ApiResult, type CallSite } from '../../core/api';
import { RemoteList, useRemoteList, type ListStatus } from '../../core/list';
import { colors, fontSizes, ListStatusView, NoData, Picture, shown, useWindowUnits, spacing } from '../ui';

export interface ItemRowData {
  id: number | string;
  imgurl: string;
  issu: number | string;
  name: string;
}

/**
 * One stage's list. Without a stored user the first load replaces the screen by `login` when this
 * page guards the screen (only one page of a screen may), and a pull does nothing.
 * `loginOnFailedPull`: a pull whose request fails (network, not JSON) pushes `login`.
 */
export function useItemList<Row>(
  site: CallSite,
  opts: { guardsLogin: boolean; loginOnFailedPull?: boolean },
) {
  const api = useApi();
  const nav = useNav();
  const { guardsLogin, loginOnFailedPull } = opts;

  const first = useCallback(async (): Promise<ApiResult<Row[]>> => {
    const r = await api.call<Row[]>(site);
    if (r.kind === 'nologin' && guardsLogin) nav.replace('login');
    return r;
  }, [api, guardsLogin, nav, site]);

  const refresh = useCallback(async (): Promise<ApiResult<Row[]>> => {
    const r = await api.call<Row[]>(site);
    if (loginOnFailedPull && r.kind === 'failed') nav.push('login');
    return r;
  }, [api, loginOnFailedPull, nav, site]);

  return useRemoteList<Row>({ first, refresh, initialRefreshing: false });
}

/**
 * A stage's page: waiting until the server answers, "暂无数据" when it has nothing, else the list
 * (the pull indicator shows only while pulled).
 */
export function ItemPage<Row extends ItemRowData>({
  list,
  renderItem,
  testID,
}: {
  list: { rows: Row[]; status: ListStatus; getAgain: () => void; retry: () => void };
  renderItem: (row: Row) => ReactElement;
  testID: string;
}) {
  if (list.status !== 'ready')
    return <ListStatusView status={list.status} onRetry={list.retry} empty={<NoData />} />;
  return (
    <RemoteList
      rows={list.rows}
      isRefreshing={false}
      onRefresh={list.getAgain}
      keyOf={(row, i) => `${shown(row.id)}-${i}`}
      renderItem={renderItem}
      testID={testID}
    />
  );
}

export function ItemRow({ row, children }: { row: ItemRowData; children?: ReactNode }) {
  const api = useApi();
  const { w } = useWindowUnits();
  return (
    <View style={styles.row}>
      <Picture source={api.pictureUrl(shown(row.imgurl))} style={{ width: w(0.22), height: w(0.22) }} />
      <View style={styles.body}>
        <Text style={styles.name}>{`第${shown(row.issu)}期: ${shown(row.name)}`}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    padding: spacing.md,
    marginBottom: spacing.hairline,
  },
  body: { flex: 1, marginLeft: spacing.md, justifyContent: 'space-around' },
  name: { fontSize: fontSizes.body, color: colors.text },
});

export const itemStyles = StyleSheet.create({
  grey: { fontSize: fontSizes.caption, color: colors.muted, marginVertical: spacing.micro },
  orange: { fontSize: fontSizes.caption, color: colors.accent, marginVertical: spacing.micro },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.micro },
  label: { fontSize: fontSizes.caption, color: colors.textSoft },
});
