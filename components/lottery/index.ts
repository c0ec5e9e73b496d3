import type { ScreenTable } from '../../navigation/params';
import Fabushaidan from './fabushaidan';
import Goodsinfo from './goodsinfo';
import Home from './home';
import Jisuaninfo from './jisuaninfo';
import Jl from './jl';
import Kind from './kind';
import List from './list';
import Shaidanshare from './shaidanshare';
import Tuweninfo from './tuweninfo';
import Wangqiinfo from './wangqiinfo';
import Wodeshaidan from './wodeshaidan';

// Screens of this subsystem, by route name; the shell's route table merges them.
export const screens = {
  home: Home,
  goodsinfo: Goodsinfo,
  jisuaninfo: Jisuaninfo,
  tuweninfo: Tuweninfo,
  wangqiinfo: Wangqiinfo,
  kind: Kind,
  list: List,
  jl: Jl,
  shaidanshare: Shaidanshare,
  wodeshaidan: Wodeshaidan,
  fabushaidan: Fabushaidan,
} satisfies ScreenTable;
