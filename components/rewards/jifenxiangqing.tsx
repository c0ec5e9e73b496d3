// Points details: where points come from (two fixed sample rows) and their exchange (empty).
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, ruledRow, Scene, TabPages, useWindowUnits } from '../ui';

function SourceRow(): ReactElement {
  const { w, h } = useWindowUnits();
  return (
    <View style={[ruledRow, { height: h(0.09), paddingHorizontal: w(0.04) }]}>
      <View style={styles.body}>
        <Text style={styles.title}>夺宝</Text>
        <View style={styles.when}>
          <Text style={styles.grey}>2016-08-12</Text>
          <Text style={[styles.grey, { marginLeft: w(0.03) }]}>16:54:52</Text>
        </View>
      </View>
      <Text style={styles.points}>+20</Text>
    </View>
  );
}

function Laiyuan(): ReactElement {
  return (
    <View>
      <SourceRow />
      <SourceRow />
    </View>
  );
}

export default function Jifenxiangqing(): ReactElement {
  return (
    <Scene bounded>
      <TabPages
        labels={['积分来源', '积分兑换']}
        pages={[<Laiyuan key="laiyuan" />, <View key="duihuan" testID="duihuan" />]}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  title: { fontSize: fontSizes.medium, color: colors.text },
  when: { flexDirection: 'row', marginTop: 4 },
  grey: { fontSize: fontSizes.caption, color: colors.muted },
  points: { fontSize: fontSizes.large, color: colors.brand },
});
