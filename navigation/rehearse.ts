// A screen may ask for the screen it opens most often to be rehearsed: in the browser, once the
// page is idle and the later screens' script is in, the shell renders that screen once out of
// sight (it loads nothing, core/screen's `Rehearsing`) and throws it away after its first frame,
// so that the tap that opens it runs compiled code over laid-out texts. Nothing on the phone,
// whose first frame is not held up by the render that runs in the tap.
import { createContext, useContext } from 'react';

import type { RouteArgs } from './nav';
import type { RouteName } from './routes';

export type Rehearse = <R extends RouteName>(...route: RouteArgs<R>) => void;

export const RehearseContext = createContext<Rehearse>(() => undefined);

/** Asks for a rehearsal of a route with the params it would be opened with (once per route). */
export function useRehearse(): Rehearse {
  return useContext(RehearseContext);
}
