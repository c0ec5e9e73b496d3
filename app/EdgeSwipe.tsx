// A swipe from the left edge pops. The stack's own gesture does this on Android; in the browser
// the stack has no gestures, so the scene's frame watches for a drag that starts at the left edge.
// It takes the touch only once it moves to the right (in the capture phase, so a control or a
// pager under the finger gives it up), and a tap at the edge reaches the control below.
import { useMemo, type ReactNode } from 'react';
import { PanResponder, View } from 'react-native';

export const EDGE_WIDTH = 18;
const POP_DISTANCE = 60;

function clearSelection(): void {
  // A mouse drag selects the text it crosses; the swipe is not a selection.
  if (typeof window !== 'undefined') window.getSelection?.()?.removeAllRanges();
}

export function EdgeSwipe({
  onSwipe,
  top = 0,
  children,
}: {
  onSwipe: () => void;
  /** Touches above this (the bar) are never taken. */
  top?: number;
  children?: ReactNode;
}) {
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Where the touch began: x0/y0 are set only once a responder is granted.
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          g.moveX - g.dx <= EDGE_WIDTH &&
          g.moveY - g.dy >= top &&
          g.dx > 4 &&
          Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: clearSelection,
        onPanResponderMove: clearSelection,
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          if (g.dx > POP_DISTANCE && Math.abs(g.dy) < Math.abs(g.dx)) onSwipe();
        },
      }),
    [onSwipe, top],
  );
  return (
    <View testID="edge-swipe" style={{ flex: 1 }} {...responder.panHandlers}>
      {children}
    </View>
  );
}
