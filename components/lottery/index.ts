import type { ComponentType } from 'react';

import type { RootParams } from '../../app/params';
import GoodsInfo from './GoodsInfo';
import Home from './Home';
import JisuanInfo from './JisuanInfo';
import Jl from './Jl';
import Kind from './Kind';
import List from './List';
import ShaidanShare from './ShaidanShare';
import TuwenInfo from './TuwenInfo';
import WangqiInfo from './WangqiInfo';
import WodeShaidan from './WodeShaidan';

// Screens of this subsystem, by route name; the shell's route table merges them.
export const screens = {
  home: Home,
  goodsinfo: GoodsInfo,
  jisuaninfo: JisuanInfo,
  tuweninfo: TuwenInfo,
  wangqiinfo: WangqiInfo,
  kind: Kind,
  list: List,
  jl: Jl,
  shaidanshare: ShaidanShare,
  wodeshaidan: WodeShaidan,
} satisfies Partial<Record<keyof RootParams, ComponentType>>;
