/*
 * Draws a fixed grid of twelve categories in six lines of two, each cell a coloured circle with an
 * icon and the category's name beside it. The data is a constant table; the component only cuts it
 * into pairs and sizes the cells from the window. It keeps no state and calls no server.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { categoryColors, colors, fontSizes, Scene, useWindowUnits, spacing } from '../ui';

// The fixed category grid; cells carry no action (no route lists products by category).
export const CATEGORIES = [
  { name: '全部分类', color: categoryColors.all, icon: require('../imgs/lottery/kind-quanbu.png') },
  { name: '十元专区', color: categoryColors.tenYuan, icon: require('../imgs/lottery/kind-shiyuan.png') },
  { name: '手机数码', color: categoryColors.phones, icon: require('../imgs/lottery/kind-shouji.png') },
  { name: '苹果专区', color: categoryColors.apple, icon: require('../imgs/lottery/kind-pingguo.png') },
  { name: '虚拟商品', color: categoryColors.virtual, icon: require('../imgs/lottery/kind-xuni.png') },
  { name: '生活用品', color: categoryColors.daily, icon: require('../imgs/lottery/kind-shenghuo.png') },
  { name: '家用电器', color: categoryColors.appliances, icon: require('../imgs/lottery/kind-jiadian.png') },
  { name: '电脑平板', color: categoryColors.computers, icon: require('../imgs/lottery/kind-diannao.png') },
  { name: '美食饮品', color: categoryColors.food, icon: require('../imgs/lottery/kind-meishi.png') },
  { name: '女性时尚', color: categoryColors.fashion, icon: require('../imgs/lottery/kind-nvxing.png') },
  { name: '潮流新品', color: categoryColors.trends, icon: require('../imgs/lottery/kind-chaoliu.png') },
  { name: '其他宝贝', color: categoryColors.other, icon: require('../imgs/lottery/kind-qita.png') },
] as const;

export default function Kind() {
  const { w, h } = useWindowUnits();
  // Cuts the table into pairs by position: index 2 takes entries 4 and 5, "虚拟商品" and "生活用品". The
  // six indexes cover exactly twelve entries, so a thirteenth would not appear until an index is
  // added here.
  const lines = [0, 1, 2, 3, 4, 5].map((i) => CATEGORIES.slice(i * 2, i * 2 + 2));
  // Kept in one variable because the radius and the icon follow from it: a circle of 48 gets a
  // radius of 24, which makes it round, and an icon of 28.8.
  const circle = w(0.12);
  // Two cells of half the window's width fill a line. The category name serves as both React key
  // and test id, so names in the table must stay unique.
  return (
    <Scene background={colors.surface}>
      {lines.map((line, i) => (
        <View key={i} style={[styles.line, { height: h(0.1) }]}>
          {line.map((c) => (
            <View key={c.name} style={[styles.cell, { width: w(0.5) }]}>
              <View
                testID={`kind-circle-${c.name}`}
                style={[
                  styles.circle,
                  { width: circle, height: circle, borderRadius: circle / 2, backgroundColor: c.color },
                ]}
              >
                <Image source={c.icon} style={{ width: circle * 0.6, height: circle * 0.6 }} />
              </View>
              <Text style={styles.name}>{c.name}</Text>
            </View>
          ))}
        </View>
      ))}
    </Scene>
  );
}

/**
 * The separators are borders of the lines and cells themselves: each line draws its bottom edge
 * and each cell its right edge.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  cell: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.xxl,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.line,
  },
  circle: { alignItems: 'center', justifyContent: 'center', marginRight: spacing.lg },
  name: { fontSize: fontSizes.title, color: colors.text },
});
