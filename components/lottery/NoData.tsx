import { StyleSheet, Text, View } from 'react-native';

/** The centred "暂无数据" of a period screen that has nothing to show. */
export function NoData() {
  return (
    <View style={styles.center}>
      <Text style={styles.empty}>暂无数据</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  empty: { fontSize: 15, color: '#999' },
});
