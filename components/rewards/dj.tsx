// The level page: the user's own level progress (phone, ID, experience from the server; the level,
// the experience still needed and the bar from the level table below), the banner to the level
// explanation, the fourteen levels and how to rise.
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { useApi } from '../../core/api';
import { useSession } from '../../core/session';
import { DefaultAvatarIcon, PhoneIcon } from '../imgs/account';
import { LevelInfoIcon, LevelUpIcon, levelBadges } from '../imgs/rewards';
import {
  colors,
  displayedId,
  fontSizes,
  ProgressBar,
  ruledRow,
  Scene,
  shown,
  useWindowUnits,
  spacing,
  radii,
} from '../ui';
import { LevelBanner } from './levelBanner';
import { figuresOf, Retry, useOwnFigures, type Figures } from './ownFigures';

/** Level names in order; the experience each needs is its position (0 to 13). */
export const LEVELS = [
  '小小元宝',
  '初级弟子',
  '中级弟子',
  '高级弟子',
  '掌门师兄',
  '初入江湖',
  '江湖少侠',
  '江湖大侠',
  '江湖巨侠',
  '江湖豪侠',
  '笑傲江湖',
  '武林盟主',
  '独孤求败',
  '夺宝至尊',
] as const;

/**
 * Below the top, `level` equals the whole points of experience and `needed` comes out as 1,
 * because neighbouring levels lie one point apart. At the top, index 13, `needed` is 0 and
 * `progress` is 1, so `progress` stays between 0 and 1 and can go straight to the bar.
 */
export interface LevelProgress {
  /** index into LEVELS */
  level: number;
  /** experience still needed for the next level (0 at the top) */
  needed: number;
  /** the bar's fill: experience over what the next level needs (full at the top) */
  progress: number;
}

/** Where `experience` stands in the level table: level i needs i points of experience. */
export function levelOf(experience: number): LevelProgress {
  // The last index, 13 for the fourteen names; it follows the table if a level is added.
  const top = LEVELS.length - 1;
  // Zero, negative numbers, NaN and both infinities count as 0, and fractions are dropped, so 2.7
  // counts as 2. The result can therefore serve as an array index.
  const e = Number.isFinite(experience) && experience > 0 ? Math.floor(experience) : 0;
  // Experience has no upper limit but the table does: 250 points give level 13.
  const level = Math.min(e, top);
  // The top must return early. There is no next level to measure against, and 250 points would
  // otherwise give a needed value of 14 - 250 = -236 and a bar filled far beyond its end.
  if (level === top) return { level, needed: 0, progress: 1 };
  const next = level + 1;
  // With 3 points the level is 3 and the next needs 4, so 1 is still needed and the bar stands at
  // 3/4 = 0.75. The bar measures the total from zero, not the distance within the level, so it
  // does not start empty again after a rise.
  return { level, needed: next - e, progress: e / next };
}

/**
 * Joined from two sources: phone and experience come from the server's answer, the ID from the
 * stored user.
 */
interface Dengji {
  phone: string;
  id: string;
  /**
   * Kept as the server sent it and shown that way; rounding down happens inside `levelOf`.
   */
  jingyan: number;
}

/**
 * Draws the same frame in every state of the figures. Until they are ready, the phone, ID and
 * numbers are blank and the bar is empty; a failed load adds the retry button, which calls
 * `reload`.
 */
function Header({ figures, reload }: { figures: Figures<Dengji>; reload: () => void }): ReactElement {
  const { w, h } = useWindowUnits();
  // One size for both sides, with half of it as the radius, makes the circle; the icon takes 70%
  // of it.
  const avatar = w(0.16);
  const mine = figures.state === 'ready' ? figures.data : null;
  // `at` is an object or null, so the checks on it below also hold for level 0, where testing the
  // number itself would hide the badge.
  const at = mine ? levelOf(mine.jingyan) : null;
  // An empty box of the badge's size stands in while there is no level, which keeps the identity
  // column from changing width when the badge arrives. The numbers go through `String`, so a real
  // 0 reads "0" and stays distinct from the blank of a missing figure.
  return (
    <View style={[styles.header, { paddingHorizontal: w(0.05), paddingVertical: h(0.025) }]}>
      <View style={styles.headerRow}>
        <View style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]}>
          <DefaultAvatarIcon size={avatar * 0.7} />
        </View>
        <View style={[styles.identity, { marginLeft: w(0.04) }]}>
          <View style={styles.line}>
            <PhoneIcon size={w(0.045)} />
            <Text style={styles.white}>{mine?.phone ?? ''}</Text>
          </View>
          <Text style={[styles.white, { marginTop: spacing.xs }]}>{mine ? `ID:${mine.id}` : 'ID:'}</Text>
        </View>
        {at ? (
          <View style={styles.badge}>
            <Image
              testID="header-badge"
              accessibilityLabel={LEVELS[at.level]}
              source={levelBadges[at.level]}
              style={{ width: w(0.13), height: w(0.13) }}
            />
            <Text testID="header-level" style={styles.levelNow}>
              {LEVELS[at.level]}
            </Text>
          </View>
        ) : (
          <View style={{ width: w(0.13), height: w(0.13) }} />
        )}
      </View>
      {figures.state === 'failed' ? <Retry onPress={reload} /> : null}
      <ProgressBar
        testID="experience"
        progress={at?.progress ?? 0}
        width={w(0.9)}
        color={colors.link}
        trackColor={colors.line}
        height={6}
        style={{ marginTop: h(0.025) }}
      />
      <View style={[styles.line, styles.figures, { marginTop: h(0.012) }]}>
        <View style={styles.line}>
          <Text style={styles.white}>当前经验值</Text>
          <Text testID="jingyan" style={[styles.white, styles.bold]}>
            {mine ? String(mine.jingyan) : ''}
          </Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.white}>升级还需经验值</Text>
          <Text testID="shengji" style={[styles.white, styles.bold]}>
            {at ? String(at.needed) : ''}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The icon comes in as a component, not an element, so that its size is set here for both
 * headings. The capital letter in `Icon` matters: JSX would take a lowercase name for a built-in
 * element.
 */
function Heading({ Icon, text }: { Icon: typeof LevelInfoIcon; text: string }): ReactElement {
  const { w } = useWindowUnits();
  return (
    <View style={[styles.heading, { paddingHorizontal: w(0.04) }]}>
      <Icon size={w(0.05)} />
      <Text style={styles.headingText}>{text}</Text>
    </View>
  );
}

/**
 * Just the header depends on the loaded figures. The banner, the level table and the rules are
 * drawn at once and stay usable when the load fails.
 */
export default function Dj(): ReactElement {
  const nav = useNav();
  const api = useApi();
  const session = useSession();
  const { w, h } = useWindowUnits();
  // Shared by the table's heading row and the level rows, so they keep one height.
  const cell = { height: h(0.065) };
  // Without a stored user the call finds no record and the one login rule takes over.
  const { figures, reload } = useOwnFigures(async () => {
    // Read before the call because the user is needed twice: its uid goes into the request, and
    // the ID shown is made from it afterwards.
    const user = await session.tryLoad('userinfo');
    const r = await api.call('dj.dengji', user ? { uid: user.uid } : {});
    return figuresOf(r, (d): Dengji | null => {
      const jingyan = d.jingyan;
      // Experience must arrive as a finite number: a string such as "12" is turned down, not
      // converted. Testing `user` here also lets the next line use `user.uid` without a null
      // check.
      if (!user || typeof jingyan !== 'number' || !Number.isFinite(jingyan)) return null;
      return { phone: shown(d.phone), id: displayedId(user.uid), jingyan };
    });
  });
  // The level rows use one index for three things: the name, the badge and the experience
  // required. That `String(i)` is the requirement rests on the rule in `levelOf` that level i
  // needs i points, so changing the thresholds means changing both places, and `levelBadges` must
  // keep the order of `LEVELS`. The names double as React keys and so have to stay unique.
  return (
    <Scene scroll style={{ paddingBottom: h(0.04) }}>
      <Header figures={figures} reload={reload} />
      <Pressable accessibilityRole="button" testID="level-banner" onPress={() => nav.push('djinfor')}>
        <LevelBanner />
      </Pressable>

      <Heading Icon={LevelInfoIcon} text="等级说明" />
      <View style={[ruledRow, cell]}>
        <Text style={[styles.col, styles.colHead]}>级别</Text>
        <Text style={[styles.col, styles.colHead]}>所需经验</Text>
        <Text style={[styles.col, styles.colHead]}>红包福利</Text>
      </View>
      {LEVELS.map((name, i) => (
        <View key={name} testID="level-row" style={[ruledRow, cell]}>
          <View style={[styles.col, styles.levelCell]}>
            <Image source={levelBadges[i]} style={{ width: w(0.06), height: w(0.06) }} />
            <Text style={styles.levelName}>{name}</Text>
          </View>
          <Text style={[styles.col, styles.experience]}>{String(i)}</Text>
          <View style={styles.col}>
            <View style={styles.reward}>
              <Text style={styles.rewardText}>领取</Text>
            </View>
          </View>
        </View>
      ))}

      <Heading Icon={LevelUpIcon} text="如何升级" />
      <View style={[styles.howto, { paddingHorizontal: w(0.04) }]}>
        <Text style={styles.grey}>每消费1元,经验值+1(不包括系统奖励的元宝和红包消费哦)</Text>
        <Text style={styles.contact}>若有疑问,可联系客服QQ:</Text>
        <Text style={styles.contact}>客服电话:</Text>
      </View>
    </Scene>
  );
}

/**
 * `header` centres its children, so `headerRow` needs `alignSelf: 'stretch'` to span the width;
 * without it `identity` would have no spare room to fill and push the badge to the right. `col`
 * gives each of the three cells an equal share in heading and level rows alike, which is what
 * lines the columns up. It carries both `textAlign`, for cells that are Text, and `alignItems`,
 * for cells that are View. `levelCell` runs as a row, so its horizontal centring has to come from
 * `justifyContent`.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: colors.brand, alignItems: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  avatar: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  identity: { flex: 1 },
  badge: { alignItems: 'center' },
  levelNow: { color: colors.textOnFill, fontSize: fontSizes.caption, marginTop: spacing.micro },
  line: { flexDirection: 'row', alignItems: 'center' },
  figures: { justifyContent: 'space-between', width: '90%' },
  white: { color: colors.textOnFill, fontSize: fontSizes.body, marginLeft: spacing.tiny },
  bold: { fontWeight: 'bold' },
  heading: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.lg },
  headingText: { fontSize: fontSizes.medium, color: colors.text, marginLeft: spacing.xs },
  col: { flex: 1, textAlign: 'center', alignItems: 'center' },
  colHead: { fontSize: fontSizes.body, color: colors.textSoft },
  levelCell: { flexDirection: 'row', justifyContent: 'center' },
  levelName: { fontSize: fontSizes.small, color: colors.text, marginLeft: spacing.tiny },
  experience: { fontSize: fontSizes.body, color: colors.success },
  reward: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: radii.xxl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.micro,
  },
  rewardText: { fontSize: fontSizes.caption, color: colors.brand },
  howto: { backgroundColor: colors.surface, paddingVertical: spacing.lg },
  grey: { fontSize: fontSizes.small, color: colors.muted, lineHeight: 20 },
  contact: { fontSize: fontSizes.small, color: colors.text, marginTop: spacing.sm },
});
