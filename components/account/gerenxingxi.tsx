// Personal data: the doors to the avatar and nickname pages and to the user's records, and
// logging out.
import { useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { useNav, type PlainRoute } from '../../navigation/nav';
import type { ScreenProps } from '../../navigation/params';
import { ApiCode, useApi } from '../../core/api';
import { useSession } from '../../core/session';
import {
  Button,
  colors,
  confirmThen,
  LinkRow,
  Scene,
  shown,
  useFirstLoad,
  useHandle,
  useOnReturn,
  useOneAtATime,
  useWindowUnits,
} from '../ui';

/** How long the log-out waits for the server before it goes on without it. */
export const LOGOUT_WAIT_MS = 3000;

const records: readonly { label: string; route: PlainRoute }[] = [
  { label: '中奖纪录', route: 'zhongjiangjilu' },
  { label: '我的转转', route: 'wodehuanmai' },
  { label: '我的众筹', route: 'wodezc' },
  { label: '我的积分', route: 'yb' },
  { label: '我的等级', route: 'dj' },
  { label: '中奖消息', route: 'zhongjiangxiaoxi' },
];

export default function Gerenxingxi({ route }: ScreenProps<'gerenxingxi'>): ReactElement {
  const nav = useNav();
  const api = useApi();
  const session = useSession();
  const { w, h } = useWindowUnits();
  const [username, setUsername] = useState('');
  const [headurl, setHeadurl] = useState('');
  // The hub's handles: its logged-out header, and a reload of its header.
  const hub = route.params._this;

  // Reloads the nickname and the avatar; the nickname page calls it after a change, and coming
  // back from the avatar page does too.
  const getData = async (): Promise<void> => {
    const user = await session.tryLoad('userinfo');
    if (!user) return;
    const result = await api.call<{ username?: string | null; headurl?: unknown }>('me.myvellbi', {
      uid: user.uid,
    });
    if (result.kind !== 'answer' || result.envelope.code !== ApiCode.OK) return;
    const name = result.envelope.data?.username;
    setUsername(typeof name === 'string' ? name : '');
    setHeadurl(shown(result.envelope.data?.headurl));
  };
  useFirstLoad(getData);
  useOnReturn(getData);

  // Handed to the nickname page: after a change this screen and the hub's header load again.
  const nicknameHandle = useHandle({
    getData: () => {
      void getData();
      hub.getData?.();
    },
  });

  // one log-out, however often the button is tapped while it runs
  const logOut = useOneAtATime(async (): Promise<void> => {
    // The server forgets the token first (the call needs the identity). It is given at most
    // LOGOUT_WAIT_MS: after that, offline or on any failure, the log-out goes on here and the
    // token lapses with its expiry.
    await Promise.race([
      api.call('gerenxingxi.logout', {}, {}),
      new Promise((done) => setTimeout(done, LOGOUT_WAIT_MS)),
    ]);
    hub.refView();
    // Only the identity goes; the token record stays.
    await session.remove('userinfo');
    nav.pop();
  });

  return (
    // The rows come first and the log-out button follows them; on a short window the page scrolls.
    <Scene scroll style={{ paddingBottom: h(0.05) }}>
      <LinkRow label="修改头像" picture={headurl} onPress={() => nav.push('xiugaitouxiang')} />
      <LinkRow
        label="修改昵称"
        value={username}
        onPress={() => nav.push('xiugainicheng', { username, _this: nicknameHandle })}
      />
      {records.map(({ label, route: to }) => (
        <LinkRow key={to} label={label} onPress={() => nav.push(to)} />
      ))}
      <View style={{ marginTop: h(0.06), marginHorizontal: w(0.08) }}>
        <Button
          title="退出账号"
          variant="filled"
          color={colors.brand}
          onPress={() => confirmThen('确定退出账号吗?', logOut)}
          style={{ height: h(0.065) }}
        />
      </View>
    </Scene>
  );
}
