/*
 * Shows the resale hall: a banner above a list of offers, where each row can be bought or its
 * seller asked to become a friend. Both actions first read the stored user and send a reader
 * without a phone to the login. Buying then goes through local state: the chosen row opens the
 * payment chooser, the chosen method starts the payment, and its callback closes the chooser and
 * loads the list again. A friend request is a single call whose answer code picks the alert.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ApiCode, useApi } from '../../core/api';
import { pageQuery, RemoteList, useRemoteList } from '../../core/list';
import { useSession } from '../../core/session';
import {
  BANNERS,
  Button,
  Carousel,
  colors,
  fontSizes,
  ListStatusView,
  LoadFailed,
  NoData,
  Picture,
  Scene,
  showAlert,
  shown,
  useTabBarRoom,
  TabPages,
  useOnReturn,
  useWindowUnits,
  spacing,
} from '../ui';
import { ALIPAY_LABEL, BALANCE_LABEL, PayMethodChooser, useJiesuan, type PayLabel } from '../wallet';

/**
 * Ids and prices may be numbers or text, so the code below passes them through shown() before it
 * prints, compares or sends them.
 */
export interface HuanmaiRow {
  id?: number | string;
  uid: number | string;
  headurl: string;
  username: string;
  dateline: string;
  imgurl: string;
  name: string;
  price: number | string;
  lowprice: number | string;
}

// What each answer to a friend request shows; any other code shows nothing.
const FRIEND_ALERTS: Partial<Record<number, string>> = {
  [ApiCode.OK]: '好友添加请求已发送',
  [ApiCode.REFUSED]: '您已经是该用户的好友了',
  [ApiCode.PENDING]: '申请已提交,请勿重复添加',
  [ApiCode.NO_USER]: '请添加有效的联系人',
};

function ResaleList() {
  const api = useApi();
  const nav = useNav();
  const session = useSession();
  const units = useWindowUnits();
  const tabBarRoom = useTabBarRoom();
  const { w } = units;
  // Both loaders are memoised on api, so the list hook gets the same functions on each render
  // until api itself changes.
  const first = useCallback(() => api.call<HuanmaiRow[]>('huanmai.list'), [api]);
  const more = useCallback((next: string) => api.call<HuanmaiRow[]>('huanmai.list', pageQuery(next)), [api]);
  const { rows, status, isRefreshing, getAgain, load, retry, loadMore, moreFailed } =
    useRemoteList<HuanmaiRow>({
      first,
      more,
    });
  // New offers arrive while the hall is covered (it is created under other screens at start).
  useOnReturn(load);
  // Besides pay(), this hook returns the cashier element, which has to be rendered for the payment
  // to have its place on the screen; it sits next to the chooser below.
  const jiesuan = useJiesuan();
  // The row being bought: the chooser is open for it.
  const [buying, setBuying] = useState<HuanmaiRow | null>(null);

  // Checks who is buying and only then opens the chooser; no request is sent from here.
  async function buy(row: HuanmaiRow) {
    // Read at the moment of the tap and not at render, so a login made since the list was drawn
    // counts.
    const user = await session.tryLoad('userinfo');
    if (!user || !user.phone) {
      nav.push('login');
      return;
    }
    // Compared as text because either side may be a number or a string: 1 and '1' are the same
    // owner, which a bare === would miss.
    if (shown(row.uid) === shown(user.uid)) {
      showAlert('不能购买自己发布的宝贝');
      return;
    }
    setBuying(row);
  }

  // Sends the kind of purchase and the item id without a price, so the amount does not depend on
  // what this list last showed.
  function pay(label: PayLabel) {
    if (!buying) return;
    // The row stays chosen until the callback runs. The tests expect the reload after a refused
    // payment too, so an item that is already gone leaves the list.
    jiesuan.pay({ what: 'resale', huanmaiid: shown(buying.id) }, label, () => {
      setBuying(null);
      load();
    });
  }

  async function addFriend(row: HuanmaiRow) {
    const user = await session.tryLoad('userinfo');
    if (!user || !user.phone) {
      nav.push('login');
      return;
    }
    // fid is the seller's uid and uid the reader's own.
    const r = await api.call('huanmai.addfriend', { fid: shown(row.uid), uid: user.uid });
    // Without an answer from the server there is no code to read, so the tap ends silently.
    if (r.kind !== 'answer') return;
    // Handled before the table below, which has no text for this code; otherwise an expired login
    // would show nothing at all.
    if (r.envelope.code === ApiCode.TOKEN_EXPIRED) {
      nav.push('login');
      return;
    }
    // Unlisted codes give undefined here, and the server's own message is not used in its place.
    const text = FRIEND_ALERTS[r.envelope.code];
    if (text) showAlert(text);
  }

  function item(row: HuanmaiRow) {
    return (
      <View style={styles.row}>
        <View style={styles.line}>
          <View style={[styles.avatar, { width: w(0.11), height: w(0.11), borderRadius: w(0.055) }]}>
            <Picture source={shown(row.headurl)} style={{ width: w(0.11), height: w(0.11) }} />
          </View>
          <View style={styles.body}>
            <Text style={styles.name}>{shown(row.username)}</Text>
            <Text style={styles.grey}>{shown(row.dateline)}</Text>
          </View>
          <Button
            title="加为好友"
            variant="outlined"
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={() => void addFriend(row)}
          />
        </View>
        <View style={styles.line}>
          <Picture source={api.pictureUrl(shown(row.imgurl))} style={{ width: w(0.2), height: w(0.2) }} />
          <View style={styles.body}>
            <Text style={styles.name}>{shown(row.name)}</Text>
            <Text style={styles.price}>{`原价:${shown(row.price)}`}</Text>
            <Text style={styles.lowprice}>{`现价:${shown(row.lowprice)}`}</Text>
          </View>
          <Button
            title="立即购买"
            variant="outlined"
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={() => void buy(row)}
          />
        </View>
      </View>
    );
  }

  // Visibility follows from the chosen row, so there is no second flag to keep in step. Closing
  // the chooser or tapping beside it clears the row and sends nothing.
  const chooser = (
    <>
      <PayMethodChooser
        visible={buying !== null}
        options={[ALIPAY_LABEL, BALANCE_LABEL]}
        onChoose={pay}
        onRequestClose={() => setBuying(null)}
        onBackdropPress={() => setBuying(null)}
      />
      {jiesuan.cashier}
    </>
  );

  // "暂无数据" once the server says the hall is empty; no spinner on this page while it waits.
  if (status !== 'ready')
    return (
      <ListStatusView
        status={status}
        onRetry={retry}
        empty={<NoData />}
        waiting={<View testID="hall-waiting" />}
      />
    );
  // The row key joins id, owner and position, for example '5-1-0' for the first row, so rows with
  // a missing or repeated id still get keys of their own.
  return (
    <>
      <RemoteList
        rows={rows}
        isRefreshing={isRefreshing}
        onRefresh={getAgain}
        onEndReached={loadMore}
        ListFooterComponent={moreFailed ? <LoadFailed onRetry={loadMore} /> : null}
        keyOf={(row, i) => `${shown(row.id)}-${shown(row.uid)}-${i}`}
        renderItem={item}
        // The tab bar overlays the end of the list.
        contentContainerStyle={{ paddingBottom: tabBarRoom }}
      />
      {chooser}
    </>
  );
}

/** The resale hall: prizes their winners offer again, with the seller and the asking price. */
export default function Huanmai() {
  const { w, h } = useWindowUnits();
  return (
    <Scene bounded>
      <Carousel images={BANNERS} width={w(1)} height={h(0.2)} />
      <TabPages labels={['许愿产品转转']} pages={[<ResaleList key="resale" />]} />
    </Scene>
  );
}

/**
 * The avatar needs overflow 'hidden' for its picture to be cut round: the radius set in the row,
 * w(0.055), is half the side of w(0.11).
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    marginBottom: spacing.sm,
  },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.tiny },
  avatar: { backgroundColor: colors.accent, overflow: 'hidden' },
  body: { flex: 1, marginLeft: spacing.md },
  name: { fontSize: fontSizes.body, color: colors.text },
  grey: { fontSize: fontSizes.caption, color: colors.muted, marginTop: spacing.micro },
  price: {
    fontSize: fontSizes.caption,
    color: colors.muted,
    marginTop: spacing.micro,
    textDecorationLine: 'line-through',
  },
  lowprice: { fontSize: fontSizes.caption, color: colors.accent, marginTop: spacing.micro },
  button: { paddingVertical: spacing.tiny, paddingHorizontal: spacing.sm },
  buttonText: { fontSize: fontSizes.caption },
});
