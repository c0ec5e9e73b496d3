// The user's friends: the list, the friend menu (delete), and a friend request by user ID.
import { useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import { RemoteList } from '../../core/list';
import { useSession } from '../../core/session';
import {
  Button,
  colors,
  fontSizes,
  Panel,
  Picture,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useFirstLoad,
  useWindowUnits,
} from '../ui';

export interface FriendRow {
  fid: number | string;
  headurl: string;
  username: string;
}

/** What a friend request's answer says, by code; other codes say nothing. */
const ADD_ALERTS: Partial<Record<number, string>> = {
  [ApiCode.OK]: '发送申请成功',
  [ApiCode.REFUSED]: '您已经是该用户的好友了',
  [ApiCode.PENDING]: '申请已提交,请勿重复添加',
  [ApiCode.NO_USER]: '请添加有效的联系人',
};

export default function Wodehaoyou(): ReactElement {
  const nav = useNav();
  const api = useApi();
  const session = useSession();
  const { w, h } = useWindowUnits();
  const [rows, setRows] = useState<FriendRow[]>([]);
  const [dataState, setDataState] = useState<0 | 1>(0);
  const [value, setValue] = useState<FriendRow['fid']>(0);
  const [fid, setFid] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  // A tap while the same request is on its way sends nothing more.
  const busy = useRef({ delete: false, add: false });

  /** Loads the list; the first load hands a screen without a user over to `login`. */
  async function getwebData(first: boolean): Promise<void> {
    const user = await session.tryLoad('userinfo');
    if (!user) {
      if (first) nav.replace('login');
      return;
    }
    const r = await api.call<FriendRow[]>('wodehaoyou.list', { uid: user.uid });
    if (r.kind !== 'answer') return;
    if (r.envelope.code === ApiCode.OK) {
      setRows(rowsOf<FriendRow>(r.envelope.data));
      setDataState(1);
    } else if (r.envelope.code === ApiCode.NO_DATA) {
      setDataState(0);
      setMenuOpen(false);
    }
  }
  useFirstLoad(() => getwebData(true));

  async function delfriend(): Promise<void> {
    if (busy.current.delete) return;
    busy.current.delete = true;
    try {
      const user = await session.tryLoad('userinfo');
      if (!user) return;
      const r = await api.call('wodehaoyou.delete', { uid: user.uid, fid: value });
      if (r.kind !== 'answer') return;
      if (r.envelope.code === ApiCode.OK) {
        showAlert('删除成功');
        void getwebData(false);
      } else if (r.envelope.code === ApiCode.NO_DATA) showAlert('删除失败');
    } finally {
      busy.current.delete = false;
    }
  }

  async function sendData(): Promise<void> {
    if (busy.current.add) return;
    busy.current.add = true;
    try {
      const user = await session.tryLoad('userinfo');
      if (!user) return;
      // The typed text goes as typed: the server knows what a user ID is.
      const r = await api.call('wodehaoyou.add', { uid: user.uid }, { fid });
      if (r.kind === 'nologin') {
        nav.push('login');
        return;
      }
      if (r.kind !== 'answer') return;
      if (r.envelope.code === ApiCode.TOKEN_EXPIRED) {
        nav.push('login');
        return;
      }
      const text = ADD_ALERTS[r.envelope.code];
      if (text) showAlert(text);
    } finally {
      busy.current.add = false;
    }
  }

  const item = (row: FriendRow): ReactElement => (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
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

  const dataView = (): ReactElement => (
    <RemoteList
      rows={rows}
      // The indicator follows a pull, but the list only reloads after a deletion.
      isRefreshing={false}
      onRefresh={() => undefined}
      renderItem={(row) => item(row)}
      keyOf={(row) => shown(row.fid)}
      contentContainerStyle={{ paddingBottom: h(0.08) }}
    />
  );

  return (
    <Scene bounded>
      <View style={styles.body}>{dataState === 1 ? dataView() : null}</View>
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
        visible={menuOpen && dataState === 1}
        anchor="center"
        width={w(0.6)}
        onRequestClose={() => setMenuOpen(false)}
        onBackdropPress={() => setMenuOpen(false)}
      >
        <View style={{ padding: w(0.05) }}>
          <Button title="删除好友" onPress={() => void delfriend()} style={{ height: h(0.06) }} />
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
          <Button title="确认" onPress={() => void sendData()} style={{ height: h(0.06) }} />
        </View>
      </Panel>
    </Scene>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  username: { flex: 1, fontSize: fontSizes.large, color: colors.text },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  barButton: { paddingHorizontal: 12, paddingVertical: 8 },
  barText: { fontSize: fontSizes.large, color: colors.brand },
  prompt: { fontSize: fontSizes.large, color: colors.text },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: 8,
    fontSize: fontSizes.large,
    color: colors.text,
  },
});
