// Pull-to-refresh for the browser. react-native-web draws nothing for RefreshControl, so on the web
// the shared list wraps its scroll view in this: a downward drag that starts while the list is at
// its top pulls a red spinner titled "玩命加载中..." in from the top edge; a release far enough down
// refreshes, and the indicator then stays while the screen's `isRefreshing` is true.
// The drag runs on the responder system (touch and mouse alike). Horizontal drags are left to the
// page strip around the list and the edge strip beside it; drags on a scrolled list stay scrolls.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  PanResponder,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { swallowNextClick } from './swallowClick';

export const REFRESH_TITLE = '玩命加载中...';
export const REFRESH_COLOR = 'red';

/** Downward travel (px) before the list claims a drag, so taps and small jitters stay taps. */
export const PULL_SLOP = 8;
/** The indicator follows the finger at half its speed, up to PULL_MAX. */
export const PULL_RESISTANCE = 0.5;
export const PULL_MAX = 120;
/** Indicator travel (px) at which a release refreshes. */
export const PULL_THRESHOLD = 60;

const INDICATOR_HEIGHT = 36;
const REST_TOP = 8;

export interface Drag {
  dx: number;
  dy: number;
}

/**
 * Whether a drag becomes a pull: the list is at its top, no refresh is running (as with the
 * native control), and the drag goes clearly down rather than sideways.
 */
export function claimsPull(drag: Drag, scrollY: number, refreshing: boolean): boolean {
  return !refreshing && scrollY <= 0 && drag.dy > PULL_SLOP && drag.dy > 2 * Math.abs(drag.dx);
}

/** How far the indicator has travelled for a drag of dy. */
export function pullTravel(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX, dy * PULL_RESISTANCE));
}

/** A value between two ranges, linear and clamped at both ends. */
function between(x: number, [x0, x1]: [number, number], [y0, y1]: [number, number]): number {
  const t = Math.max(0, Math.min(1, (x - x0) / (x1 - x0)));
  return y0 + t * (y1 - y0);
}

/** Where the indicator stands (and how opaque it is) after `travel` px of pull. */
export function indicatorAt(travel: number): { translateY: number; opacity: number } {
  const translateY =
    travel <= PULL_THRESHOLD
      ? between(travel, [0, PULL_THRESHOLD], [-INDICATOR_HEIGHT, REST_TOP])
      : between(travel, [PULL_THRESHOLD, PULL_MAX], [REST_TOP, REST_TOP + (PULL_MAX - PULL_THRESHOLD) / 3]);
  return { translateY, opacity: between(travel, [0, PULL_THRESHOLD], [0.3, 1]) };
}

/** Whether releasing a pull of dy refreshes. */
export function releaseRefreshes(dy: number): boolean {
  return pullTravel(dy) >= PULL_THRESHOLD;
}

export function PullToRefresh({
  isRefreshing,
  onRefresh,
  scrollY,
  style,
  children,
}: {
  isRefreshing: boolean;
  onRefresh: () => void;
  /** The list's current vertical scroll offset. */
  scrollY: () => number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [pulling, setPulling] = useState(false);
  // Only the indicator follows the drag: the list (children) is the same element on every move.
  const [travel, setTravel] = useState(0);
  const latest = useRef({ isRefreshing, onRefresh, scrollY });
  useLayoutEffect(() => {
    latest.current = { isRefreshing, onRefresh, scrollY };
  });

  const responder = useMemo(() => {
    const finish = (refresh: boolean) => {
      setPulling(false);
      swallowNextClick();
      if (refresh) latest.current.onRefresh();
    };
    const claims = (g: Drag) => claimsPull(g, latest.current.scrollY(), latest.current.isRefreshing);
    // The handlers read `latest` when a drag happens, never while rendering.
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => claims(g),
      onMoveShouldSetPanResponder: (_e, g) => claims(g),
      onPanResponderGrant: () => {
        setTravel(0);
        setPulling(true);
      },
      onPanResponderMove: (_e, g) => setTravel(pullTravel(g.dy)),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e, g) => finish(releaseRefreshes(g.dy)),
      onPanResponderTerminate: () => finish(false),
    });
  }, []);

  const shown = pulling || isRefreshing;
  // A refresh started elsewhere (or still running after the release) shows the resting indicator.
  const { translateY, opacity } = indicatorAt(pulling ? travel : PULL_THRESHOLD);

  return (
    <View style={[styles.frame, style]} {...responder.panHandlers}>
      {children}
      {shown ? (
        <View
          testID="refresh-indicator"
          pointerEvents="none"
          style={[styles.lane, { opacity, transform: [{ translateY }] }]}
        >
          <View style={styles.indicator}>
            <ActivityIndicator size="small" color={REFRESH_COLOR} />
            <Text style={styles.title}>{REFRESH_TITLE}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Sized like the scroll view it replaces in the layout (which grows and shrinks in its parent).
  frame: { flexGrow: 1, flexShrink: 1, overflow: 'hidden' },
  lane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    height: INDICATOR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: INDICATOR_HEIGHT / 2,
    backgroundColor: '#ffffff',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  title: { marginLeft: 8, color: REFRESH_COLOR, fontSize: 13 },
});
