// Screen units: every size is a fraction of the window's width or height, read when a screen
// mounts and again whenever the window changes (a resized browser window, a rotated phone), so a
// screen lays out again for its new size.
import { useEffect, useState } from 'react';
import { Dimensions, Platform } from 'react-native';

/** In a browser wider than a phone the app is a column of this width in the middle of the window
 *  (the page's own style, public/index.html, draws the same column). */
export const PHONE_COLUMN_WIDTH = 430;

export interface WindowUnits {
  width: number;
  height: number;
  /** A fraction of the window width. */
  w(fraction: number): number;
  /** A fraction of the window height. */
  h(fraction: number): number;
}

export function windowUnits(): WindowUnits {
  const window = Dimensions.get('window');
  const width = Platform.OS === 'web' ? Math.min(window.width, PHONE_COLUMN_WIDTH) : window.width;
  const { height } = window;
  return { width, height, w: (f) => width * f, h: (f) => height * f };
}

export function useWindowUnits(): WindowUnits {
  const [units, setUnits] = useState(windowUnits);
  useEffect(() => {
    const follow = () =>
      setUnits((was) => {
        const now = windowUnits();
        return now.width === was.width && now.height === was.height ? was : now;
      });
    const subscription = Dimensions.addEventListener('change', follow);
    // A change between the first render and this subscription.
    follow();
    return () => subscription.remove();
  }, []);
  return units;
}

/** The tab bar's height (7.5% of the window height, never so low that its titles are cut). Screens
 *  on which it shows add this much room at the end of their scrolling content, since the bar
 *  overlays the scene. */
export function tabBarHeight(units: Pick<WindowUnits, 'h'>): number {
  return Math.max(units.h(0.075), 52);
}
