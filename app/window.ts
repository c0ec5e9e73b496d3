// The shell reads the same screen units as the screens.
export { tabBarHeight, useWindowUnits, windowUnits } from '../components/ui/window';
