// Entry point of the bundle (Android and web): Expo's runtime set-up, then the shell's start-up.
import 'expo';

import { startApp } from './app/start';

startApp();
