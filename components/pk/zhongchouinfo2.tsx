/*
 * Draws a static offer page: a picture carousel, a promotion line, a progress block with three
 * figures, and a support strip. The texts and figures are written into the markup, and the window
 * size is the one thing that varies. The carousel is the sole moving part, and the button has no
 * press handler.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Carousel, colors, fontSizes, ProgressBar, Scene, useWindowUnits, spacing, radii } from '../ui';
import { PK_PICTURES } from './pictures';

/** A fixed sample of a crowdfunding offer: no data, and nothing on it does anything. */
export default function Zhongchouinfo2() {
  const { w, h } = useWindowUnits();
  // ProgressBar takes its width as a number, so it is worked out from the window: with w(1) at 360
  // the bar is 336 wide.
  const bar = w(1) - 24;
  // The bar's 0.8 and the label's 80% are separate constants and have to be changed together. Each
  // column uses its heading as key, so headings must differ. The space after 支持金额 sits in a quoted
  // string because JSX drops spaces at the end of a line, and &gt; stands for a sign that JSX text
  // does not accept bare.
  return (
    <Scene bounded>
      <ScrollView>
        <Carousel images={PK_PICTURES} width={w(1)} height={h(0.5)} intervalMs={1500} />
        <View style={styles.offer}>
          <Text style={styles.offerText}>下单100%送现金,赢最高1000元(限普通档)</Text>
          <Text style={styles.check}>查看资格 &gt;</Text>
        </View>
        <View style={styles.block}>
          <Text style={styles.title}>Apple IphoneSE</Text>
          <Text style={styles.sub}>64G 小钢炮 三网通</Text>
          <View style={styles.progress}>
            <ProgressBar progress={0.8} width={bar} height={8} />
            <View style={styles.percent}>
              <Text style={styles.percentText}>{'  80%'}</Text>
            </View>
          </View>
          <View style={styles.columns}>
            {[
              ['支持人数', '2247人'],
              ['已筹金额', '923190元'],
              ['剩余时间', '28天'],
            ].map(([head, value]) => (
              <View key={head} style={styles.column}>
                <Text style={styles.columnHead}>{head}</Text>
                <Text style={styles.columnValue}>{value}</Text>
              </View>
            ))}
          </View>
        </View>
        <View style={styles.support}>
          <Text style={styles.supportText}>
            {'支持金额 '}
            <Text style={styles.green}>379</Text>
            元起
          </Text>
          <Pressable accessibilityRole="button" style={styles.go}>
            <Text style={styles.goText}>去支持</Text>
          </Pressable>
        </View>
      </ScrollView>
    </Scene>
  );
}

/**
 * The percent label is positioned absolutely, so it takes no room and lies over the right end of
 * the bar, centred on it by the parent's justifyContent. With flex 1 each, the three columns share
 * the width equally whatever the length of their figures.
 */
const styles = StyleSheet.create({
  offer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    padding: spacing.lg,
  },
  offerText: { flex: 1, fontSize: fontSizes.caption, color: colors.brand },
  check: { fontSize: fontSizes.caption, color: colors.muted },
  block: { backgroundColor: colors.surface, padding: spacing.lg, marginTop: spacing.xs },
  title: { fontSize: fontSizes.title, color: colors.text, fontWeight: 'bold' },
  sub: { fontSize: fontSizes.small, color: colors.muted, marginTop: spacing.tiny },
  progress: { marginTop: spacing.xl, justifyContent: 'center' },
  percent: {
    position: 'absolute',
    right: 0,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.surface,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.tiny,
  },
  percentText: { fontSize: fontSizes.tick, color: colors.brand },
  columns: { flexDirection: 'row', marginTop: spacing.xl },
  column: { flex: 1, alignItems: 'center' },
  columnHead: { fontSize: fontSizes.caption, color: colors.muted },
  columnValue: { fontSize: fontSizes.medium, color: colors.text, marginTop: spacing.tiny },
  support: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    padding: spacing.lg,
    marginTop: spacing.xs,
  },
  supportText: { fontSize: fontSizes.body, color: colors.text },
  green: { color: colors.success },
  go: {
    backgroundColor: colors.brand,
    borderRadius: radii.md,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.sm,
  },
  goText: { color: colors.textOnFill, fontSize: fontSizes.body },
});
