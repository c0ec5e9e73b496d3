// A one-shot pulse: the content swells a little and settles once, when it appears.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { NATIVE_DRIVER } from './motion';

export function Pulse({
  children,
  style,
  scale = 1.15,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  scale?: number;
}) {
  // The lazy initialiser makes one animated value per mount, so a re-render does not restart the
  // pulse.
  const [value] = useState(() => new Animated.Value(1));
  // Runs on mount, and again if `scale` changes: 200 ms up, then 200 ms back to 1.
  useEffect(() => {
    const run = Animated.sequence([
      Animated.timing(value, { toValue: scale, duration: 200, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(value, { toValue: 1, duration: 200, useNativeDriver: NATIVE_DRIVER }),
    ]);
    run.start();
    // Stops a run on unmount, or before a new `scale` starts another on the same value.
    return () => run.stop();
  }, [value, scale]);
  return <Animated.View style={[style, { transform: [{ scale: value }] }]}>{children}</Animated.View>;
}
