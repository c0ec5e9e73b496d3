import type { ScreenTable } from '../../navigation/params';
import Buzhongbaopei from './buzhongbaopei';
import Fuwuxieyi from './fuwuxieyi';
import Guanyuyiyuangou from './guanyuyiyuangou';
import Ruheshoutu from './ruheshoutu';
import Shoutuyuanyin from './shoutuyuanyin';
import Yinsixieyi from './yinsixieyi';

// Screens of this subsystem, by route name; the shell's route table merges them. The five
// placeholder routes show the same page.
export const screens = {
  buzhongbaopei: Buzhongbaopei,
  duobaoxiaoketang: Buzhongbaopei,
  changjianwenti: Buzhongbaopei,
  xinshouyingdao: Buzhongbaopei,
  xiaofeizhebaozhangshuoming: Buzhongbaopei,
  shoutuyuanyin: Shoutuyuanyin,
  ruheshoutu: Ruheshoutu,
  guanyuyiyuangou: Guanyuyiyuangou,
  fuwuxieyi: Fuwuxieyi,
  yinsixieyi: Yinsixieyi,
} satisfies ScreenTable;
