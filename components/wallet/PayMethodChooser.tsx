import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, Panel, useWindowUnits } from '../ui';
import { ALIPAY_LABEL, BALANCE_LABEL, type PayLabel } from './checkout';

const ICONS = {
  [ALIPAY_LABEL]: require('../imgs/lottery/alipay.png'),
  [BALANCE_LABEL]: require('../imgs/lottery/yue.png'),
} as const;

/**
 * The payment-method panel: window-wide, a fifth of the window high, at the bottom (or at `top`
 * pixels from the top edge), one bordered row per method. It has no title and no close control;
 * the selling screen opens it and a choice leaves it open.
 */
export function PayMethodChooser(props: {
  visible: boolean;
  onChoose: (label: PayLabel) => void;
  options?: readonly PayLabel[];
  top?: number;
  /** The system back key. */
  onRequestClose?: () => void;
  /** A tap outside the panel. */
  onBackdropPress?: () => void;
}) {
  const { visible, onChoose, options = [ALIPAY_LABEL], top, onRequestClose, onBackdropPress } = props;
  const { w, h } = useWindowUnits();
  return (
    <Panel
      visible={visible}
      anchor={top === undefined ? 'bottom' : 'top'}
      top={top}
      height={h(0.2)}
      onRequestClose={onRequestClose}
      onBackdropPress={onBackdropPress}
    >
      <View style={[styles.panel, { width: w(1), height: h(0.2) }]}>
        {options.map((label) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => onChoose(label)}
            style={[styles.row, { width: w(0.7), height: Math.min(h(0.07), 56) }]}
          >
            <Image source={ICONS[label]} style={styles.icon} />
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.deepBlue,
    borderRadius: 8,
    marginVertical: 5,
  },
  icon: { width: 28, height: 28, marginRight: 10 },
  label: { fontSize: fontSizes.large, color: colors.text },
});
