// In the browser, React Navigation's own address parser and printer (`getStateFromPath`,
// `getPathFromState`: path patterns, their checks and a query-string codec) are replaced by the
// shell's mapping of addresses (app/linking), which is what the container is given anyway: the
// bundler resolves the library's two modules to this one for the web (metro.config.js), so every
// caller in the browser, the library's own defaults included, reads and writes the app's addresses.
import type { NavigationState, PartialState } from '@react-navigation/native';

import { pathOfState, stateOfPath } from './linking';

export function getStateFromPath(path: string): PartialState<NavigationState> | undefined {
  return stateOfPath(path);
}

export function getPathFromState(state: Parameters<typeof pathOfState>[0]): string {
  return pathOfState(state);
}

// The container checks a path configuration when it is given one; the shell gives it its own
// mapping instead, so there is none to check.
export function validatePathConfig(): void {}
