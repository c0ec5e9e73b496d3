import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Carousel, colors, fontSizes, ProgressBar, Scene, useWindowUnits } from '../ui';
import { PK_PICTURES } from './pictures';

/** A fixed sample of a crowdfunding offer: no data, and nothing on it does anything. */
export default function Zhongchouinfo2() {
  const { w, h } = useWindowUnits();
  const bar = w(1) - 24;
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

const styles = StyleSheet.create({
  offer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    padding: 12,
  },
  offerText: { flex: 1, fontSize: fontSizes.caption, color: colors.brand },
  check: { fontSize: fontSizes.caption, color: colors.muted },
  block: { backgroundColor: colors.white, padding: 12, marginTop: 6 },
  title: { fontSize: fontSizes.title, color: colors.text, fontWeight: 'bold' },
  sub: { fontSize: fontSizes.small, color: colors.muted, marginTop: 4 },
  progress: { marginTop: 14, justifyContent: 'center' },
  percent: {
    position: 'absolute',
    right: 0,
    borderWidth: 1,
    borderColor: colors.brand,
    backgroundColor: colors.white,
    borderRadius: 3,
    paddingHorizontal: 4,
  },
  percentText: { fontSize: fontSizes.tick, color: colors.brand },
  columns: { flexDirection: 'row', marginTop: 14 },
  column: { flex: 1, alignItems: 'center' },
  columnHead: { fontSize: fontSizes.caption, color: colors.muted },
  columnValue: { fontSize: fontSizes.medium, color: colors.text, marginTop: 4 },
  support: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    padding: 12,
    marginTop: 6,
  },
  supportText: { fontSize: fontSizes.body, color: colors.text },
  green: { color: colors.green },
  go: { backgroundColor: colors.brand, borderRadius: 4, paddingHorizontal: 16, paddingVertical: 8 },
  goText: { color: colors.white, fontSize: fontSizes.body },
});
