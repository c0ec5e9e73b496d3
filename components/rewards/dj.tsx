// The level page: a sample header of level progress, the banner to the level explanation, the
// fourteen levels and how to rise. All of it is fixed content.
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { DefaultAvatarIcon, PhoneIcon } from '../imgs/account';
import { LevelInfoIcon, LevelUpIcon, levelBadges } from '../imgs/rewards';
import { colors, fontSizes, ProgressBar, ruledRow, Scene, useWindowUnits } from '../ui';
import { LevelBanner } from './levelBanner';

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

// The header shows the same sample figures to everyone.
const SAMPLE = { phone: '18700000000', id: '16666666', current: '1', needed: '4', progress: 0.2 };

function Header(): ReactElement {
  const { w, h } = useWindowUnits();
  const avatar = w(0.16);
  return (
    <View style={[styles.header, { paddingHorizontal: w(0.05), paddingVertical: h(0.025) }]}>
      <View style={styles.headerRow}>
        <View style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]}>
          <DefaultAvatarIcon size={avatar * 0.7} />
        </View>
        <View style={[styles.identity, { marginLeft: w(0.04) }]}>
          <View style={styles.line}>
            <PhoneIcon size={w(0.045)} />
            <Text style={styles.white}>{SAMPLE.phone}</Text>
          </View>
          <Text style={[styles.white, { marginTop: 6 }]}>{`ID:${SAMPLE.id}`}</Text>
        </View>
        <Image testID="header-badge" source={levelBadges[0]} style={{ width: w(0.13), height: w(0.13) }} />
      </View>
      <ProgressBar
        testID="experience"
        progress={SAMPLE.progress}
        width={w(0.9)}
        color={colors.blue}
        trackColor={colors.line}
        height={6}
        style={{ marginTop: h(0.025) }}
      />
      <View style={[styles.line, styles.figures, { marginTop: h(0.012) }]}>
        <View style={styles.line}>
          <Text style={styles.white}>当前经验值</Text>
          <Text style={[styles.white, styles.bold]}>{SAMPLE.current}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.white}>升级还需经验值</Text>
          <Text style={[styles.white, styles.bold]}>{SAMPLE.needed}</Text>
        </View>
      </View>
    </View>
  );
}

function Heading({ Icon, text }: { Icon: typeof LevelInfoIcon; text: string }): ReactElement {
  const { w } = useWindowUnits();
  return (
    <View style={[styles.heading, { paddingHorizontal: w(0.04) }]}>
      <Icon size={w(0.05)} />
      <Text style={styles.headingText}>{text}</Text>
    </View>
  );
}

export default function Dj(): ReactElement {
  const nav = useNav();
  const { w, h } = useWindowUnits();
  const cell = { height: h(0.065) };
  return (
    <Scene scroll style={{ paddingBottom: h(0.04) }}>
      <Header />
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

const styles = StyleSheet.create({
  header: { backgroundColor: colors.brand, alignItems: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  avatar: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  identity: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  figures: { justifyContent: 'space-between', width: '90%' },
  white: { color: colors.white, fontSize: fontSizes.body, marginLeft: 4 },
  bold: { fontWeight: 'bold' },
  heading: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  headingText: { fontSize: fontSizes.medium, color: colors.text, marginLeft: 6 },
  col: { flex: 1, textAlign: 'center', alignItems: 'center' },
  colHead: { fontSize: fontSizes.body, color: colors.textSoft },
  levelCell: { flexDirection: 'row', justifyContent: 'center' },
  levelName: { fontSize: fontSizes.small, color: colors.text, marginLeft: 4 },
  experience: { fontSize: fontSizes.body, color: colors.green },
  reward: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  rewardText: { fontSize: fontSizes.caption, color: colors.brand },
  howto: { backgroundColor: colors.white, paddingVertical: 12 },
  grey: { fontSize: fontSizes.small, color: colors.muted, lineHeight: 20 },
  contact: { fontSize: fontSizes.small, color: colors.text, marginTop: 8 },
});
