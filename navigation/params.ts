// What a screen receives and what opening a route needs, read from the route entries (routes.ts).
import type { ComponentType } from 'react';

import { ROUTES, type RootParams, type RouteName } from './routes';

export type { GetAgainHandle, GetDataHandle, RefViewHandle, RootParams, RouteName } from './routes';

type Key<R extends RouteName> = keyof NonNullable<RootParams[R]> & string;

/** The params without which a route cannot be shown (its entry's `needs`). */
export const NEEDED_PARAMS: { [R in RouteName]?: readonly Key<R>[] } = Object.fromEntries(
  Object.entries(ROUTES).flatMap(([name, entry]) => (entry.needs ? [[name, entry.needs]] : [])),
);

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function neededOf(name: string): readonly string[] | undefined {
  return (NEEDED_PARAMS as Record<string, readonly string[] | undefined>)[name];
}

/** Whether `params` holds every param the route needs. */
export function hasNeededParams(name: string, params: object | undefined): boolean {
  const needed = neededOf(name);
  if (!needed) return true;
  const record = (params ?? {}) as Record<string, unknown>;
  return needed.every((k) => given(record[k]));
}

/** Whether the route can be opened from an address (it needs no handle to its opener). */
export function openableByAddress(name: string): boolean {
  return !neededOf(name)?.includes('_this');
}

/** The params of a route that go into its address. */
export function addressParams(name: string): readonly string[] {
  const needed = neededOf(name);
  return needed && openableByAddress(name) ? needed : [];
}

/**
 * What a screen receives from the route it is shown for: the route's name and its params, typed
 * by the route entry the screen is registered under.
 */
export interface ScreenProps<R extends RouteName> {
  route: { key: string; name: R; params: RootParams[R] };
}

/** A subsystem's screens by route: each screen takes the params of the route it is shown for. */
export type ScreenTable = { [R in RouteName]?: ComponentType<ScreenProps<R>> };

/** The shell's screen map: a screen for every route, and nothing else. */
export type CompleteScreenTable = Required<ScreenTable>;
