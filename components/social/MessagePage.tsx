// One page of messages from the server (friend requests, PK invitations, winning messages): loaded
// when the page is created and on every pull; its empty text only once the server said there are
// none, or there is no user to have any.
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useApi, type ApiResult, type CallSite } from '../../core/api';
import { pageQuery, RemoteList, useRemoteList } from '../../core/list';
import { colors, fontSizes, ListStatusView, LoadFailed } from '../ui';

export function MessagePage<Row>({
  site,
  empty,
  item,
  keyOf,
  testID,
}: {
  site: CallSite;
  empty: string;
  item: (row: Row) => ReactElement;
  keyOf: (row: Row, index: number) => string;
  testID: string;
}): ReactElement {
  const api = useApi();
  const [noUser, setNoUser] = useState(false);

  async function getwebData(): Promise<ApiResult<Row[]>> {
    const r = await api.call<Row[]>(site);
    if (r.kind === 'nologin') setNoUser(true);
    return r;
  }

  const { rows, status, isRefreshing, getAgain, retry, loadMore, moreFailed } = useRemoteList<Row>({
    first: getwebData,
    more: (next) => api.call<Row[]>(site, pageQuery(next)),
    initialRefreshing: false,
  });

  if (status !== 'ready') {
    const emptyView = (
      <View style={styles.upper}>
        <Text style={styles.empty}>{empty}</Text>
      </View>
    );
    return (
      <View style={styles.page} testID={testID}>
        {noUser ? emptyView : <ListStatusView status={status} onRetry={retry} empty={emptyView} />}
      </View>
    );
  }
  return (
    <View style={styles.page} testID={testID}>
      <RemoteList
        rows={rows}
        isRefreshing={isRefreshing}
        onRefresh={getAgain}
        onEndReached={loadMore}
        ListFooterComponent={moreFailed ? <LoadFailed onRetry={loadMore} /> : null}
        renderItem={item}
        keyOf={keyOf}
        testID={`${testID}-list`}
      />
    </View>
  );
}

/** A page with only a centred text in its upper half. */
export function TextPage({ text }: { text: string }): ReactElement {
  return (
    <View style={styles.page}>
      <View style={styles.upper}>
        <Text style={styles.empty}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  upper: { flex: 0.5, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: fontSizes.medium, color: colors.muted },
});
