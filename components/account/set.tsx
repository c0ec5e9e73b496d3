// Settings: the three information pages.
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useNav } from '../../app/nav';
import type { RootParams } from '../../app/params';
import { useWindowUnits } from '../../app/window';
import { LinkRow } from '../ui';
import { colors } from './theme';

const rows: readonly { label: string; route: keyof RootParams }[] = [
  { label: '常见问题', route: 'changjianwenti' },
  { label: '服务协议', route: 'fuwuxieyi' },
  { label: '免责声明', route: 'yinsixieyi' },
];

export default function SetScreen(): ReactElement {
  const nav = useNav();
  const { h } = useWindowUnits();
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingTop: h(0.08) }}>
      {rows.map(({ label, route }) => (
        <LinkRow key={route} label={label} onPress={() => nav.push(route)} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
