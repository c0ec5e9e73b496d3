// A one-shot pulse in the browser: the content swells a little and settles once, when it appears,
// drawn by a CSS animation (no animation library in the page's script). The phone's version is
// ./Pulse.tsx.
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export function Pulse({
  children,
  style,
  scale = 1.15,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  scale?: number;
}) {
  const pulse = useMemo(
    () =>
      StyleSheet.create({
        once: {
          animationDuration: '400ms',
          animationIterationCount: 1,
          animationTimingFunction: 'ease-in-out',
          animationKeyframes: [
            {
              '0%': { transform: 'scale(1)' },
              '50%': { transform: `scale(${scale})` },
              '100%': { transform: 'scale(1)' },
            },
          ],
        } as object,
      }).once,
    [scale],
  );
  return <View style={[style, pulse]}>{children}</View>;
}
