import type { ReactElement } from 'react';
import { View } from 'react-native';

import { colors } from './theme';
import { Wave } from './Wave';
import { useWindowUnits } from './window';

/** The waiting view of a list: the red Wave of size 50, centred in an area window-wide and half as high. */
export function WaveWaiting(): ReactElement {
  const { w } = useWindowUnits();
  return (
    <View
      testID="wave-waiting"
      style={{ width: w(1), height: w(0.5), alignItems: 'center', justifyContent: 'center' }}
    >
      <Wave size={50} color={colors.price} />
    </View>
  );
}
