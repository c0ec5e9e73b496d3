import { rewardsModule } from './routes/rewards';
import { pkModule } from './routes/zhongchou';
import { socialModule } from './routes/social';
import type { ServerModule } from './routes/types';
import { fulfilModule } from './routes/fulfil';
import { resaleModule } from './routes/resale';
import { walletModule } from './routes/wallet';
import { checkoutModule } from './routes/checkout';

// The server's subsystems beyond the core (accounts, lottery, payments, profile): one line each.
export const MODULES: ServerModule[] = [
  walletModule,
  rewardsModule,
  pkModule,
  resaleModule,
  socialModule,
  checkoutModule,
  fulfilModule,
];
