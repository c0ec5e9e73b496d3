// The "我的" hub: a header telling who is logged in (Ed) or offering login and registration
// (Wdl), the customer-service call and the entries to the personal screens. It reads the login
// state again whenever it comes back into view, so a login or a log-out in another tab's stack
// shows here too.
import { useRef, useState, type ComponentType, type ReactElement } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNav, type PlainRoute } from '../../app/nav';
import type { RefViewHandle, ScreenProps } from '../../app/params';
import { ApiCode, useApi } from '../../core/api';
import { useSession } from '../../core/session';
import { settings } from '../../core/settings';
import {
  AddressIcon,
  ArrowIcon,
  DefaultAvatarIcon,
  FriendsIcon,
  MessageIcon,
  PhoneIcon,
  RechargeRecordsIcon,
  RecordsIcon,
  RedEnvelopeIcon,
  ServiceIcon,
  type IconProps,
} from '../imgs/account';
import {
  colors,
  displayedId,
  fontSizes,
  Picture,
  ruledRow,
  Scene,
  showAlert,
  shown,
  useTabBarRoom,
  useFirstLoad,
  useHandle,
  useOnReturn,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';

type Money = number | string;

interface MyVellbiData {
  money: Money;
  username?: string | null;
  headurl?: string;
}

interface HeaderProps {
  _this: RefViewHandle;
}

/** Header shown while no user is logged in. */
function Wdl(): ReactElement {
  const nav = useNav();
  const { w, h } = useWindowUnits();
  const avatar = w(0.16);
  return (
    <View style={[styles.header, styles.headerRow, { height: h(0.16), paddingHorizontal: w(0.05) }]}>
      <View style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]} />
      <Pressable accessibilityRole="button" onPress={() => nav.push('register')} style={styles.textButton}>
        <Text style={styles.headerText}>点击注册</Text>
      </Pressable>
      <View style={[styles.divider, { height: h(0.025) }]} />
      <Pressable accessibilityRole="button" onPress={() => nav.push('login')} style={styles.textButton}>
        <Text style={styles.headerText}>点击登录</Text>
      </Pressable>
    </View>
  );
}

/** Header shown while a user is logged in: identity and balance. */
function Ed({ _this }: HeaderProps): ReactElement {
  const nav = useNav();
  const api = useApi();
  const session = useSession();
  const { w, h } = useWindowUnits();
  const [phone, setPhone] = useState<string | number>(0);
  const [uid, setUid] = useState<string | number>(0);
  // No figure until the server has said what the balance is: 0 would be a claim.
  const [money, setMoney] = useState<Money | undefined>(undefined);
  const [username, setUsername] = useState('');
  const [headurl, setHeadurl] = useState('');
  const shownUser = useRef<number | string | null>(null);

  const getData = async (): Promise<void> => {
    const user = await session.tryLoad('userinfo');
    if (!user) return;
    // Another user logged in meanwhile: nothing of the previous one stays on screen.
    if (shownUser.current !== null && shownUser.current !== user.uid) {
      setMoney(undefined);
      setUsername('');
      setHeadurl('');
    }
    shownUser.current = user.uid;
    setPhone(user.phone);
    setUid(user.uid);
    const result = await api.call<MyVellbiData>('me.myvellbi', { uid: user.uid });
    if (result.kind !== 'answer' || result.envelope.code !== ApiCode.OK) return;
    const data = result.envelope.data;
    if (!data || typeof data !== 'object') return;
    if (shown(data.money) !== '') setMoney(data.money);
    if (typeof data.username === 'string' && data.username.trim() !== '') setUsername(data.username);
    const head = shown(data.headurl);
    if (head !== '') {
      setHeadurl(head);
      // The avatar page shows the logged-in user's avatar from this record.
      await session.save('touxiang', { headurl: head });
    }
  };
  useFirstLoad(getData);
  useOnReturn(getData);
  const figure = money === undefined ? '' : shown(money);

  // Handed to the screens pushed from here, which call it to have this screen load again.
  const handle = useHandle({ getData });
  // Personal data also brings back the hub's logged-out header.
  const personal = useHandle({ refView: () => _this.refView(), getData });

  const avatar = w(0.16);
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="打开个人资料:积分、等级、众筹、中奖纪录、退出登录"
        testID="me-profile"
        onPress={() => nav.push('gerenxingxi', { _this: personal })}
        style={[styles.headerRow, { height: h(0.16), paddingHorizontal: w(0.05) }]}
      >
        <View
          style={[styles.avatar, styles.centre, { width: avatar, height: avatar, borderRadius: avatar / 2 }]}
        >
          {headurl !== '' ? (
            <Picture
              testID="me-avatar"
              source={headurl}
              style={{ width: avatar, height: avatar, borderRadius: avatar / 2 }}
            />
          ) : (
            <DefaultAvatarIcon size={avatar * 0.7} />
          )}
        </View>
        <View style={[styles.identity, { marginLeft: w(0.04) }]}>
          {username !== '' && (
            <Text style={styles.nickname} numberOfLines={1}>
              {username}
            </Text>
          )}
          <View style={styles.inline}>
            <PhoneIcon size={16} />
            <Text style={styles.headerText} numberOfLines={1}>
              {phone}
            </Text>
          </View>
          <Text style={styles.accentText}>ID:{displayedId(uid)}</Text>
        </View>
        {/* The header is the door to the personal data: it says so beside its arrow. */}
        <Text style={styles.profileLink}>个人资料</Text>
        <ArrowIcon size={22} color={colors.textOnFill} />
      </Pressable>
      <View style={styles.rule} />
      <View style={[styles.balance, { height: h(0.07), paddingHorizontal: w(0.05) }]}>
        <Text style={styles.headerText}>
          Vell币:{figure !== '' ? <Text style={styles.accentText}>{figure}</Text> : null}
        </Text>
        <View style={styles.inline}>
          <Pressable
            accessibilityRole="button"
            onPress={() => nav.push('chongzhi', { _this: handle })}
            style={[styles.moneyButton, { paddingHorizontal: w(0.04) }]}
          >
            <Text style={styles.moneyButtonText}>充值</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            // Without a known balance there is nothing to withdraw from yet.
            disabled={money === undefined || figure === ''}
            onPress={() => money !== undefined && nav.push('tixian', { allmoney: money, _this: handle })}
            style={[
              styles.moneyButton,
              { paddingHorizontal: w(0.04), marginLeft: w(0.03), opacity: figure === '' ? 0.5 : 1 },
            ]}
          >
            <Text style={styles.moneyButtonText}>提现</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

interface Entry {
  label: string;
  route: PlainRoute;
  Icon: ComponentType<IconProps>;
}

const entries: readonly Entry[] = [
  { label: '我的好友', route: 'wodehaoyou', Icon: FriendsIcon },
  { label: '我的消息', route: 'message', Icon: MessageIcon },
  { label: '购买记录', route: 'jl', Icon: RecordsIcon },
  { label: '充值记录', route: 'chongzhijilu', Icon: RechargeRecordsIcon },
  { label: '我的红包', route: 'hongbao', Icon: RedEnvelopeIcon },
  { label: '收货地址', route: 'tianjiadizhi', Icon: AddressIcon },
];

export default function Me({ route }: ScreenProps<'me'>): ReactElement {
  const nav = useNav();
  const session = useSession();
  const units = useWindowUnits();
  const tabBarRoom = useTabBarRoom();
  const { w, h } = units;
  // false until the store answers, 0 after log-out, the phone number while logged in.
  const [phone, setPhone] = useState<string | number | false>(false);

  const hub = useHandle({ refView: () => setPhone(0) });

  useFirstLoad(async () => {
    const user = await session.tryLoad('userinfo');
    if (user?.phone) setPhone(user.phone);
  });
  useOnReturn(async () => {
    const user = await session.tryLoad('userinfo');
    setPhone(user?.phone ? user.phone : 0);
  });

  const callService = (): void => {
    const number = settings.servicePhone;
    // Ask first, so a stray tap never starts a call.
    showAlert(`拨打客服电话 ${number}？`, [
      { text: '取消' },
      { text: '拨打', onPress: () => void Linking.openURL(`tel:${number}`).catch(() => undefined) },
    ]);
  };

  return (
    <Scene>
      {phone ? <Ed _this={hub} /> : <Wdl />}
      <Pressable
        accessibilityRole="button"
        onPress={callService}
        style={[styles.service, styles.centre, { height: h(0.12), marginVertical: h(0.012) }]}
      >
        <ServiceIcon size={w(0.09)} />
        <Text style={styles.serviceText}>我的客服</Text>
      </Pressable>
      {/* The tab bar overlays the bottom of this screen: the last row must scroll out from under it. */}
      <ScrollView style={styles.entries} contentContainerStyle={{ paddingBottom: tabBarRoom }}>
        {entries.map(({ label, route, Icon }) => (
          <Pressable
            key={route}
            accessibilityRole="button"
            onPress={() => nav.push(route)}
            style={[styles.entry, { height: h(0.07), paddingHorizontal: w(0.05) }]}
          >
            <Icon size={w(0.06)} />
            <Text style={[styles.entryText, { marginLeft: w(0.04) }]}>{label}</Text>
            <ArrowIcon size={w(0.05)} />
          </Pressable>
        ))}
      </ScrollView>
    </Scene>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.header },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { backgroundColor: colors.surface },
  centre: { alignItems: 'center', justifyContent: 'center' },
  identity: { flex: 1 },
  inline: { flexDirection: 'row', alignItems: 'center' },
  nickname: {
    color: colors.textOnFill,
    fontSize: fontSizes.large,
    fontWeight: 'bold',
    marginBottom: spacing.micro,
  },
  headerText: { color: colors.textOnFill, fontSize: fontSizes.medium, marginLeft: spacing.tiny },
  accentText: {
    color: colors.headerAccent,
    fontSize: fontSizes.medium,
    fontWeight: '600',
    marginTop: spacing.micro,
  },
  textButton: { paddingHorizontal: spacing.xl, paddingVertical: spacing.sm },
  divider: { width: 1, backgroundColor: colors.surface },
  rule: { height: 1, backgroundColor: colors.line },
  balance: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  profileLink: { color: colors.textOnFill, fontSize: fontSizes.small, marginRight: spacing.micro },
  moneyButton: {
    borderWidth: 1,
    borderColor: colors.textOnFill,
    borderRadius: radii.md,
    paddingVertical: spacing.tiny,
  },
  moneyButtonText: { color: colors.textOnFill, fontSize: fontSizes.body },
  service: { backgroundColor: colors.surface },
  serviceText: { marginTop: spacing.xs, fontSize: fontSizes.body, color: colors.text },
  entries: { backgroundColor: colors.surface },
  entry: ruledRow,
  entryText: { flex: 1, fontSize: fontSizes.medium, color: colors.text },
});
