// The level explanation, on a pale yellow page: the banner, two lines, and an empty panel.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, Scene, useWindowUnits, radii } from '../ui';
import { LevelBanner } from './levelBanner';

/**
 * Nothing here depends on a user or a request: the page takes no props and its words are written
 * in place. The panel holds no text, so its testID is the handle by which the test finds it.
 */
export default function Djinfor(): ReactElement {
  const { w, h } = useWindowUnits();
  return (
    <Scene scroll background={colors.levelPage}>
      <LevelBanner />
      <View style={{ paddingHorizontal: w(0.05), paddingVertical: h(0.025) }}>
        <Text style={styles.line}>
          等级是亲在“一元购”的江湖地位体现,累计经验值越高,
          <Text style={styles.accent}>级别</Text>
        </Text>
        <Text style={styles.line}>
          <Text style={styles.accent}>就越高，红包福利越高</Text>
          还可能出现在榜单上哦~
        </Text>
      </View>
      <View testID="djinfor-panel" style={[styles.panel, { height: h(0.5), marginHorizontal: w(0.05) }]} />
    </Scene>
  );
}

/**
 * The accent style sets only a colour. It is used on a Text nested in another Text, so those words
 * flow inside the sentence and take their size and line height from the line style around them.
 */
const styles = StyleSheet.create({
  line: { fontSize: fontSizes.body, color: colors.text, lineHeight: 24 },
  accent: { color: colors.brand },
  panel: { backgroundColor: colors.surface, borderRadius: radii.lg },
});
