// The tab stacks in the browser: the shell's plain stack (app/navigators), a view per route with
// no cards, animations or gestures (the edge swipe is the scene frame's).
import { colors } from '../components/ui/theme';
import { createPlainStackNavigator, type ShellStackOptions } from './navigators';

export const createShellStack = createPlainStackNavigator;

// Takes the same argument as on Android; the browser never animates.
export function shellStackOptions(_animated: boolean): ShellStackOptions {
  // flex: 1 keeps a scene the height of the window, so long screens scroll inside it.
  return { contentStyle: { flex: 1, backgroundColor: colors.surface } };
}
