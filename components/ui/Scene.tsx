// The frame of every screen: it leaves the top of the window to the bar that overlays it, paints
// the background and keeps the screen within the window.
import type { ReactElement, ReactNode } from 'react';
import { ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';

import { BAR_OFFSET, colors } from './theme';
import { useWindowUnits } from './window';

export interface SceneProps {
  children?: ReactNode;
  /** The page grey unless given. */
  background?: string;
  /**
   * The scene is exactly the window's height and clips what overflows, so a list or scroll view
   * inside scrolls within the window and a bar at the bottom stays in view.
   */
  bounded?: boolean;
  /** The whole scene scrolls; its content starts below the bar. */
  scroll?: boolean;
  /** Layout of the content (alignment, padding, room at the end). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Scene({
  children,
  background = colors.background,
  bounded,
  scroll,
  style,
  testID,
}: SceneProps): ReactElement {
  const { h } = useWindowUnits();
  const top = { paddingTop: h(BAR_OFFSET) };
  if (scroll) {
    return (
      <ScrollView
        testID={testID}
        // A keyboard reaches the scroll area (and scrolls it with the arrow keys).
        focusable
        style={{ flex: 1, backgroundColor: background }}
        contentContainerStyle={[top, style]}
      >
        {children}
      </ScrollView>
    );
  }
  const frame: ViewStyle = bounded ? { height: h(1), overflow: 'hidden' } : { flex: 1 };
  return (
    <View testID={testID} style={[frame, { backgroundColor: background }, top, style]}>
      {children}
    </View>
  );
}
