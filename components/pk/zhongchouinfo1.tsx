/*
 * Shows one PK from its route parameters and, 500 ms after opening, asks for its starter and its
 * participants. Joining runs from the bottom bar to the panel, then to registration by
 * useJoinThenPay, which closes the panel and offers payment through joining.view. A completed
 * payment loads the participants again. The starter held in state feeds both the header and the
 * friend request, so that request can do nothing until the starter is known.
 */
import { Glyph } from '../imgs/icons/Glyph';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import type { ScreenProps } from '../../app/params';
import { ApiCode, useApi } from '../../core/api';
import { useSession } from '../../core/session';
import {
  Carousel,
  colors,
  fontSizes,
  friendRequestText,
  Picture,
  rowsOf,
  Scene,
  showAlert,
  shown,
  useFirstLoad,
  useOneAtATime,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';
import { useJoinThenPay } from '../wallet';
import { JoinPanel } from './JoinPanel';
import { PK_PICTURES } from './pictures';
import { chance } from './plan';

type Id = number | string;

/** Someone holding a place in the PK, kept as received. */
interface JoinUser {
  headurl?: string;
  username?: string;
  /**
   * Printed without a unit of its own: a value such as "5元" brings one along.
   */
  totalmoney?: Id;
  /**
   * How many times this person joined, printed before 次.
   */
  total?: Id;
  dateline?: string;
}

/** The starter, as `zhongchou/getfaqiren` sends it, with when the PK started (`dateline`). */
interface Starter {
  headurl?: string;
  id?: Id;
  username?: string;
  dateline?: string;
}

/** One open PK: its starter, everyone who joined, a friend request to the starter and joining. */
export default function Zhongchouinfo1({ route }: ScreenProps<'zhongchouinfo1'>) {
  const { name, pid, issu, Canjianum, money } = route.params;
  const api = useApi();
  const session = useSession();
  const nav = useNav();
  const { w, h } = useWindowUnits();

  const [starter, setStarter] = useState<Starter | null>(null);
  const [joinusers, setJoinusers] = useState<JoinUser[]>([]);
  // Null until the panel is first opened, and worked out anew at each opening.
  const [zhongjianggailv, setZhongjianggailv] = useState<number | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);

  // Runs on the first load and after each payment. Any outcome but OK leaves the rows already
  // shown as they are, so a failed reload does not empty the list.
  async function getJoinusers() {
    const r = await api.call<JoinUser[]>('zhongchouinfo1.joinusers', { issu, pid });
    // A result that is not an answer, such as HTTP status 502, ends here without a message.
    if (r.kind !== 'answer') return;
    if (r.envelope.code === ApiCode.OK) setJoinusers(rowsOf<JoinUser>(r.envelope.data));
  }

  async function getFaqiren() {
    const r = await api.call<Starter>('zhongchouinfo1.faqiren', { pid, issu });
    if (r.kind !== 'answer') return;
    // typeof gives "object" for null and for arrays too, so both are ruled out separately below;
    // an empty array sent as data must not pass for a starter.
    const data = r.envelope.data;
    // Whatever the code: an answer with a starter fills the part; one without leaves it empty.
    if (data && typeof data === 'object' && !Array.isArray(data)) setStarter(data);
  }

  // The two requests go out together and neither waits for the other, so the header and the rows
  // may fill in either order.
  useFirstLoad(() => {
    void getJoinusers();
    void getFaqiren();
  }, 500);

  function openModalCanjia() {
    // Set together with the panel's visibility, so the panel opens with its figure: a Canjianum of
    // 4 is shown as 25%.
    setZhongjianggailv(chance(Canjianum));
    setPanelOpen(true);
  }

  const joining = useJoinThenPay({
    site: 'zhongchouinfo1.join',
    // The token is not listed here, yet it is part of the request that goes out.
    query: (user) => ({ pid, issu, uid: user.uid, money }),
    refusedText: '参与失败',
    // Registration comes before payment: the panel closes at this point and the payment chooser
    // takes its place.
    onRegistered: () => setPanelOpen(false),
    // Paid at the full money when no red envelope is chosen, since jiesuan then gives null. With
    // an envelope of 3 on a place of 5, the checkout order is paid instead, for 2.
    sale: () => ({ site: 'zhongchouinfo1', pid, issu, totalFee: money }),
    // With a red envelope the place is paid as a checkout order of one PK row.
    jiesuan: (hb) => (hb ? { what: 'pk', pks: [{ pid, issu }], hongbao: hb } : null),
    // The new place shows among the participants.
    onPaid: () => void getJoinusers(),
  });

  // The user is checked before the starter, so someone without a login is sent to log in even
  // while the starter is still loading.
  const addFriends = useOneAtATime(async () => {
    const user = await session.tryLoad('userinfo');
    // A record with an empty phone counts as not logged in, even if it has a uid.
    if (!user || !user.phone) return nav.push('login');
    // Until the starter has arrived there is nobody to ask.
    if (starter?.id === undefined) return;
    const r = await api.call('zhongchouinfo1.addfriend', { fid: starter.id, uid: user.uid });
    if (r.kind !== 'answer') return;
    // The expired token is tested first and leads to login without an alert. Other codes alert if
    // friendRequestText has words for them; 10001 has none and passes silently.
    const code = r.envelope.code;
    if (code === ApiCode.TOKEN_EXPIRED) nav.push('login');
    else if (friendRequestText(code)) showAlert(friendRequestText(code));
  });

  // Built as an element for the list's header, so it scrolls with the rows and is renewed on each
  // render once the starter arrives. Without a picture address an empty view in the same style
  // holds the space, and the text beside it does not shift.
  const header = (
    <View>
      <Carousel images={PK_PICTURES} width={w(1)} height={h(0.3)} intervalMs={1500} />
      <View style={styles.band}>
        <View style={styles.tag}>
          <Text style={styles.tagText}>进行中</Text>
        </View>
        <Text style={styles.title}>{`第${shown(issu)}期:${shown(name)}`}</Text>
      </View>
      <View style={styles.starter}>
        <Glyph name="flag" size={20} color={colors.brand} />
        {shown(starter?.headurl) ? (
          <Picture source={shown(starter?.headurl)} style={styles.avatar} />
        ) : (
          <View style={styles.avatar} />
        )}
        <View style={styles.starterLines}>
          <View style={styles.starterName}>
            <Text style={styles.line}>{`发起者:${shown(starter?.username)}`}</Text>
            <Pressable accessibilityRole="button" onPress={addFriends} hitSlop={6}>
              <Text style={styles.befriend}> 加为好友</Text>
            </Pressable>
          </View>
          <Text style={styles.line}>
            {`用户ID:${shown(starter?.id)}`}
            <Text style={styles.mark}>(唯一不变标记)</Text>
          </Text>
        </View>
      </View>
      <View style={styles.recordsHead}>
        <Text style={styles.recordsTitle}>所有参与记录</Text>
        {/* When this PK started, once the server has said so. */}
        {shown(starter?.dateline) ? (
          <Text testID="pk-since" style={styles.recordsSince}>{`自${shown(starter?.dateline)}开始`}</Text>
        ) : null}
      </View>
    </View>
  );

  // A participant without a picture gets an empty circle of the same size, which keeps the names
  // in line.
  function item({ item: u }: { item: JoinUser }) {
    return (
      <View style={styles.row}>
        {shown(u.headurl) ? (
          <Picture source={shown(u.headurl)} style={styles.rowAvatar} />
        ) : (
          <View style={styles.rowAvatar} />
        )}
        <View style={styles.rowLines}>
          <Text style={styles.rowName}>{shown(u.username)}</Text>
          <View style={styles.rowLine}>
            <Text style={styles.rowText}>
              {`参与了${shown(u.totalmoney)} `}
              <Text style={styles.red}>{shown(u.total)}</Text>次
            </Text>
            <Text style={styles.dateline}>{shown(u.dateline)}</Text>
          </View>
        </View>
      </View>
    );
  }

  // The join bar lies over the bottom of the list. The list's bottom padding equals the bar's
  // height, h(0.08), so the last row can scroll clear of it; change the two together. Rows are
  // keyed by index because participants carry no id.
  return (
    <Scene bounded edges={['bottom']}>
      <FlatList
        style={styles.body}
        data={joinusers}
        renderItem={item}
        keyExtractor={(_, i) => String(i)}
        initialNumToRender={8}
        ListHeaderComponent={header}
        contentContainerStyle={{ paddingBottom: h(0.08) }}
      />
      <View style={[styles.bar, { height: h(0.08) }]}>
        <Pressable accessibilityRole="button" style={styles.join} onPress={openModalCanjia}>
          <Text style={styles.joinText}>立即参加</Text>
        </Pressable>
      </View>
      <JoinPanel
        visible={panelOpen}
        height={0.3}
        money={money}
        chance={zhongjianggailv}
        onClose={() => setPanelOpen(false)}
        onJoin={joining.join}
      />
      {joining.view}
    </Scene>
  );
}

/**
 * Both avatar styles have a background colour, which is what shows as the grey circle when there
 * is no picture. The bar is positioned absolutely and gets its height where it is used.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  band: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface, padding: spacing.lg },
  tag: {
    backgroundColor: colors.tag,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.micro,
    marginRight: spacing.sm,
  },
  tagText: { color: colors.textOnFill, fontSize: fontSizes.caption },
  title: { flex: 1, fontSize: fontSizes.medium, color: colors.text },
  starter: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    padding: spacing.lg,
    marginTop: spacing.xs,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: radii.round,
    marginHorizontal: spacing.sm,
    backgroundColor: colors.line,
  },
  starterLines: { flex: 1 },
  starterName: { flexDirection: 'row', alignItems: 'center' },
  line: { fontSize: fontSizes.small, color: colors.text, lineHeight: 20 },
  befriend: { fontSize: fontSizes.small, color: colors.link },
  mark: { color: colors.muted },
  recordsHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: spacing.lg,
    marginTop: spacing.xs,
    backgroundColor: colors.surface,
  },
  recordsTitle: { fontSize: fontSizes.medium, color: colors.text },
  recordsSince: { fontSize: fontSizes.caption, color: colors.muted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderTopWidth: 0.5,
    borderTopColor: colors.line,
  },
  rowAvatar: {
    width: 36,
    height: 36,
    borderRadius: radii.round,
    marginRight: spacing.md,
    backgroundColor: colors.line,
  },
  rowLines: { flex: 1 },
  rowName: { fontSize: fontSizes.small, color: colors.text },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.micro },
  rowText: { fontSize: fontSizes.caption, color: colors.text },
  red: { color: colors.brand },
  dateline: { fontSize: fontSizes.caption, color: colors.muted },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  join: { flex: 1, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  joinText: { color: colors.textOnFill, fontSize: fontSizes.button },
});
