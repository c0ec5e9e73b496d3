// The page of an address that names no route, or of a route opened without the params it needs
// (an address cut short, an old bookmark): it says so and offers the way back to 首页.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { backToHome } from '../../navigation/nav';
import { Button } from './Button';
import { Scene } from './Scene';
import { colors, fontSizes } from './theme';
import { useWindowUnits } from './window';

export const NOT_FOUND_TEXT = '页面不存在或已失效';

export function NotFound(): ReactElement {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { w, h } = useWindowUnits();
  return (
    <Scene background={colors.surface}>
      <View testID="not-found" style={[styles.centre, { paddingHorizontal: w(0.1) }]}>
        <Text accessibilityRole="header" style={styles.text}>
          {NOT_FOUND_TEXT}
        </Text>
        <Button
          title="返回首页"
          variant="filled"
          color={colors.brand}
          onPress={() => backToHome(navigation)}
          style={{ height: h(0.065), width: w(0.6), marginTop: h(0.04) }}
        />
      </View>
    </Scene>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: fontSizes.large, color: colors.text, textAlign: 'center' },
});
