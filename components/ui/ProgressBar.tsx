// A thin progress bar; progress is a fraction from 0 to 1.
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

export function ProgressBar({
  progress,
  width,
  color = colors.brand,
  trackColor = colors.line,
  height = 4,
  style,
  testID,
  label = '进度',
}: {
  /** What the bar measures, for assistive technology. */
  label?: string;
  progress: number;
  /**
   * A number rather than a percentage, because the fill is computed as `width * p`.
   */
  width: number;
  color?: string;
  trackColor?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // NaN and both infinities give an empty bar; finite values are clamped, so 1.4 fills the track
  // and -0.2 leaves it empty. With 0.256 and a width of 200 the fill is 51.2 wide and the
  // announced value is 26.
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-label={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(p * 100) }}
      style={[
        { width, height, borderRadius: height / 2, backgroundColor: trackColor, overflow: 'hidden' },
        style,
      ]}
    >
      <View style={{ width: width * p, height, backgroundColor: color }} />
    </View>
  );
}
