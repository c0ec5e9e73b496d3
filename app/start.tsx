// Start-up, in order: the home list asked for (in the browser), window size read once,
// SessionStore created, initial stacks built, the database opened and its table created (a failure
// is logged and start-up goes on), and the root registered under "Tolvaro".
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
  const transport = homeShown ? withEarlyRequest(fetchTransport, homeListRequest()) : fetchTransport;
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
    if (rootTag) AppRegistry.runApplication(ROOT_NAME, { rootTag });
  } else {
    AppRegistry.registerComponent('main', () => Root);
  }
}
