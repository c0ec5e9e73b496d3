// The screens of every subsystem but the lottery's (whose home screen is the start screen). In the
// browser they come in a script of their own, loaded when the first of them is shown.
import { screens as account } from '../components/account';
import { screens as info } from '../components/info';
import { screens as pk } from '../components/pk';
import { screens as resale } from '../components/resale';
import { screens as rewards } from '../components/rewards';
import { screens as social } from '../components/social';
import { screens as wallet } from '../components/wallet/screens';
import type { ScreenTable } from './params';

export const screens: ScreenTable = {
  ...pk,
  ...resale,
  ...wallet,
  ...account,
  ...rewards,
  ...social,
  ...info,
};
