/*
 * Draws a shopping list with two tabs from constants. List hands both pages to TabPages, and each
 * page opens with the same hint and closes with the same total bar. The only state in this code is
 * the counter inside each SampleRow, so the rows count separately and nothing above them learns
 * the number. The total of 11 and the 2 on the checkout button therefore stay as they are while
 * the counters change.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useWindowUnits } from '../../app/window';
import { TabPages } from '../ui';

// The shopping list shows fixed sample content: no route lists, adds or removes list items, and
// neither "包尾" nor "结算(2)" has an action.
const CAR = require('../imgs/lottery/car.png');
const TITLE = '2016款 宝马 BMW320i时尚款(商品价格包含购置税';

function Hint() {
  return <Text style={styles.hint}>清单最多容纳10个宝贝哦!</Text>;
}

/**
 * The bar is positioned absolutely, so it takes no room in the page's flow and sticks to the
 * bottom of the page View around it. That View needs its flex: 1, or the bar would sit at the end
 * of the content and not at the bottom of the screen. Rendering it last keeps it painted over the
 * rows.
 */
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
  // The count starts at 1 and the minus button stops at 0: two presses give 1, 0, 0. The plus
  // button adds without a ceiling. Both pass a function to setCount, so quick presses each build
  // on the latest value.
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

/**
 * The index only makes the test IDs distinct, such as duobao-row-0 and duobao-count-1; both rows
 * show the same product.
 */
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

/**
 * Here rowBody is applied to the title itself, whose flex: 1 takes the free width and pushes the
 * badge to the right edge.
 */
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

/**
 * Labels and pages are two separate arrays written in the same order, so a tab added to one needs
 * its partner at the same position in the other.
 */
export default function List() {
  const { h } = useWindowUnits();
  return (
    <View style={{ flex: 1, paddingTop: h(0.08), backgroundColor: '#f5f5f5' }}>
      <TabPages
        labels={['夺宝清单', '众筹清单']}
        pages={[<DuobaoPage key="duobao" />, <ZhongchouPage key="zhongchou" />]}
      />
    </View>
  );
}

/**
 * The checkout button repeats the total bar's height of 48 to fill it from top to bottom, so the
 * two change together. The minimum width of count keeps the plus button from moving when the
 * number goes from 9 to 10.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  hint: { color: '#999', fontSize: 12, padding: 8 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', padding: 8, marginBottom: 1 },
  rowBody: { flex: 1, marginLeft: 8 },
  title: { fontSize: 13, color: '#333' },
  grey: { fontSize: 12, color: '#999', marginVertical: 4 },
  orange: { color: '#ff772a' },
  stepLine: { flexDirection: 'row', alignItems: 'center' },
  step: {
    width: 28,
    height: 24,
    borderWidth: 1,
    borderColor: '#ccc',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { minWidth: 36, textAlign: 'center' },
  baowei: { marginLeft: 12 },
  baoweiText: { color: '#3ea3ff', fontSize: 13 },
  badge: {
    borderWidth: 1,
    borderColor: '#ff772a',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: '#ff772a', fontSize: 12 },
  totalBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    paddingLeft: 12,
  },
  totalText: { fontSize: 14, color: '#333' },
  green: { color: '#21d59b' },
  checkout: { backgroundColor: '#ff772a', height: 48, paddingHorizontal: 24, justifyContent: 'center' },
  checkoutText: { color: '#fff', fontSize: 15 },
});
