import type { ScreenTable } from '../../app/params';
import Chongzhi from './chongzhi';
import Chongzhijilu from './chongzhijilu';
import Shouchongshuangbei from './shouchongshuangbei';
import Shouchongshuangbei2 from './shouchongshuangbei2';
import Tixian from './tixian';
import Tixiandetial from './tixiandetial';

// Screens of this subsystem, by route name; the shell's route table merges them. They are kept out
// of the payment module's index, which the lottery's start screens import: in the browser the
// wallet's screens come in the later script with the other subsystems'.
export const screens = {
  chongzhi: Chongzhi,
  chongzhijilu: Chongzhijilu,
  shouchongshuangbei: Shouchongshuangbei,
  shouchongshuangbei2: Shouchongshuangbei2,
  tixian: Tixian,
  tixiandetial: Tixiandetial,
} satisfies ScreenTable;
