// The apprentice page: the referral scheme's banner, fixed figures and rates, and the two articles.
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ArrowIcon, ZHAOTU_BANNER_RATIO, zhaotuBanner } from '../imgs/rewards';
import { colors, fontSizes, ruledRow, Scene, TabPages, useWindowUnits, spacing } from '../ui';

/**
 * Fixed texts, the counts included: nothing on this page is loaded. The who text is also the React
 * key, so it must differ from row to row.
 */
const RATES = [
  { who: '我的徒弟', rate: '5%', count: '0位' },
  { who: '我的徒孙', rate: '1%', count: '0位' },
] as const;

/**
 * The route serves as React key and as the target of the push, so no two articles can share one.
 * Without as const it would widen to string and lose its literal type.
 */
const ARTICLES = [
  { title: '为什么要收徒弟 (必读)', route: 'shoutuyuanyin' },
  { title: '如何收更多的徒弟 (必读)', route: 'ruheshoutu' },
] as const;

/**
 * Body of the page's single tab: a block of rate rows, then one pressable row for each article. It
 * calls the hooks itself, so it needs nothing passed in.
 */
function Jiangliguize(): ReactElement {
  const nav = useNav();
  const { w, h } = useWindowUnits();
  // Shared by both blocks so that their texts start at the same left edge. On an article row the
  // padding lies inside the Pressable, so a tap near the window's edge still opens the article.
  const pad = { paddingHorizontal: w(0.04) };
  return (
    <View>
      <View style={[styles.rates, pad]}>
        {RATES.map(({ who, rate, count }) => (
          <View key={who} style={[styles.rateRow, { height: h(0.06) }]}>
            <Text style={styles.text}>{who}</Text>
            <Text style={[styles.text, { marginLeft: w(0.03) }]}>获得充值金额</Text>
            <Text style={styles.accent}>{rate}</Text>
            <Text style={styles.text}>分成</Text>
            <Text style={[styles.accent, styles.count]}>{count}</Text>
          </View>
        ))}
      </View>
      {ARTICLES.map(({ title, route }) => (
        <Pressable
          key={route}
          accessibilityRole="button"
          onPress={() => nav.push(route)}
          style={[ruledRow, pad, { height: h(0.07) }]}
        >
          <Text style={[styles.text, styles.grow]}>{title}</Text>
          <ArrowIcon size={w(0.05)} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Stacks the banner, the two fixed figures and the tab pages. Labels and pages are parallel arrays
 * with one entry each, so a further tab needs an entry in both; the page element carries a key
 * because it sits in an array.
 */
export default function Zhaotu(): ReactElement {
  const { w, h } = useWindowUnits();
  return (
    <Scene bounded>
      <Image source={zhaotuBanner} style={{ width: w(1), height: w(1) * ZHAOTU_BANNER_RATIO }} />
      <View style={[styles.figures, { height: h(0.09) }]}>
        <View style={styles.cell}>
          <Text style={styles.text}>累计邀请收益</Text>
          <Text style={styles.figure}>0</Text>
        </View>
        <View style={styles.cellRule} />
        <View style={styles.cell}>
          <Text style={styles.text}>成功邀请</Text>
          <View style={styles.inline}>
            <Text style={styles.figure}>0</Text>
            <Text style={styles.text}>位</Text>
          </View>
        </View>
      </View>
      <TabPages
        labels={['奖励规则']}
        pages={[<Jiangliguize key="jianglirules" />]}
        style={{ marginTop: h(0.015) }}
      />
    </Scene>
  );
}

/**
 * In a rate row the auto left margin of count takes up the free space and pushes the number to the
 * right edge. The rule between the two figures has no height of its own: the row stretches it,
 * less its vertical margins.
 */
const styles = StyleSheet.create({
  figures: { flexDirection: 'row', backgroundColor: colors.surface },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cellRule: { width: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: spacing.lg },
  inline: { flexDirection: 'row', alignItems: 'baseline' },
  figure: { fontSize: fontSizes.title, color: colors.brand, marginTop: spacing.tiny },
  rates: { backgroundColor: colors.surface, marginBottom: spacing.md },
  rateRow: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: fontSizes.body, color: colors.text },
  accent: { fontSize: fontSizes.body, color: colors.brand, marginHorizontal: spacing.micro },
  count: { marginLeft: 'auto' },
  grow: { flex: 1 },
});
