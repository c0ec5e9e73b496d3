import type { ComponentType } from 'react';

import type { RootParams } from '../../app/params';

export {
  buildOrder,
  orderString,
  paymentSettings,
  signedOrderString,
  tradeNumber,
  SALE_SITES,
} from './order';
export type { PaymentOrder, PaymentSettings, Sale, SaleSite, TradeKind } from './order';
export { ALIPAY_LABEL, BALANCE_LABEL, useCheckout, zhifufangshi } from './checkout';
export type { Checkout, PayLabel } from './checkout';
export { PayMethodChooser } from './PayMethodChooser';
export { usePay } from './pay';
export type { PayModule, PayOutcome } from './types';

// Screens of this subsystem, by route name; the shell's route table merges them. The recharge
// and withdrawal screens join later.
export const screens = {} satisfies Partial<Record<keyof RootParams, ComponentType>>;
