// The frame of every screen: it leaves the top of the window to the bar that overlays it, paints
// the background, keeps the screen within the window, keeps what sits at the bottom clear of the
// device's rounded corners and home indicator (the safe-area insets), and, for a form, out of the
// keyboard's way.
import { useContext, type ReactElement, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { BAR_OFFSET, colors } from './theme';
import { tabBarHeight, useWindowUnits } from './window';

export type SceneEdge = 'top' | 'bottom' | 'left' | 'right';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The device's safe-area insets (all 0 in a browser, and where no SafeAreaProvider is above). */
export function useSafeInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/** The tab bar's height with the bottom inset it stands on: the room a scene under it leaves at
 *  the end of its scrolling content. */
export function useTabBarRoom(): number {
  const units = useWindowUnits();
  return tabBarHeight(units) + useSafeInsets().bottom;
}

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
  /**
   * The sides whose safe-area inset the scene keeps clear (none unless given). The top is under
   * the bar, which `BAR_OFFSET` already leaves room for; `bottom` is for a scene with a bar at its
   * bottom (or a scroll whose end must not sit under the home indicator): the content, and a bar
   * placed at its bottom, end above the inset, over the scene's own background.
   */
  edges?: readonly SceneEdge[];
  /**
   * A form: on a phone the scene shrinks above the keyboard while it shows, so the field being
   * typed in and a bar at the bottom stay in view, and a tap on a button while the keyboard shows
   * reaches the button. In a browser the page itself makes room, and the layout is unchanged.
   */
  keyboard?: boolean;
  /** Layout of the content (alignment, padding, room at the end). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Whether the scene moves out of the keyboard's way itself (read at render, so tests can vary it). */
function avoidsKeyboard(keyboard: boolean | undefined): boolean {
  return !!keyboard && Platform.OS !== 'web';
}

export function Scene({
  children,
  background = colors.background,
  bounded,
  scroll,
  edges,
  keyboard,
  style,
  testID,
}: SceneProps): ReactElement {
  const { h } = useWindowUnits();
  const insets = useSafeInsets();
  const has = (edge: SceneEdge) => !!edges?.includes(edge);
  const top: ViewStyle = { paddingTop: h(BAR_OFFSET) + (has('top') ? insets.top : 0) };
  const sides: ViewStyle = {};
  if (has('left') && insets.left) sides.paddingLeft = insets.left;
  if (has('right') && insets.right) sides.paddingRight = insets.right;
  const bottom = has('bottom') ? insets.bottom : 0;
  const avoid = avoidsKeyboard(keyboard);

  if (scroll) {
    const content: ViewStyle = StyleSheet.flatten([top, sides, style]);
    if (bottom) content.paddingBottom = (Number(content.paddingBottom) || 0) + bottom;
    const scroller = (
      <ScrollView
        testID={testID}
        // A keyboard reaches the scroll area (and scrolls it with the arrow keys).
        focusable
        // A tap on a button below a field reaches the button while the phone's keyboard shows.
        keyboardShouldPersistTaps={keyboard ? 'handled' : undefined}
        style={{ flex: 1, backgroundColor: background }}
        contentContainerStyle={content}
      >
        {children}
      </ScrollView>
    );
    if (!avoid) return scroller;
    return (
      <KeyboardAvoidingView
        testID={testID ? `${testID}-keyboard` : undefined}
        behavior="padding"
        style={{ flex: 1, backgroundColor: background }}
      >
        {scroller}
      </KeyboardAvoidingView>
    );
  }

  const frame: ViewStyle = bounded ? { height: h(1), overflow: 'hidden' } : { flex: 1 };
  const frameStyle = [frame, { backgroundColor: background }, top, sides, style];
  // A bar placed at the bottom of the content sits on the inner view's bottom, which ends above
  // the inset (and above the keyboard, which pads the frame from below). Whether the inner view is
  // there depends on the props alone: insets that arrive or change later (a rotation) must not
  // mount the screen's content again.
  const body =
    has('bottom') || avoid ? (
      <View testID={testID ? `${testID}-content` : undefined} style={{ flex: 1, marginBottom: bottom }}>
        {children}
      </View>
    ) : (
      children
    );
  if (avoid) {
    return (
      <KeyboardAvoidingView testID={testID} behavior="padding" style={frameStyle}>
        {body}
      </KeyboardAvoidingView>
    );
  }
  return (
    <View testID={testID} style={frameStyle}>
      {body}
    </View>
  );
}
