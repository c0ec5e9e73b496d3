// A strip of swipeable labelled pages, in the browser: tap a label or swipe to switch; the active
// label is highlighted and underlined. The pages sit side by side in one row that a CSS transform
// moves: a drag moves it with the pointer, a release or a tap slides it (a CSS transition) to the
// chosen page. No animation library is needed for that, which keeps the browser's script small;
// the phone has the native pager (./TabPages.tsx).
import { useLayoutEffect, useRef, useState } from 'react';
import {
  Keyboard,
  PanResponder,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
  type TextStyle,
} from 'react-native';

import { swallowNextClick } from '../../core/swallowClick';
import { PageLabels, type TabPagesProps } from './PageLabels';
import { colors } from './theme';
import { windowUnits } from './window';

/** Sideways travel (px) before a drag moves the pages, so taps and small jitters stay taps. */
const DEAD_ZONE = 12;
/** A release switches page past this share of the width, or faster than this (px/ms). */
const SWIPE_DISTANCE = 1 / 1.75;
const SWIPE_VELOCITY = 0.15;
const SLIDE = 'transform 250ms ease-out';

// The responder system gives a drag up as soon as the browser selects text under a moving mouse
// (a finger selects nothing). Text in the pages is not selectable, as on the phone, so a mouse
// drag switches pages like a swipe; the click that ends the drag is swallowed so that it does not
// also press the row it started on.
const noTextSelection = { userSelect: 'none' } as TextStyle;

/** Whether a drag moves the pages: clearly sideways, towards a page that exists. */
export function movesPages(g: PanResponderGestureState, index: number, count: number): boolean {
  return (
    Math.abs(g.dx) > Math.abs(g.dy * 2) &&
    Math.abs(g.vx) > Math.abs(g.vy * 2) &&
    ((g.dx >= DEAD_ZONE && index > 0) || (g.dx <= -DEAD_ZONE && index < count - 1))
  );
}

/** The page a released drag settles on. */
export function pageAfterSwipe(g: PanResponderGestureState, index: number, count: number, width: number) {
  const sideways = Math.abs(g.dx) > Math.abs(g.dy) && Math.abs(g.vx) > Math.abs(g.vy);
  const far = Math.abs(g.dx) > width * SWIPE_DISTANCE || Math.abs(g.vx) > SWIPE_VELOCITY;
  if (!sideways || !far || g.dx === 0) return index;
  return Math.min(Math.max(0, index - Math.sign(g.dx)), count - 1);
}

/** Shows page `at` of the row, moved `dx` px by a drag; `slide` animates the move. */
function placeRow(row: View | null, count: number, at: number, dx: number, slide: boolean) {
  const el = row as unknown as HTMLElement | null;
  if (!el) return;
  el.style.transition = slide ? SLIDE : 'none';
  el.style.transform = `translateX(calc(${(-at * 100) / count}% + ${dx}px))`;
}

export function TabPages({
  labels,
  pages,
  renderPage,
  style,
  height,
  initialIndex = 0,
  onIndexChange,
  activeColor = colors.brand,
  inactiveColor = colors.text,
  labelHeight = 40,
  barStyle,
  swipeEnabled = true,
}: TabPagesProps) {
  const [index, setIndex] = useState(initialIndex);
  const count = labels.length;
  // The row of pages is a DOM element in the browser: a drag moves it without a render. Its
  // offsets are shares of its own width (one page is 100/count %), so nothing waits for a layout.
  const row = useRef<View>(null);
  const placed = useRef(false);
  const place = (at: number, dx: number, slide: boolean) => placeRow(row.current, count, at, dx, slide);
  /** The width of one page, read when a drag needs it. */
  const pageWidth = () => {
    const el = row.current as unknown as HTMLElement | null;
    return (el?.offsetWidth ?? 0) / count || windowUnits().width;
  };
  // The first placement jumps; a change of page slides.
  useLayoutEffect(() => {
    placeRow(row.current, count, index, 0, placed.current);
    placed.current = true;
  }, [index, count]);

  const change = (i: number) => {
    if (i === index) return;
    Keyboard.dismiss();
    setIndex(i);
    onIndexChange?.(i);
  };
  const latest = useRef({ index, count, swipeEnabled, change });
  useLayoutEffect(() => {
    latest.current = { index, count, swipeEnabled, change };
  });
  // The handlers read `latest` when a drag happens, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    const claims = (_e: GestureResponderEvent, g: PanResponderGestureState) =>
      latest.current.swipeEnabled && movesPages(g, latest.current.index, latest.current.count);
    const finish = (_e: GestureResponderEvent, g: PanResponderGestureState) => {
      const { index: at, count: n, change: to } = latest.current;
      swallowNextClick();
      const next = pageAfterSwipe(g, at, n, pageWidth());
      if (next === at) place(at, 0, true);
      else to(next);
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: claims,
      onMoveShouldSetPanResponderCapture: claims,
      onPanResponderMove: (_e, g) => {
        const { index: at, count: n } = latest.current;
        const w = pageWidth();
        // Never past the first or the last page.
        place(at, Math.max(-(n - 1 - at) * w, Math.min(at * w, g.dx)), false);
      },
      onPanResponderRelease: finish,
      onPanResponderTerminate: finish,
      onPanResponderTerminationRequest: () => true,
    });
  });

  return (
    <View style={[{ flex: height === undefined ? 1 : undefined, height }, noTextSelection, style]}>
      <PageLabels
        labels={labels}
        index={index}
        onChoose={change}
        activeColor={activeColor}
        inactiveColor={inactiveColor}
        height={labelHeight}
        style={barStyle}
      />
      <View style={{ flex: 1, overflow: 'hidden' }}>
        <View
          ref={row}
          style={{ flex: 1, flexDirection: 'row', alignItems: 'stretch', width: `${count * 100}%` }}
          {...responder.panHandlers}
        >
          {labels.map((_, i) => (
            // Pages out of view are hidden from assistive technology (and from what is shown).
            <View key={`page${i}`} style={{ width: `${100 / count}%` }} aria-hidden={i !== index}>
              {renderPage ? renderPage(i) : (pages?.[i] ?? null)}
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}
