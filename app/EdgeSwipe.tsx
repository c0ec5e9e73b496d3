// A swipe from the left edge pops. The stack's own gesture does this on Android; in the browser
// the stack has no gestures, so the scene's frame watches for a drag that starts at the left edge.
// It takes the touch only once it moves to the right (in the capture phase, so a control or a
// pager under the finger gives it up), and a tap at the edge reaches the control below.
import { useEffect, useMemo, type ReactNode } from 'react';
import { PanResponder, Platform, View, type GestureResponderEvent } from 'react-native';

export const EDGE_WIDTH = 18;
const POP_DISTANCE = 60;

function clearSelection(): void {
  // A mouse drag selects the text it crosses; the swipe is not a selection.
  if (typeof window !== 'undefined') window.getSelection?.()?.removeAllRanges();
}

let edgeGuard = false;

/**
 * A mobile browser takes a sideways drag from the left edge for itself (back in its history, or a
 * sideways scroll that cancels the touch for the page). A touch that starts at the app's left
 * edge keeps its sideways moves for the app: they are not the browser's to act on.
 */
function guardTheEdge(): void {
  if (edgeGuard || Platform.OS !== 'web' || typeof document === 'undefined') return;
  edgeGuard = true;
  let start: { x: number; y: number } | null = null;
  document.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      const left = document.getElementById('root')?.getBoundingClientRect().left ?? 0;
      start =
        e.touches.length === 1 && t && t.clientX - left <= EDGE_WIDTH ? { x: t.clientX, y: t.clientY } : null;
    },
    { passive: true, capture: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (!start || !t || !e.cancelable) return;
      if (Math.abs(t.clientX - start.x) > Math.abs(t.clientY - start.y)) e.preventDefault();
    },
    { passive: false, capture: true },
  );
  document.addEventListener('touchend', () => (start = null), { passive: true, capture: true });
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
  useEffect(guardTheEdge, []);
  const responder = useMemo(() => {
    // Where the swipe began and where the finger (or mouse) is now, read from the events
    // themselves: after a first swipe by touch the responder's gesture state can carry the
    // previous touch's history (a second swipe would then measure a few pixels, or a negative
    // distance, and never pop).
    const at = { x0: 0, y0: 0, x: 0, y: 0 };
    const follow = (e: GestureResponderEvent) => {
      at.x = e.nativeEvent.pageX;
      at.y = e.nativeEvent.pageY;
    };
    return PanResponder.create({
      // Where the touch began: x0/y0 are set only once a responder is granted.
      onMoveShouldSetPanResponderCapture: (e, g) => {
        const x0 = g.moveX - g.dx;
        const y0 = g.moveY - g.dy;
        const wants = x0 <= EDGE_WIDTH && y0 >= top && g.dx > 4 && Math.abs(g.dx) > Math.abs(g.dy);
        if (wants) {
          at.x0 = x0;
          at.y0 = y0;
          follow(e);
        }
        return wants;
      },
      onPanResponderGrant: clearSelection,
      onPanResponderMove: (e) => {
        follow(e);
        clearSelection();
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: () => {
        const dx = at.x - at.x0;
        const dy = at.y - at.y0;
        // The pop runs once the touch has ended everywhere (the view under the finger leaves the
        // page with it).
        if (dx > POP_DISTANCE && Math.abs(dy) < Math.abs(dx)) setTimeout(onSwipe, 0);
      },
    });
  }, [onSwipe, top]);
  return (
    <View testID="edge-swipe" style={{ flex: 1 }} {...responder.panHandlers}>
      {children}
    </View>
  );
}
