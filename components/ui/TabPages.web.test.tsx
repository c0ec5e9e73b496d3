// The browser's page strip decides from the drag alone which page it shows; the journeys in e2e/
// drive it with real mouse and touch drags in Chromium.
import type { PanResponderGestureState } from 'react-native';

import { movesPages, pageAfterSwipe } from './TabPages.web';

/**
 * Fields a case leaves out are 0, so a drag is purely sideways unless it gives `dy` or `vy`.
 */
const drag = (g: Partial<PanResponderGestureState>) =>
  ({ dx: 0, dy: 0, vx: 0, vy: 0, ...g }) as PanResponderGestureState;
/**
 * At this width a slow drag must pass 350 / 1.75 = 200 px to switch: 0.6 of the width (210 px)
 * does, 40 px does not.
 */
const WIDTH = 350;

describe('the page strip in the browser', () => {
  it.each([
    ['a leftward drag on the first page', drag({ dx: -20, vx: -0.5 }), 0, true],
    ['a rightward drag on the second page', drag({ dx: 20, vx: 0.5 }), 1, true],
    ['a rightward drag on the first page (no page before it)', drag({ dx: 20, vx: 0.5 }), 0, false],
    ['a leftward drag on the last page', drag({ dx: -20, vx: -0.5 }), 1, false],
    ['a drag within the dead zone (a tap with jitter)', drag({ dx: -11, vx: -0.5 }), 0, false],
    ['a slanted drag (a scroll of the list inside)', drag({ dx: -20, dy: 15, vx: -0.5, vy: 0.4 }), 0, false],
  ])('%s', (_case, g, index, moves) => {
    // With two pages, index 1 is the last. The slanted drag fails because its 20 px sideways do
    // not exceed twice its 15 px of height.
    expect(movesPages(g, index, 2)).toBe(moves);
  });

  it.each([
    ['a long slow drag left', drag({ dx: -WIDTH * 0.6, vx: -0.05 }), 0, 1],
    ['a short fast flick left', drag({ dx: -40, vx: -0.5 }), 0, 1],
    ['a short slow drag left (springs back)', drag({ dx: -40, vx: -0.05 }), 0, 0],
    ['a flick right from the second page', drag({ dx: 40, vx: 0.5 }), 1, 0],
    ['a flick left on the last page (stays)', drag({ dx: -40, vx: -0.5 }), 2, 2],
    ['a flick that ends going up (not sideways)', drag({ dx: -40, dy: -60, vx: -0.5, vy: -1 }), 0, 0],
    ['a release without travel', drag({}), 1, 1],
  ])('%s', (_case, g, index, page) => {
    // With three pages, a left flick at index 2 aims for 3 and is clamped back to 2.
    expect(pageAfterSwipe(g, index, 3, WIDTH)).toBe(page);
  });
});
