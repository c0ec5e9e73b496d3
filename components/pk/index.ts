import type { ScreenTable } from '../../navigation/params';
import Canyu from './canyu';
import FaqiPK from './faqiPK';
import Faqi from './faqi';
import HaoyouPK from './haoyouPK';
import Wodezc from './wodezc';
import Xuanzehaoyou from './xuanzehaoyou';
import Xuanzepankou from './xuanzepankou';
import Zc from './zc';
import Zhongchouinfo1 from './zhongchouinfo1';
import Zhongchouinfo2 from './zhongchouinfo2';

// Screens of this subsystem, by route name; the shell's route table merges them.
export const screens = {
  zc: Zc,
  haoyouPK: HaoyouPK,
  xuanzepankou: Xuanzepankou,
  faqiPK: FaqiPK,
  zhongchouinfo1: Zhongchouinfo1,
  zhongchouinfo2: Zhongchouinfo2,
  wodezc: Wodezc,
  faqi: Faqi,
  canyu: Canyu,
  xuanzehaoyou: Xuanzehaoyou,
} satisfies ScreenTable;
