// Start-up, in order: the home list asked for (in the browser), window size read once,
// SessionStore created, initial stacks built, the database opened and its table created (a failure
// is logged and start-up goes on), and the root registered under "Tolvaro" (in the browser, run
// once the home list's answer is in, or after a short wait).
//
// Android: the native MainActivity must return "Tolvaro" from getMainComponentName(). The root
// is also registered as "main" so that Expo Go, which always asks for "main", can show it.
import { AppRegistry, LogBox, Platform } from 'react-native';

import { fetchTransport } from '../core/api';
import { createSessionStore } from '../core/session';
import { openDeviceLedger } from '../core/vldb';
import { initialShellState, Shell } from './App';
import { homeListRequest, withEarlyRequest } from './earlyRequest';
import { stateOfPath } from './linking';
import { windowUnits } from './window';

export const ROOT_NAME = 'Tolvaro';

/** How long the first render waits at most for the early answer of the home list. */
const EARLY_ANSWER_WAIT_MS = 100;
const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

// The back channel `_this` is a handle in route params by design; React Navigation's warning
// about non-serializable params does not apply to this app (it never persists navigation state).
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

export function startApp(): void {
  // In the browser the home screen's list is asked for first thing, when the address opens a tab's
  // start route (the 首页 tab's stack then presents home): its answer comes in while the shell's
  // modules are still being evaluated and its first render runs.
  const homeStack =
    Platform.OS === 'web' && typeof window !== 'undefined'
      ? stateOfPath(window.location.pathname + window.location.search).routes[0]?.state
      : undefined;
  const homeShown = homeStack?.routes[homeStack.index ?? homeStack.routes.length - 1]?.name === 'home';
  const early = homeShown ? withEarlyRequest(fetchTransport, homeListRequest()) : undefined;
  const transport = early ?? fetchTransport;
  windowUnits();
  const store = createSessionStore();
  const initialState = initialShellState();
  const ledger = openDeviceLedger();

  function Root() {
    return <Shell store={store} ledger={ledger} initialState={initialState} transport={transport} />;
  }

  AppRegistry.registerComponent(ROOT_NAME, () => Root);
  if (Platform.OS === 'web') {
    const rootTag = typeof document !== 'undefined' ? document.getElementById('root') : null;
    if (!rootTag) return;
    const run = () => AppRegistry.runApplication(ROOT_NAME, { rootTag });
    // The first render waits a moment for the early answer (the page still shows its loader), so
    // that the home screen draws its cells in that render instead of a spinner and a second one.
    if (!early) run();
    else void Promise.race([early.arrived, pause(EARLY_ANSWER_WAIT_MS)]).then(run);
  } else {
    AppRegistry.registerComponent('main', () => Root);
  }
}
