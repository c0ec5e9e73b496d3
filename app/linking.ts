// Addresses of the routes in the browser, through React Navigation's linking: every presented
// route has its own address, and the browser's back button pops the shown stack.
//
//   /                       首页 tab, home          /goodsinfo?pid=1&issu=2&…   首页 tab, a pushed route
//   /zhuanqian              赚钱 tab, zz            /zhuanqian/wodehaoyou       赚钱 tab, a route on it
//   /wode                   我的 tab, me            /wode/set                   我的 tab, a route on it
//
// An address gives the whole shell: its tab's stack is the initial stack up to the addressed
// route (or the initial stack with the route pushed on it), the other tabs their initial stacks.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { addressParams, openableByAddress, type RootParams } from '../navigation/params';
import {
  initialShellState,
  initialStackState,
  INITIAL_ROUTES,
  START_INDEX,
  TABS,
  withinInitialStack,
  type TabValue,
} from '../navigation/tabs';
import { isRouteName, UNKNOWN_ROUTE } from '../navigation/titles';

const TAB_PATHS: Record<TabValue, string> = { home: '', zz: 'zhuanqian', me: 'wode' };

type AnyState = PartialState<NavigationState> | NavigationState;
type Route = { name: string; params?: object };

// Only the params a route needs to be shown go into its address (identifiers and the product's
// name): the position in the initial stack is implied by the address, handles stay in memory, and
// balances, phone numbers and addresses never reach the address bar or the history.
function query(name: string, params: object | undefined): string {
  const q = new URLSearchParams();
  const record = (params ?? {}) as Record<string, unknown>;
  for (const k of addressParams(name)) {
    const v = record[k];
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') q.set(k, String(v));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

export function pathOfState(state: AnyState): string {
  const tabIndex = state.index ?? 0;
  const tabRoute = state.routes[tabIndex];
  const tab = TABS.find((t) => t.route === tabRoute?.name) ?? TABS[0];
  const prefix = TAB_PATHS[tab.value];
  const stack = tabRoute?.state;
  const routes = (stack?.routes ?? initialStackState(tab.value).routes) as Route[];
  const index = stack?.index ?? routes.length - 1;
  const route = routes[index];
  if (!route) return `/${prefix}`;
  if (index === START_INDEX[tab.value] && withinInitialStack(routes, index)) return `/${prefix}`;
  const name =
    route.name === UNKNOWN_ROUTE
      ? String((route.params as { name?: unknown } | undefined)?.name ?? '')
      : route.name;
  const path = [prefix, encodeURIComponent(name)].filter(Boolean).join('/');
  return `/${path}${route.name === UNKNOWN_ROUTE ? '' : query(route.name, route.params)}`;
}

// What an address gives a route: the params its address carries, nothing else (`?money=…` on the
// hub's address is ignored).
function addressOnly(name: string, params: Record<string, string>): RootParams[keyof RootParams] {
  const kept = Object.entries(params).filter(([k]) => addressParams(name).includes(k));
  return (kept.length ? Object.fromEntries(kept) : undefined) as RootParams[keyof RootParams];
}

function stackFor(
  tab: TabValue,
  name: string,
  params: Record<string, string>,
): PartialState<NavigationState> {
  const start = initialStackState(tab);
  const position = (INITIAL_ROUTES as readonly string[]).indexOf(name);
  if (position >= 0 && position <= START_INDEX[tab]) return initialStackState(tab, position);
  // A route opened with a handle to its opener (`_this`): that channel does not survive a reload,
  // so its address opens the tab's start route instead.
  if (isRouteName(name) && !openableByAddress(name)) return start;
  const route = isRouteName(name)
    ? { name, params: addressOnly(name, params) }
    : { name: UNKNOWN_ROUTE, params: { name } };
  const routes = [...(start.routes as Route[]), route];
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

export function stateOfPath(path: string): PartialState<NavigationState> {
  const url = new URL(path, 'http://app');
  const segments = url.pathname
    .split('/')
    .filter(Boolean)
    .map((s) => decodeURIComponent(s));
  const tab = TABS.find((t) => t.value !== 'home' && TAB_PATHS[t.value] === segments[0]) ?? TABS[0];
  const rest = tab.value === 'home' ? segments : segments.slice(1);
  const shell = initialShellState();
  const tabIndex = TABS.indexOf(tab);
  if (rest.length === 0) return { ...shell, index: tabIndex };
  const params = Object.fromEntries(url.searchParams.entries());
  // A deeper path than tab/route names nothing of this app: an empty scene.
  const name = rest.join('/');
  return {
    ...shell,
    index: tabIndex,
    routes: shell.routes.map((r, i) =>
      i === tabIndex ? { ...r, state: stackFor(tab.value, name, params) } : r,
    ),
  } as PartialState<NavigationState>;
}

export const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  getStateFromPath: (path) =>
    stateOfPath(path) as ReturnType<NonNullable<LinkingOptions<object>['getStateFromPath']>>,
  getPathFromState: (state) => pathOfState(state as AnyState),
};
