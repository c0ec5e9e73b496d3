// The user's friends: the list, the friend menu (delete), and a friend request by user ID.
import { useCallback, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi, type ApiResult } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { useSession } from '../../core/session';
import {
  Button,
  colors,
  confirmThen,
  fontSizes,
  friendRequestText,
  ListStatusView,
  Panel,
  Picture,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useOneAtATime,
  useWindowUnits,
  spacing,
} from '../ui';

/**
 * `fid` is the friend's user ID: it keys the row and is what a deletion sends. It may be a number
 * or a string.
 */
export interface FriendRow {
  fid: number | string;
  headurl: string;
  username: string;
}

/**
 * The list, the friend menu and the add panel are three independent parts of one screen. A tap on
 * a row stores its ID and opens the menu, whose confirmed deletion reloads the list; the add panel
 * sends typed text and leaves the list alone. The bar and the panels sit outside the list's status
 * view, so they do not depend on a successful load.
 */
export default function Wodehaoyou(): ReactElement {
  const nav = useNav();
  const api = useApi();
  const session = useSession();
  const { w, h } = useWindowUnits();
  // The ID of the friend last tapped, which the deletion uses. It is separate from `fid` below,
  // the text typed into the add panel, so typing there cannot change who would be deleted.
  const [value, setValue] = useState<FriendRow['fid']>(0);
  const [fid, setFid] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [addOpen, setAddOpen] = useState(false);

  /** The list; the first load hands a screen without a user over to `login`. */
  const friendlist = useCallback(
    async (onNoUser: () => void): Promise<ApiResult<FriendRow[]>> => {
      // No parameters are passed; the result goes back unchanged, so `useRemoteList` sees failures
      // and codes as they came.
      const r = await api.call<FriendRow[]>('wodehaoyou.list');
      if (r.kind === 'nologin') onNoUser();
      return r;
    },
    [api],
  );
  // Both loads make the same request and differ only when there is no user: the first replaces
  // this screen by login, a later one stays put.
  const list = useRemoteList<FriendRow>({
    first: () => friendlist(() => nav.replace('login')),
    refresh: () => friendlist(() => undefined),
    initialRefreshing: false,
    // Once the last friend is gone the reload answers NO_DATA, and the menu would refer to a row
    // that no longer exists. Other codes leave the menu as it is.
    onAnswer: ({ code }) => {
      if (code === ApiCode.NO_DATA) setMenuOpen(false);
    },
  });
  // The menu is visible only while this holds, so it cannot float over an empty, loading or failed
  // list even if `menuOpen` is still true.
  const shownList = list.status === 'ready';

  // A tap while the same request is on its way sends nothing more.
  const delfriend = useOneAtATime(async (): Promise<void> => {
    // The user is read at the moment of the tap, as the uid is a parameter of the call. Without a
    // stored user the action ends with no request and no message.
    const user = await session.tryLoad('userinfo');
    if (!user) return;
    const r = await api.call('wodehaoyou.delete', { uid: user.uid, fid: value });
    if (r.kind !== 'answer') return;
    // The row is not removed locally: the list is fetched again, and its answer decides what is
    // shown. A code other than OK and NO_DATA passes silently and keeps list and menu.
    if (r.envelope.code === ApiCode.OK) {
      showAlert('删除成功');
      list.getAgain();
    } else if (r.envelope.code === ApiCode.NO_DATA) showAlert('删除失败');
  });

  // The uid goes in the second argument and the typed ID in the third, which is sent as the form
  // body. The panel stays open and keeps its text whatever the answer, so the user can correct the
  // ID and send again.
  const sendData = useOneAtATime(async (): Promise<void> => {
    const user = await session.tryLoad('userinfo');
    if (!user) return;
    // The typed text goes as typed: the server knows what a user ID is.
    const r = await api.call('wodehaoyou.add', { uid: user.uid }, { fid });
    // `push`, not `replace` as in the first load: this screen stays beneath login together with
    // the typed text.
    if (r.kind === 'nologin') {
      nav.push('login');
      return;
    }
    if (r.kind !== 'answer') return;
    // An expired token comes back as an ordinary answer with a code, not as `nologin`, so it needs
    // its own check to reach login.
    if (r.envelope.code === ApiCode.TOKEN_EXPIRED) {
      nav.push('login');
      return;
    }
    // The second argument is the wording for success. A code without a text gives an empty result
    // here, and then no alert is shown.
    const text = friendRequestText(r.envelope.code, '发送申请成功');
    if (text) showAlert(text);
  });

  const item = (row: FriendRow): ReactElement => (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // `shown` turns the ID into display text, so a numeric 7 is kept as "7" and sent that way
        // in the deletion.
        setValue(shown(row.fid));
        setMenuOpen(true);
      }}
      style={[styles.row, { height: h(0.09), paddingHorizontal: w(0.04) }]}
    >
      <Picture
        source={shown(row.headurl)}
        style={{ width: h(0.065), height: h(0.065), borderRadius: h(0.0325), marginRight: w(0.04) }}
      />
      <Text style={styles.username} numberOfLines={1}>
        {shown(row.username)}
      </Text>
    </Pressable>
  );

  // Passed to `ListStatusView` as a function, to be used for the ready state. The bottom padding
  // leaves room below the last row.
  const dataView = (): ReactElement => (
    <RemoteList
      rows={rowsOf<FriendRow>(list.rows)}
      // The indicator follows a pull, but the list only reloads after a deletion.
      isRefreshing={false}
      onRefresh={() => undefined}
      renderItem={(row) => item(row)}
      keyOf={(row) => shown(row.fid)}
      contentContainerStyle={{ paddingBottom: h(0.08) }}
    />
  );

  // `empty` is null, so a user without friends sees the plain background of `body` with the bar
  // still beneath it. Deleting goes through `confirmThen`; adding is sent directly by its button.
  return (
    <Scene bounded keyboard>
      <View style={styles.body}>
        <ListStatusView status={list.status} onRetry={list.retry} empty={null} ready={dataView} />
      </View>
      <View style={[styles.bar, { height: h(0.07), paddingHorizontal: w(0.04) }]}>
        <Pressable
          accessibilityRole="button"
          onPress={() => nav.push('xuanzehaoyou')}
          style={styles.barButton}
        >
          <Text style={styles.barText}>邀请好友</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => setAddOpen(true)} style={styles.barButton}>
          <Text style={styles.barText}>添加</Text>
        </Pressable>
      </View>

      <Panel
        visible={menuOpen && shownList}
        anchor="center"
        width={w(0.6)}
        onRequestClose={() => setMenuOpen(false)}
        onBackdropPress={() => setMenuOpen(false)}
      >
        <View style={{ padding: w(0.05) }}>
          <Button
            title="删除好友"
            onPress={() => confirmThen('确定删除该好友吗?', delfriend)}
            style={{ height: h(0.06) }}
          />
          <Button
            title="关闭"
            variant="outlined"
            onPress={() => setMenuOpen(false)}
            style={{ height: h(0.06), marginTop: h(0.02) }}
          />
        </View>
      </Panel>

      <Panel
        visible={addOpen}
        anchor="top"
        top={h(0.25)}
        width={w(0.84)}
        style={{ alignSelf: 'center' }}
        onRequestClose={() => setAddOpen(false)}
        onBackdropPress={() => setAddOpen(false)}
      >
        <View style={{ padding: w(0.05) }}>
          <Text style={styles.prompt}>请输入您要添加的用户ID:</Text>
          <TextInput
            testID="add-friend-id"
            value={fid}
            onChangeText={setFid}
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
            style={[styles.input, { height: h(0.06), marginVertical: h(0.02) }]}
          />
          <Button title="确认" onPress={sendData} style={{ height: h(0.06) }} />
        </View>
      </Panel>
    </Scene>
  );
}

/**
 * `body` takes the height the bar leaves, which keeps the bar at the bottom whether the list is
 * long, empty or failed. `username` fills the rest of its row and is cut to one line there.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  username: { flex: 1, fontSize: fontSizes.large, color: colors.text },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  barButton: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  barText: { fontSize: fontSizes.large, color: colors.brand },
  prompt: { fontSize: fontSizes.large, color: colors.text },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: spacing.sm,
    fontSize: fontSizes.large,
    color: colors.text,
  },
});
