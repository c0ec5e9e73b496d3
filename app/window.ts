// The shell reads the same screen units as the screens.
export { tabBarHeight, windowUnits } from '../components/ui/window';
