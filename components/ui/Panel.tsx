// A modal panel anchored at the bottom edge, near the top or in the centre; the screen opens and
// closes it through `visible`.
import type { ReactNode } from 'react';
import { Modal, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { useSafeInsets } from './Scene';
import { colors } from './theme';

export function Panel({
  visible,
  anchor = 'bottom',
  height,
  top,
  width,
  onRequestClose,
  onBackdropPress,
  children,
  style,
  backdrop = true,
}: {
  visible: boolean;
  anchor?: 'bottom' | 'top' | 'center';
  height?: number;
  /** Distance from the top of the window for anchor 'top'. */
  top?: number;
  width?: number | `${number}%`;
  /** Called on the system back key. */
  onRequestClose?: () => void;
  /** A tap outside the panel; nothing happens without it. */
  onBackdropPress?: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  backdrop?: boolean;
}) {
  // A panel at the bottom edge runs under the home indicator; its content stays above it.
  const inset = useSafeInsets().bottom;
  if (!visible) return null;
  const sheet: ViewStyle | undefined = anchor === 'bottom' && inset ? { paddingBottom: inset } : undefined;
  const place: ViewStyle =
    anchor === 'bottom'
      ? { justifyContent: 'flex-end' }
      : anchor === 'top'
        ? { justifyContent: 'flex-start', paddingTop: top ?? 0 }
        : { justifyContent: 'center', alignItems: 'center' };
  return (
    <Modal
      transparent
      visible
      animationType={anchor === 'bottom' ? 'slide' : 'fade'}
      onRequestClose={onRequestClose}
    >
      <View style={[{ flex: 1, backgroundColor: backdrop ? colors.overlay : colors.transparent }, place]}>
        <Pressable
          style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}
          onPress={onBackdropPress}
        />
        <View
          style={[
            { backgroundColor: colors.surface, width: width ?? (anchor === 'center' ? '85%' : '100%') },
            height !== undefined && { height: height + (sheet ? inset : 0) },
            sheet,
            style,
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}
