// The "Wave" spinner in the browser: five bars that rise and fall one after another, drawn by a
// CSS animation (the browser runs it; no animation library in the page's script). The phone's
// version is ./Wave.tsx.
import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

const BARS = 5;
/** Each bar rises for 300 ms, falls for 300 ms, then rests until the others have had their turn. */
const STEP_MS = 100;
const CYCLE_MS = 600 + (BARS - 1) * STEP_MS;
const UP = (300 / CYCLE_MS) * 100;
const DOWN = (600 / CYCLE_MS) * 100;

const styles = StyleSheet.create({
  bar: {
    transform: [{ scaleY: 0.4 }],
    animationDuration: `${CYCLE_MS}ms`,
    animationIterationCount: 'infinite',
    animationTimingFunction: 'ease-in-out',
    animationKeyframes: [
      {
        '0%': { transform: 'scaleY(0.4)' },
        [`${UP}%`]: { transform: 'scaleY(1)' },
        [`${DOWN}%`]: { transform: 'scaleY(0.4)' },
        '100%': { transform: 'scaleY(0.4)' },
      },
    ],
  } as object,
});

export function Wave({ size = 50, color = colors.price }: { size?: number; color?: string }) {
  const barWidth = size / (BARS * 1.6);
  return (
    <View
      testID="wave"
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      style={{
        width: size,
        height: size,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      {Array.from({ length: BARS }, (_, i) => (
        <View
          key={i}
          style={[
            styles.bar,
            { width: barWidth, height: size, backgroundColor: color },
            { animationDelay: `${i * STEP_MS}ms` } as object,
          ]}
        />
      ))}
    </View>
  );
}
