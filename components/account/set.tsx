// Settings: the three information pages.
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useNav } from '../../app/nav';
import type { RootParams } from '../../app/params';
import { useWindowUnits } from '../../app/window';
import { ArrowIcon } from '../imgs/account';
import { colors } from './theme';

const rows: readonly { label: string; route: keyof RootParams }[] = [
  { label: '常见问题', route: 'changjianwenti' },
  { label: '服务协议', route: 'fuwuxieyi' },
  { label: '免责声明', route: 'yinsixieyi' },
];

export default function SetScreen(): ReactElement {
  const nav = useNav();
  const { w, h } = useWindowUnits();
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingTop: h(0.08) }}>
      {rows.map(({ label, route }) => (
        <Pressable
          key={route}
          accessibilityRole="button"
          onPress={() => nav.push(route)}
          style={[styles.row, { height: h(0.07), paddingHorizontal: w(0.05) }]}
        >
          <Text style={styles.label}>{label}</Text>
          <ArrowIcon size={w(0.05)} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  label: { flex: 1, fontSize: 15, color: colors.text },
});
