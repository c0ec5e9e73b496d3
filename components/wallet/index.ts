// The payment module: what other subsystems use to sell and pay. The wallet's own screens are
// registered from ./screens.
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
export { useJoinThenPay, PAID_TEXT } from './joinThenPay';
export type { JoinSite, JoinThenPay, JoinThenPayOptions } from './joinThenPay';
export { useJiesuan } from './jiesuan';
export type { Hongbao, Jiesuan, JiesuanRequest, JiesuanRow, JiesuanView } from './jiesuan';
export { usePay } from './pay';
export type { PayModule, PayOutcome } from './types';
