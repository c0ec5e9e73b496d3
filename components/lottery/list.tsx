import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, Scene, TabPages, useWindowUnits } from '../ui';

// The shopping list shows fixed sample content: no route lists, adds or removes list items, and
// neither "包尾" nor "结算(2)" has an action.
const CAR = require('../imgs/lottery/car.png');
const TITLE = '2016款 宝马 BMW320i时尚款(商品价格包含购置税';

function Hint() {
  return <Text style={styles.hint}>清单最多容纳10个宝贝哦!</Text>;
}

function TotalBar() {
  return (
    <View style={styles.totalBar}>
      <Text style={styles.totalText}>
        {'总计: '}
        <Text style={styles.green}>11</Text>
        Vell币
      </Text>
      <Pressable accessibilityRole="button" style={styles.checkout}>
        <Text style={styles.checkoutText}>结算(2)</Text>
      </Pressable>
    </View>
  );
}

function SampleRow({ index }: { index: number }) {
  const { w } = useWindowUnits();
  const [count, setCount] = useState(1);
  return (
    <View style={styles.row} testID={`duobao-row-${index}`}>
      <Image source={CAR} style={{ width: w(0.25), height: w(0.16) }} />
      <View style={styles.rowBody}>
        <Text style={styles.title}>{TITLE}</Text>
        <Text style={styles.grey}>
          总需398000次,剩余<Text style={styles.orange}>82660</Text>次
        </Text>
        <View style={styles.stepLine}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="-"
            style={styles.step}
            onPress={() => setCount((n) => (n > 0 ? n - 1 : n))}
          >
            <Text>-</Text>
          </Pressable>
          <Text style={styles.count} testID={`duobao-count-${index}`}>
            {String(count)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="+"
            style={styles.step}
            onPress={() => setCount((n) => n + 1)}
          >
            <Text>+</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.baowei}>
            <Text style={styles.baoweiText}>包尾</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

function DuobaoPage() {
  return (
    <View style={styles.page}>
      <Hint />
      <SampleRow index={0} />
      <SampleRow index={1} />
      <TotalBar />
    </View>
  );
}

function ZhongchouPage() {
  const { w } = useWindowUnits();
  return (
    <View style={styles.page}>
      <Hint />
      <View style={styles.row}>
        <Image source={CAR} style={{ width: w(0.25), height: w(0.16) }} />
        <Text style={[styles.title, styles.rowBody]}>{TITLE}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>2人100元</Text>
        </View>
      </View>
      <TotalBar />
    </View>
  );
}

export default function List() {
  return (
    <Scene>
      <TabPages
        labels={['夺宝清单', '众筹清单']}
        pages={[<DuobaoPage key="duobao" />, <ZhongchouPage key="zhongchou" />]}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hint: { color: colors.muted, fontSize: fontSizes.caption, padding: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    padding: 8,
    marginBottom: 1,
  },
  rowBody: { flex: 1, marginLeft: 8 },
  title: { fontSize: fontSizes.small, color: colors.text },
  grey: { fontSize: fontSizes.caption, color: colors.muted, marginVertical: 4 },
  orange: { color: colors.orange },
  stepLine: { flexDirection: 'row', alignItems: 'center' },
  step: {
    width: 28,
    height: 24,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { minWidth: 36, textAlign: 'center' },
  baowei: { marginLeft: 12 },
  baoweiText: { color: colors.blue, fontSize: fontSizes.small },
  badge: {
    borderWidth: 1,
    borderColor: colors.orange,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: colors.orange, fontSize: fontSizes.caption },
  totalBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    paddingLeft: 12,
  },
  totalText: { fontSize: fontSizes.body, color: colors.text },
  green: { color: colors.green },
  checkout: { backgroundColor: colors.orange, height: 48, paddingHorizontal: 24, justifyContent: 'center' },
  checkoutText: { color: colors.white, fontSize: fontSizes.medium },
});
