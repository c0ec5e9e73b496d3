import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from './theme';

/** The centred "暂无数据" of a screen whose answer came with nothing to show. */
export function NoData() {
  return (
    <View style={styles.center}>
      <Text style={styles.empty}>暂无数据</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  empty: { fontSize: fontSizes.medium, color: colors.muted },
});
