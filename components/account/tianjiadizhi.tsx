// Delivery addresses of the logged-in user: list, delete, and the doors to adding and editing.
import { useCallback, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi, type ApiResult } from '../../core/api';
import { RemoteList, useRemoteList } from '../../core/list';
import { AddIcon, DeleteIcon, EditIcon, emptyAddress } from '../imgs/account';
import {
  Button,
  colors,
  confirmThen,
  fontSizes,
  ListStatusView,
  Scene,
  showAlert,
  showAnswer,
  shown,
  useHandle,
  useOneAtATime,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';

/**
 * The ids and the moren flag may arrive as number or string, so the screen passes id and moren
 * through shown before using them as keys or comparing them. morendizhi is display text: the bar
 * prints it for default and other rows alike, and only moren decides whether it can be pressed.
 */
interface AddressRow {
  id: number | string;
  uid: number | string;
  shouhuoren: string;
  phone: string;
  address: string;
  moren: number | string;
  morendizhi: string;
}

/**
 * Works in two modes. Without lingqu the address part of a row is disabled and the screen just
 * manages addresses; with it, a press leads through choose and claim, and success closes the
 * screen. Edits, additions, deletions and default changes don't patch rows locally: the list is
 * fetched again through getAgain.
 */
export default function Tianjiadizhi({ route }: Partial<ScreenProps<'tianjiadizhi'>>): ReactElement {
  // Opened by "我要收货": tapping an address sends that prize there (after asking).
  const lingqu = route?.params?.lingqu;
  const nav = useNav();
  const api = useApi();
  const { w, h } = useWindowUnits();

  // Without an identity the first load hands over to the login screen; a later reload just does
  // nothing. A refused or missing token is the core's relogin rule.
  const addresslist = useCallback(
    async (onNoUser: () => void): Promise<ApiResult<AddressRow[]>> => {
      const r = await api.call<AddressRow[]>('tianjiadizhi.list');
      // The callback runs in addition to returning the result, so useRemoteList still receives the
      // nologin answer and can settle its status. First load and refresh differ in nothing but
      // this callback.
      if (r.kind === 'nologin') onNoUser();
      return r;
    },
    [api],
  );

  const { rows, status, isRefreshing, getAgain, retry } = useRemoteList<AddressRow>({
    first: () => addresslist(() => nav.replace('login')),
    refresh: () => addresslist(() => undefined),
  });

  // The add and edit screens keep this handle; it always reloads through the newest getAgain.
  const handle = useHandle({ getAgain });

  const remove = useOneAtATime(
    async (row: AddressRow): Promise<void> => {
      // Both ids come from the row itself, not from the stored session, so no user record has to
      // be loaded before deleting.
      const result = await api.call('tianjiadizhi.delete', { addressid: row.id, uid: row.uid });
      // A reload follows only an OK answer. With any other result the rows stay as they are and
      // this function shows no message.
      if (result.kind === 'answer' && result.envelope.code === ApiCode.OK) getAgain();
    },
    { keyOf: (row) => shown(row.id) },
  );

  // "设为默认" on a row that is not the default: the same address, saved with the default flag.
  const setDefault = useOneAtATime(
    async (row: AddressRow): Promise<void> => {
      // The second argument names the address, the third carries its fields. On the add screen the
      // same argument positions end up in the URL query and the form body. The row's own address,
      // phone and shouhuoren are sent back unchanged; moren is fixed at 1 whatever the row held.
      const result = await api.call(
        'tianjiadizhi.setdefault',
        { addressid: row.id },
        { address: row.address, phone: row.phone, shouhuoren: row.shouhuoren, moren: 1 },
      );
      if (result.kind !== 'answer') return;
      // OK fetches the list again, so the old default row also gets its flag from the server and
      // not from a local guess. The expired code is left out of showAnswer because the core's
      // relogin rule deals with it.
      if (result.envelope.code === ApiCode.OK) getAgain();
      else if (result.envelope.code !== ApiCode.TOKEN_EXPIRED) showAnswer(result.envelope);
    },
    { keyOf: (row) => shown(row.id) },
  );
  // Comparing the shown text lets the number 1 and the string '1' both count as default, while 0
  // and '0' do not.
  const isDefault = (row: AddressRow) => shown(row.moren) === '1';

  // One claim at a time: a second "确定" while the first is on its way sends nothing.
  const claim = useOneAtATime(async (row: AddressRow): Promise<void> => {
    // Rows can't be pressed without lingqu, so this mainly narrows the type for the fields read
    // below.
    if (!lingqu) return;
    const r = await api.call('tianjiadizhi.claim', {
      kind: lingqu.kind,
      pid: lingqu.pid,
      issu: lingqu.issu,
      addressid: row.id,
    });
    // These two kinds mean no usable answer came back, so the user is told to try again. Other
    // kinds that aren't an answer, such as nologin, fall through to the next line and end quietly.
    if (r.kind === 'failed' || r.kind === 'status') showAlert('网络异常,请稍后再试');
    if (r.kind !== 'answer' || r.envelope.code === ApiCode.TOKEN_EXPIRED) return;
    // Runs for success and refusal alike. After a refusal the screen stays open, so another
    // address can be chosen.
    showAnswer(r.envelope);
    if (r.envelope.code === ApiCode.OK) {
      // The opener reloads before this screen is popped, so the prize's new state is already being
      // fetched when the user returns. The optional chain allows an opener that passed no handle.
      route?.params?._this?.getAgain();
      nav.pop();
    }
  });
  // Nothing is sent until the question is confirmed; the closure keeps the row that was pressed.
  const choose = (row: AddressRow): void => confirmThen('确认将奖品寄往该地址?', () => claim(row));

  // The lower bar is a sibling of the upper Pressable, not its child, so pressing edit, delete or
  // set-default never also starts a claim.
  const item = (row: AddressRow): ReactElement => (
    <View style={[styles.item, { paddingHorizontal: w(0.04), paddingTop: h(0.015), marginBottom: h(0.012) }]}>
      <Pressable
        accessibilityRole={lingqu ? 'button' : undefined}
        disabled={!lingqu}
        onPress={() => choose(row)}
        testID={`address-${shown(row.id)}`}
      >
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {shown(row.shouhuoren)}
          </Text>
          <Text style={styles.phone}>{shown(row.phone)}</Text>
        </View>
        <Text style={[styles.address, { marginVertical: h(0.01) }]}>{shown(row.address)}</Text>
      </Pressable>
      <View style={[styles.bar, { height: h(0.055) }]}>
        <View style={styles.dot} />
        {isDefault(row) ? (
          <Text style={styles.morendizhi}>{shown(row.morendizhi)}</Text>
        ) : (
          <Pressable accessibilityRole="button" onPress={() => setDefault(row)} style={styles.morenButton}>
            <Text style={styles.morendizhi}>{shown(row.morendizhi)}</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          onPress={() =>
            nav.push('editing', {
              phone: row.phone,
              address: row.address,
              uid: row.uid,
              id: row.id,
              moren: row.moren,
              shouhuoren: row.shouhuoren,
              _this: handle,
            })
          }
          style={styles.action}
        >
          <EditIcon size={16} />
          <Text style={styles.actionText}>编辑</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => confirmThen('确定删除该地址吗?', () => remove(row))}
          style={styles.action}
        >
          <DeleteIcon size={16} />
          <Text style={styles.actionText}>删除</Text>
        </Pressable>
      </View>
    </View>
  );

  // "You have no address" only once the server has said so; until then (or offline) the spinner.
  if (status === 'waiting' || status === 'failed') {
    // These early returns must stay below the hooks, because React needs the same hooks in the
    // same order on each render. The empty prop is null since the empty state has its own branch.
    return (
      <Scene>
        <ListStatusView status={status} onRetry={retry} empty={null} />
      </Scene>
    );
  }
  if (status === 'empty') {
    // The height follows the picture's 360 by 300 proportions: a width of 144 gives 144 * 300 /
    // 360 = 120.
    return (
      <Scene style={styles.empty}>
        <Image
          source={emptyAddress}
          style={{ width: w(0.4), height: w(0.4) * (300 / 360), marginTop: h(0.1) }}
        />
        <Text style={[styles.emptyText, { marginVertical: h(0.025) }]}>您还没有添加地址哦</Text>
        <Button
          title="立即添加"
          variant="outlined"
          color={colors.brand}
          onPress={() => nav.push('tianjiadizhit', { _this: handle })}
          style={{ width: w(0.4), height: h(0.06) }}
        />
      </Scene>
    );
  }

  // The add bar lies over the bottom of the list at h(0.07). The list's bottom padding of h(0.08)
  // lets the last row scroll clear of it; raise both together.
  return (
    <Scene edges={['bottom']}>
      <RemoteList
        rows={rows}
        isRefreshing={isRefreshing}
        onRefresh={getAgain}
        renderItem={(row) => item(row)}
        keyOf={(row) => shown(row.id)}
        contentContainerStyle={{ paddingBottom: h(0.08) }}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => nav.push('tianjiadizhit', { _this: handle })}
        style={[styles.addBar, { height: h(0.07) }]}
      >
        <AddIcon size={w(0.06)} />
        <Text style={styles.addText}>添加新的地址</Text>
      </Pressable>
    </Scene>
  );
}

/**
 * Built once when the module loads, so sizes that depend on the window are added inline during
 * render. In the bar, the flex of morendizhi and morenButton pushes the edit and delete actions to
 * the right edge in both variants.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center' },
  emptyText: { fontSize: fontSizes.medium, color: colors.muted },
  item: { backgroundColor: colors.surface },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: fontSizes.large, color: colors.text, marginRight: spacing.lg },
  phone: { fontSize: fontSizes.medium, color: colors.text },
  address: { fontSize: fontSizes.body, color: colors.textSoft },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: radii.round,
    backgroundColor: colors.accent,
    marginRight: spacing.xs,
  },
  morendizhi: { flex: 1, fontSize: fontSizes.small, color: colors.muted },
  morenButton: { flex: 1, paddingVertical: spacing.xs },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: spacing.xxl,
    paddingVertical: spacing.xs,
  },
  actionText: { fontSize: fontSizes.small, color: colors.textSoft, marginLeft: spacing.tiny },
  addBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  addText: { color: colors.textOnFill, fontSize: fontSizes.large, marginLeft: spacing.xs },
});
