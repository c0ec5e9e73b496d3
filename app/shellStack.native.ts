// The tab stacks on Android: the JavaScript stack, whose edge-swipe pop runs on the gesture handler.
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import { colors } from '../components/ui/theme';

export const createShellStack = createStackNavigator;

export function shellStackOptions(animated: boolean): StackNavigationOptions {
  return {
    headerMode: 'screen',
    headerTransparent: true,
    gestureEnabled: true,
    // The pop swipe starts at the left edge on every Android version: below Android 10 the
    // platform's default transition would take it from the top edge instead.
    gestureDirection: 'horizontal',
    animation: animated ? 'default' : 'none',
    cardStyle: { flex: 1, backgroundColor: colors.surface },
  };
}
