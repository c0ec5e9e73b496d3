// Winning messages: lottery wins, and PK wins on a second page.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CallSite } from '../../core/api';
import { colors, fontSizes, Scene, shown, TabPages, useWindowUnits } from '../ui';
import { MessagePage } from './MessagePage';

export interface ZhongjiangRow {
  issu: number | string;
  name: string;
  dateline: string;
  /** a message of the resale hall (bought, sold) carries its own sentence */
  content?: string;
}

export const zhongjiangText = (row: ZhongjiangRow): string =>
  shown(row.content) || `恭喜您在第${shown(row.issu)}期夺宝环节中,夺取${shown(row.name)}一个`;

function ZhongjiangPage({ site }: { site: CallSite }): ReactElement {
  const { w, h } = useWindowUnits();
  const item = (row: ZhongjiangRow): ReactElement => (
    <View
      style={[styles.item, { marginTop: h(0.012), paddingHorizontal: w(0.04), paddingVertical: h(0.015) }]}
    >
      <Text style={styles.sentence}>{zhongjiangText(row)}</Text>
      <Text style={styles.dateline}>{shown(row.dateline)}</Text>
    </View>
  );
  return (
    <MessagePage<ZhongjiangRow>
      site={site}
      empty="暂无中奖纪录"
      item={item}
      keyOf={(row) => shown(row.issu)}
      testID={site}
    />
  );
}

export default function Zhongjiangxiaoxi(): ReactElement {
  return (
    <Scene bounded>
      <TabPages
        labels={['许愿中奖', 'PK中奖']}
        renderPage={(i) => (
          <ZhongjiangPage site={i === 0 ? 'zhongjiangxiaoxi.duobao' : 'zhongjiangxiaoxi.zhongchou'} />
        )}
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  item: { backgroundColor: colors.white },
  sentence: { fontSize: fontSizes.medium, color: colors.text, textAlign: 'center' },
  dateline: { fontSize: fontSizes.caption, color: colors.muted, textAlign: 'right', marginTop: 6 },
});
