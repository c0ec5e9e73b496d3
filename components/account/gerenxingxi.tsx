// Personal data: the doors to the avatar and nickname pages, and logging out.
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useGetDataHandle, useNav, useParams } from '../../app/nav';
import { useWindowUnits } from '../../app/window';
import { ApiCode, useApi } from '../../core/api';
import { useSession } from '../../core/session';
import { Button, LinkRow } from '../ui';
import { colors } from './theme';

export default function Gerenxingxi(): ReactElement {
  const nav = useNav();
  const api = useApi();
  const session = useSession();
  const params = useParams<'gerenxingxi'>();
  const { w, h } = useWindowUnits();
  const [username, setUsername] = useState('');

  // Reloads the nickname; the nickname page calls it after a change.
  const getData = useCallback(async (): Promise<void> => {
    const user = await session.tryLoad('userinfo');
    if (!user) return;
    const result = await api.call<{ username?: string | null }>('me.myvellbi', { uid: user.uid });
    if (result.kind !== 'answer' || result.envelope.code !== ApiCode.OK) return;
    const name = result.envelope.data?.username;
    setUsername(typeof name === 'string' ? name : '');
  }, [api, session]);

  const handle = useGetDataHandle(getData);
  // Handed to the nickname page: after a change this screen and the hub's header load again.
  const hub = params?._this;
  const nicknameHandle = useMemo(
    () => ({
      getData: () => {
        handle.getData();
        hub?.getData?.();
      },
    }),
    [handle, hub],
  );

  const logOut = async (): Promise<void> => {
    params?._this?.refView();
    // Only the identity goes; the token record stays.
    await session.remove('userinfo');
    nav.pop();
  };

  return (
    <View style={[styles.page, { paddingTop: h(0.08) }]}>
      <LinkRow label="修改头像" onPress={() => nav.push('xiugaitouxiang')} />
      <LinkRow
        label="修改昵称"
        value={username}
        onPress={() => nav.push('xiugainicheng', { username, _this: nicknameHandle })}
      />
      <View style={[styles.logout, { top: h(0.5), left: w(0.08), right: w(0.08) }]}>
        <Button
          title="退出账号"
          variant="filled"
          color={colors.accent}
          onPress={() => void logOut()}
          style={{ height: h(0.065) }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  logout: { position: 'absolute' },
});
