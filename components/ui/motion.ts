import { Platform } from 'react-native';

/**
 * Whether an animation of a transform runs on the native side: on the phone it does, so its
 * frames never wait for the JavaScript thread nor re-render a component; the browser has no
 * native side (react-native-web animates in JavaScript, and warns when asked for one).
 */
export const NATIVE_DRIVER = Platform.OS !== 'web';
