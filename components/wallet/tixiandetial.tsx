// Withdrawal information: a fixed page, one bordered box with the account holder's label.
import { StyleSheet, Text, View } from 'react-native';

import { CardIcon } from '../imgs/wallet';
import { colors, fontSizes, Scene, useWindowUnits } from '../ui';

export default function Tixiandetial() {
  const { w, h } = useWindowUnits();
  return (
    <Scene background={colors.white} style={{ paddingHorizontal: w(0.03), paddingTop: h(0.1) }}>
      <View style={[styles.box, { height: h(0.07) }]}>
        <View style={[styles.centre, { width: w(0.12) }]}>
          <CardIcon size={w(0.07)} color={colors.blue} />
        </View>
        <View style={[styles.centre, styles.name, { width: w(0.22) }]}>
          <Text style={styles.nameText}>用户名</Text>
        </View>
        <View style={styles.rest} />
      </View>
    </Scene>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', borderWidth: 1, borderColor: colors.border, alignItems: 'stretch' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  name: { backgroundColor: colors.red },
  nameText: { fontSize: fontSizes.medium, color: colors.white },
  rest: { flex: 1 },
});
