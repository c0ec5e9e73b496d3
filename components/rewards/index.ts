import type { ScreenTable } from '../../navigation/params';
import Dj from './dj';
import Djinfor from './djinfor';
import Hongbao from './hongbao';
import Jifenxiangqing from './jifenxiangqing';
import Yb from './yb';
import Zhaotu from './zhaotu';
import Zz from './zz';

// Screens of this subsystem, by route name; the shell's route table merges them.
export const screens = {
  yb: Yb,
  jifenxiangqing: Jifenxiangqing,
  dj: Dj,
  djinfor: Djinfor,
  hongbao: Hongbao,
  zz: Zz,
  zhaotu: Zhaotu,
} satisfies ScreenTable;
