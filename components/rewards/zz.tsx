// The earn page, root of the 赚钱 tab: two promotions, each opening its page, and the entries to
// the PK hall and the resale hall, which open them on this tab's stack (the edge swipe still pops
// down to the copies below this page).
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/nav';
import { ArrowIcon, ClassIcon, DreamIcon, PkHallIcon, ResaleHallIcon } from '../imgs/rewards';
import { colors, fontSizes, ruledRow, Scene, useWindowUnits, spacing } from '../ui';

const ROWS = [
  { title: '梦想成真', subtitle: '抢十元话费,不中全返', route: 'buzhongbaopei', Icon: DreamIcon },
  { title: 'Lumo小课堂', subtitle: undefined, route: 'duobaoxiaoketang', Icon: ClassIcon },
  { title: 'PK大厅', subtitle: '和好友一起PK,赢取心仪商品', route: 'zc', Icon: PkHallIcon },
  { title: '转转大厅', subtitle: '低价买下他人转让的奖品', route: 'huanmai', Icon: ResaleHallIcon },
] as const;

export default function Zz(): ReactElement {
  const nav = useNav();
  const { w, h } = useWindowUnits();
  return (
    <Scene scroll>
      {ROWS.map(({ title, subtitle, route, Icon }) => (
        <Pressable
          key={route}
          accessibilityRole="button"
          onPress={() => nav.push(route)}
          style={[ruledRow, { height: h(0.09), paddingHorizontal: w(0.04) }]}
        >
          <Icon size={w(0.08)} />
          <View style={[styles.body, { marginLeft: w(0.04) }]}>
            <Text style={styles.title}>{title}</Text>
            {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          </View>
          <ArrowIcon size={w(0.05)} />
        </Pressable>
      ))}
    </Scene>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  title: { fontSize: fontSizes.medium, color: colors.text },
  subtitle: { fontSize: fontSizes.caption, color: colors.muted, marginTop: spacing.tiny },
});
