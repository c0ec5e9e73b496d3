// The published show orders of a product, newest first: the winner's nickname, the period, the
// lucky number, the text and the photos. "暂无数据" only when the server says there are none.
import { useCallback, type ReactElement } from 'react';

import type { ScreenProps } from '../../app/params';
import { useApi } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { colors, ListStatusView, NoData, Scene, shown } from '../ui';
import { ShaidanItem, type ShaidanRow } from './shaidanRow';

export default function Shaidanshare({ route }: ScreenProps<'shaidanshare'>): ReactElement {
  const api = useApi();
  const id = route.params?.id;
  const first = useCallback(() => api.call<ShaidanRow[]>('shaidanshare.list', { id: shown(id) }), [api, id]);
  const { rows, status, isRefreshing, getAgain, retry } = useRemoteList<ShaidanRow>({ first });

  if (status === 'waiting' || status === 'failed')
    return (
      <Scene>
        <ListStatusView status={status} onRetry={retry} empty={null} />
      </Scene>
    );
  if (status === 'empty')
    return (
      <Scene background={colors.surface}>
        <NoData />
      </Scene>
    );
  return (
    <Scene bounded>
      <RemoteList
        rows={rows}
        isRefreshing={isRefreshing}
        onRefresh={getAgain}
        keyOf={(row) => shown(row.id)}
        renderItem={(row) => <ShaidanItem row={row} own={false} />}
      />
    </Scene>
  );
}
