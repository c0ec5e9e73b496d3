import { socialModule } from './routes/social';
import type { ServerModule } from './routes/types';

// The server's subsystems beyond the core (accounts, lottery, payments, profile): one line each.
export const MODULES: ServerModule[] = [socialModule];
