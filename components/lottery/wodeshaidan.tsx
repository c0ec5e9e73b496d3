// The user's own show orders, newest first, each with its state: "审核中", "已发布", or "未通过"
// with the reason.
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useApi } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { colors, fontSizes, ListStatusView, Scene, shown, useWindowUnits } from '../ui';
import { ShaidanItem, type ShaidanRow } from './shaidanRow';

/**
 * useRemoteList holds the rows and the status, and the returns below pick the view from that
 * status. No loader for further pages is given, so the list is what one call returns.
 */
export default function Wodeshaidan(): ReactElement {
  const api = useApi();
  const { h } = useWindowUnits();
  // The call passes no user id, and requiresLogin tells the hook that a user is needed.
  const first = useCallback(() => api.call<ShaidanRow[]>('wodeshaidan.list', {}), [api]);
  const { rows, status, isRefreshing, getAgain, retry } = useRemoteList<ShaidanRow>({
    first,
    requiresLogin: true,
  });

  // empty is null because this branch never runs with the status empty; that case has its own text
  // below.
  if (status === 'waiting' || status === 'failed')
    return (
      <Scene>
        <ListStatusView status={status} onRetry={retry} empty={null} />
      </Scene>
    );
  if (status === 'empty')
    return (
      <Scene background={colors.surface}>
        <Text style={[styles.empty, { marginTop: h(0.2) }]}>暂无晒单</Text>
      </Scene>
    );
  // Reached only when rows are ready; own marks each item as the user's.
  return (
    <Scene bounded>
      <RemoteList
        rows={rows}
        isRefreshing={isRefreshing}
        onRefresh={getAgain}
        keyOf={(row) => shown(row.id)}
        renderItem={(row) => <ShaidanItem row={row} own />}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  empty: { alignSelf: 'center', fontSize: fontSizes.medium, color: colors.muted },
});
