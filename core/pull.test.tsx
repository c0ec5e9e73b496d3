/*
 * Tests the browser pull in two halves: the functions that judge and measure a drag get plain
 * numbers, and the rendered component is driven by its `isRefreshing` prop alone, with no touch
 * simulated.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  claimsPull,
  PULL_MAX,
  PULL_SLOP,
  PULL_THRESHOLD,
  PullToRefresh,
  pullTravel,
  REFRESH_TITLE,
  releaseRefreshes,
} from './pull';

describe('the browser pull gesture', () => {
  // Slant is judged by dy > 2 * |dx|: 40 beats 20 in the second row, while 20 against 120 fails in
  // the sideways one. The slop row sits on the bound itself, which is exclusive.
  it.each([
    ['a clear downward drag at the top', { dx: 0, dy: 40 }, 0, false, true],
    ['a slightly slanted downward drag at the top', { dx: 10, dy: 40 }, 0, false, true],
    ['a drag within the slop (a tap with jitter)', { dx: 0, dy: PULL_SLOP }, 0, false, false],
    ['a drag on a scrolled list (a scroll)', { dx: 0, dy: 40 }, 120, false, false],
    ['an upward drag', { dx: 0, dy: -40 }, 0, false, false],
    ['a sideways drag (the page strip or the edge swipe)', { dx: 60, dy: 20 }, 0, false, false],
    ['a pull while a refresh is running', { dx: 0, dy: 40 }, 0, true, false],
  ])('%s', (_case, drag, scrollY, refreshing, claimed) => {
    expect(claimsPull(drag, scrollY, refreshing)).toBe(claimed);
  });

  it('follows the finger at half speed up to a limit, and refreshes only past the threshold', () => {
    expect(pullTravel(-30)).toBe(0);
    expect(pullTravel(50)).toBe(25);
    expect(pullTravel(10_000)).toBe(PULL_MAX);
    // At half speed 119 px of drag moves the indicator 59.5, just short of 60; 120 px gives
    // exactly 60, which counts.
    expect(releaseRefreshes(2 * PULL_THRESHOLD - 1)).toBe(false);
    expect(releaseRefreshes(2 * PULL_THRESHOLD)).toBe(true);
  });
});

describe('the browser refresh indicator', () => {
  it('shows the red spinner and its title while refreshing, and goes when that ends', async () => {
    const list = (refreshing: boolean) => (
      <PullToRefresh isRefreshing={refreshing} onRefresh={() => undefined} scrollY={() => 0}>
        <Text>row0</Text>
      </PullToRefresh>
    );
    const view = await render(list(true));
    expect(screen.getByText(REFRESH_TITLE)).toBeTruthy();
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    // No drag has set `pulling`, so the prop alone decides whether the indicator is drawn.
    await view.rerender(list(false));
    expect(screen.queryByText(REFRESH_TITLE)).toBeNull();
    expect(screen.getByText('row0')).toBeTruthy();
  });
});
