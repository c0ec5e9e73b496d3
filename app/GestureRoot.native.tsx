// On Android the stacks' edge-swipe pop runs on react-native-gesture-handler, whose root view
// must wrap the app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
