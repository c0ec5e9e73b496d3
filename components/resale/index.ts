import type { ScreenTable } from '../../navigation/params';
import Huanmai from './huanmai';
import Jinxingzhong from './jinxingzhong';
import Wodehuanmai from './wodehuanmai';
import Weizhuan from './weizhuan';
import Yiwancehng from './Yiwancehng';
import Zhongjiangjilu from './zhongjiangjilu';

// Screens of this subsystem, by route name; the shell's route table merges them.
export const screens = {
  huanmai: Huanmai,
  wodehuanmai: Wodehuanmai,
  weizhuan: Weizhuan,
  jinxingzhong: Jinxingzhong,
  Yiwancehng: Yiwancehng,
  zhongjiangjilu: Zhongjiangjilu,
} satisfies ScreenTable;
