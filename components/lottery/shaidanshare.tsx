// The published show orders of a product, newest first: the winner's nickname, the period, the
// lucky number, the text and the photos. "暂无数据" only when the server says there are none.
import { useCallback, type ReactElement } from 'react';

import type { ScreenProps } from '../../app/params';
import { useApi } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { colors, NoData, Scene, shown, WaveWaiting } from '../ui';
import { ShaidanItem, type ShaidanRow } from './shaidanRow';

export default function Shaidanshare({ route }: ScreenProps<'shaidanshare'>): ReactElement {
  const api = useApi();
  const id = route.params?.id;
  const first = useCallback(() => api.call<ShaidanRow[]>('shaidanshare.list', { id: shown(id) }), [api, id]);
  const { rows, dataState, isEmpty, isRefreshing, getAgain } = useRemoteList<ShaidanRow>({ first });

  if (dataState === 0 && !isEmpty)
    return (
      <Scene>
        <WaveWaiting />
      </Scene>
    );
  if (dataState === 0)
    return (
      <Scene background={colors.white}>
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
