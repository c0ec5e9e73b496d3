// A swipe from the left edge pops. The stack's own gesture does this on Android; in the browser
// the stack has no gestures, so a thin strip along the left edge listens for the drag instead.
import { useMemo } from 'react';
import { PanResponder, View } from 'react-native';

export const EDGE_WIDTH = 18;
const POP_DISTANCE = 60;

export function EdgeSwipe({ onSwipe, top = 0 }: { onSwipe: () => void; top?: number }) {
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => g.dx > 4 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_e, g) => {
          if (g.dx > POP_DISTANCE && Math.abs(g.dy) < Math.abs(g.dx)) onSwipe();
        },
      }),
    [onSwipe],
  );
  return (
    <View
      testID="edge-swipe"
      {...responder.panHandlers}
      style={{ position: 'absolute', left: 0, top, bottom: 0, width: EDGE_WIDTH, zIndex: 10 }}
    />
  );
}
