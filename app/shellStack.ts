// The tab stacks in the browser: the native stack, which there is a plain view per route with no
// animations or gestures (the edge swipe is the scene frame's), far lighter than the JavaScript
// stack's cards.
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { colors } from '../components/ui/theme';

export const createShellStack = createNativeStackNavigator;

// Takes the same argument as on Android; the browser never animates.
export function shellStackOptions(_animated: boolean): NativeStackNavigationOptions {
  return {
    headerTransparent: true,
    animation: 'none',
    // flex: 1 keeps a scene the height of the window, so long screens scroll inside it.
    contentStyle: { flex: 1, backgroundColor: colors.white },
  };
}
