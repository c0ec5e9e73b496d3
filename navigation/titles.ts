// The title of a route in each tab's bar, from its entry (routes.ts): an empty string where that
// bar has no title for the route.
import { ROUTES, type Bar, type RouteName, type Titles } from './routes';

export type { Bar } from './routes';

export const ROUTE_TITLES: Record<RouteName, Titles> = Object.fromEntries(
  Object.entries(ROUTES).map(([name, entry]) => [name, entry.titles]),
) as Record<RouteName, Titles>;

export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/** The scene shown for a route name that is not in the table: empty, with an empty title. */
export const UNKNOWN_ROUTE = '__unknown';

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTES, name);
}

// A pushed route that its own bars title takes the same title in another tab's bar (the invitation
// page opened from 首页, 首充双倍 from 我的, the hub after a PK is started from 赚钱), so no bar an
// entry opens is left untitled. Routes of the initial stack shown where that stack holds them keep
// their bar's title (none for 首页, the PK hall and the resale hall under 赚赚), and a route whose
// entry says `ownBarsOnly` (the small class) stays untitled outside its own bars.

/** Title lookup of a bar: no match gives an empty title (see above for pushed routes). */
export function titleOf(bar: Bar, name: string, pushed = false): string {
  if (!isRouteName(name)) return '';
  const { titles, ownBarsOnly } = ROUTES[name];
  const own = titles[bar];
  if (own !== undefined || !pushed || ownBarsOnly) return own ?? '';
  return titles.A ?? titles.B ?? titles.C ?? '';
}

/** The routes on which the tab bar shows (boolheight 1). */
export const TAB_BAR_ROUTES: readonly string[] = ROUTE_NAMES.filter((name) => ROUTES[name].tabBar);
