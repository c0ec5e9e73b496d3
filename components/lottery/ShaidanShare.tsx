import { StyleSheet, Text, View } from 'react-native';

/** Show orders of a product: none are served yet, so the page says so. */
export default function ShaidanShare() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>暂无数据</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 15, color: '#999' },
});
