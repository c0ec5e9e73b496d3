// The "Wave" spinner: five bars that rise and fall one after another.
import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { NATIVE_DRIVER } from './motion';
import { colors } from './theme';

const BARS = 5;

export function Wave({ size = 50, color = colors.price }: { size?: number; color?: string }) {
  // Created once and kept in state, so a re-render does not restart the bars. They begin at 0.4,
  // the scale each cycle also ends on, so repeats do not jump.
  const [values] = useState(() => Array.from({ length: BARS }, () => new Animated.Value(0.4)));

  useEffect(() => {
    // The delays before and after add up to 400 ms for each bar, so every cycle lasts 1000 ms and
    // the bars stay 100 ms apart. Bar 1 waits 100 ms, moves for 600 and rests for 300.
    const loops = values.map((value, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(i * 100),
          Animated.timing(value, {
            toValue: 1,
            duration: 300,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: NATIVE_DRIVER,
          }),
          Animated.timing(value, {
            toValue: 0.4,
            duration: 300,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: NATIVE_DRIVER,
          }),
          Animated.delay((BARS - 1 - i) * 100),
        ]),
      ),
    );
    loops.forEach((l) => l.start());
    return () => loops.forEach((l) => l.stop());
  }, [values]);

  // At size 50 a bar is 50 / 8 = 6.25 wide; the remaining 18.75 is shared by the four gaps.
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
      {values.map((value, i) => (
        <Animated.View
          key={i}
          style={{ width: barWidth, height: size, backgroundColor: color, transform: [{ scaleY: value }] }}
        />
      ))}
    </View>
  );
}
