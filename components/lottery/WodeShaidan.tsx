/*
 * Lays out one show-order card from texts and a product picture written into the code, with no
 * state, request or tap handler. Sizes that follow the window come from `useWindowUnits`, while
 * the style sheet at the end holds the fixed paddings, fonts and colours. The row with the
 * delivery state sits outside the card, as a block of its own beneath it.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useWindowUnits } from '../../app/window';

/** The user's show orders: one fixed sample card (no route serves show orders). */
export default function WodeShaidan() {
  // The picture takes both its sides from `w`, so it stays square whatever the window's
  // proportions; the card's height follows `h` instead.
  const { w, h } = useWindowUnits();
  return (
    <View style={{ flex: 1, paddingTop: h(0.08), backgroundColor: '#f5f5f5' }}>
      <View style={[styles.card, { height: h(0.32) }]}>
        <View style={styles.top}>
          <Image
            source={require('../imgs/lottery/shaidan-product.png')}
            style={{ width: w(0.28), height: w(0.28) }}
          />
          <View style={styles.lines}>
            <Text style={styles.text}>第1104期: [玫瑰金]Apple iPhone</Text>
            <Text style={styles.text}>128G移动联通电信4G手机</Text>
            <Text style={styles.grey}>总需6988人次</Text>
          </View>
        </View>
        <View style={styles.box}>
          <Text style={styles.text}>
            {'幸运号码: '}
            <Text style={styles.orange}>10005692</Text>
          </Text>
          <Text style={styles.text}>
            {'本期参与: '}
            <Text style={styles.orange}>710</Text>人次
          </Text>
          <Text style={styles.text}>揭晓时间: 2016-08-05 17:03:30</Text>
        </View>
      </View>
      <View style={styles.state}>
        <Text style={styles.orange}>待发货</Text>
        <Text style={styles.blue}>查看详情</Text>
      </View>
    </View>
  );
}

/**
 * `lines` has flex 1 to take the width the picture leaves, and the 1 px top margin of `state` lets
 * the grey page show through as a dividing line.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#fff', padding: 10 },
  top: { flexDirection: 'row' },
  lines: { flex: 1, marginLeft: 10, justifyContent: 'space-around' },
  text: { fontSize: 13, color: '#333', lineHeight: 20 },
  grey: { fontSize: 13, color: '#999' },
  box: { backgroundColor: '#f2f2f2', padding: 8, marginTop: 10 },
  orange: { color: '#ff772a' },
  blue: { color: '#3ea3ff' },
  state: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    padding: 10,
    marginTop: 1,
  },
});
