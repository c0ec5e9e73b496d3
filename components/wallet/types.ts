import type { ReactElement } from 'react';

import type { PaymentOrder } from './order';

/**
 * How one payment flow ended. Callers tell success from failure; `reason` is for the debug log,
 * `message` the server's refusal to sign, which the payer is shown.
 */
export type PayOutcome = { ok: true } | { ok: false; reason: string; message?: string };

/**
 * The payment module of one screen: `pay` runs the payment service's flow for one order and
 * settles once. `cashier` is what the screen must render for the flow's own UI (the browser's
 * sandbox cashier); it is null where the platform shows its own.
 */
export interface PayModule {
  pay(order: PaymentOrder): Promise<PayOutcome>;
  cashier: ReactElement | null;
}
