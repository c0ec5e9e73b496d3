import type { ScreenTable } from '../../navigation/params';
import Haoyoumessage from './haoyoumessage';
import Message from './message';
import Wodehaoyou from './wodehaoyou';
import Wodevip from './wodevip';
import Zhongjiangxiaoxi from './zhongjiangxiaoxi';

// Screens of this subsystem, by route name; the shell's route table merges them.
export const screens = {
  wodehaoyou: Wodehaoyou,
  wodevip: Wodevip,
  message: Message,
  haoyoumessage: Haoyoumessage,
  zhongjiangxiaoxi: Zhongjiangxiaoxi,
} satisfies ScreenTable;
