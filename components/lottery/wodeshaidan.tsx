import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, Scene, useWindowUnits } from '../ui';

/** The user's show orders: one fixed sample card (no route serves show orders). */
export default function Wodeshaidan() {
  const { w, h } = useWindowUnits();
  return (
    <Scene>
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
    </Scene>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, padding: 10 },
  top: { flexDirection: 'row' },
  lines: { flex: 1, marginLeft: 10, justifyContent: 'space-around' },
  text: { fontSize: fontSizes.small, color: colors.text, lineHeight: 20 },
  grey: { fontSize: fontSizes.small, color: colors.muted },
  box: { backgroundColor: colors.panel, padding: 8, marginTop: 10 },
  orange: { color: colors.orange },
  blue: { color: colors.blue },
  state: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    padding: 10,
    marginTop: 1,
  },
});
