import type { ScreenTable } from '../../navigation/params';
import Chongzhi from './chongzhi';
import Chongzhijilu from './chongzhijilu';
import Shouchongshuangbei from './shouchongshuangbei';
import Shouchongshuangbei2 from './shouchongshuangbei2';
import Tixian from './tixian';
import Tixiandetial from './tixiandetial';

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

// Screens of this subsystem, by route name; the shell's route table merges them.
export const screens = {
  chongzhi: Chongzhi,
  chongzhijilu: Chongzhijilu,
  shouchongshuangbei: Shouchongshuangbei,
  shouchongshuangbei2: Shouchongshuangbei2,
  tixian: Tixian,
  tixiandetial: Tixiandetial,
} satisfies ScreenTable;
