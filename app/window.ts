// The shell reads the same screen units as the screens.
export * from '../components/ui/window';
