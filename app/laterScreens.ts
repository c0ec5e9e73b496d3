// The screens the browser loads after start-up, in one script: the lottery's (but its home screen,
// which is in the start-up script) and every other subsystem's. One script, so that what they
// share (the payment module, the picture picker) comes with them rather than at start-up.
import { screens as lottery } from '../components/lottery';
import type { ScreenTable } from './params';
import { screens as more } from './moreScreens';

export const screens: ScreenTable = { ...lottery, ...more };
