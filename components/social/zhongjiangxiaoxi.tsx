// Winning messages: lottery wins, and PK wins on a second page.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CallSite } from '../../core/api';
import { colors, fontSizes, Scene, shown, TabPages, useWindowUnits, spacing } from '../ui';
import { MessagePage } from './MessagePage';

export interface ZhongjiangRow {
  issu: number | string;
  name: string;
  dateline: string;
  /** a later message about the prize: its new state ("待发货", "已发货 <carrier> <number>", "已签收") */
  zhuangtai?: string;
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
      {shown(row.zhuangtai) !== '' ? (
        <Text style={styles.state}>{`奖品状态: ${shown(row.zhuangtai)}`}</Text>
      ) : null}
      <Text style={styles.dateline}>{shown(row.dateline)}</Text>
    </View>
  );
  return (
    <MessagePage<ZhongjiangRow>
      site={site}
      empty="暂无中奖纪录"
      item={item}
      // A period has a message when it is won and one at each change of its prize.
      keyOf={(row, i) => `${shown(row.issu)}-${i}`}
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
  item: { backgroundColor: colors.surface },
  sentence: { fontSize: fontSizes.medium, color: colors.text, textAlign: 'center' },
  state: { fontSize: fontSizes.small, color: colors.accent, textAlign: 'center', marginTop: spacing.tiny },
  dateline: { fontSize: fontSizes.caption, color: colors.muted, textAlign: 'right', marginTop: spacing.xs },
});
