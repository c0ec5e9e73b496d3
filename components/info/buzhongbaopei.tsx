// The placeholder page: one text in the middle of the window. The five placeholder routes
// (buzhongbaopei, duobaoxiaoketang, changjianwenti, xinshouyingdao, xiaofeizhebaozhangshuoming)
// all show it.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, Scene, useWindowUnits } from '../ui';

export const PLACEHOLDER_TEXT = '暂无数据,敬请期待';

export default function Buzhongbaopei(): ReactElement {
  const { h } = useWindowUnits();
  return (
    // The text is centred in the whole window height, the part under the bar included.
    <Scene background={colors.surface} style={{ paddingTop: 0 }}>
      <View style={[styles.area, { height: h(1) }]}>
        <Text style={styles.text}>{PLACEHOLDER_TEXT}</Text>
      </View>
    </Scene>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: fontSizes.large, color: colors.muted },
});
