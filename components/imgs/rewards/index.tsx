// Pictures of the rewards screens. Badges and banners are PNGs drawn by
// scripts/draw-rewards-imgs.ts; small icons are the app's own drawings (../icons).
import type { ImageSourcePropType } from 'react-native';

import { icon } from '../account';

/** The badge of each level, 1 to 14. */
export const levelBadges: readonly ImageSourcePropType[] = [
  require('./level-1.png'),
  require('./level-2.png'),
  require('./level-3.png'),
  require('./level-4.png'),
  require('./level-5.png'),
  require('./level-6.png'),
  require('./level-7.png'),
  require('./level-8.png'),
  require('./level-9.png'),
  require('./level-10.png'),
  require('./level-11.png'),
  require('./level-12.png'),
  require('./level-13.png'),
  require('./level-14.png'),
];

/** 750 × 260 */
export const levelBanner: ImageSourcePropType = require('./level-banner.png');
export const LEVEL_BANNER_RATIO = 260 / 750;
/** 750 × 300 */
export const zhaotuBanner: ImageSourcePropType = require('./zhaotu-banner.png');
export const ZHAOTU_BANNER_RATIO = 300 / 750;

export const taskBadges = {
  qiandao: require('./task-qiandao.png') as ImageSourcePropType,
  duobao: require('./task-duobao.png') as ImageSourcePropType,
  xinshou: require('./task-xinshou.png') as ImageSourcePropType,
};

// The points page's header entries.
export const PointsDetailIcon = icon('document', '#ffffff');
export const ExchangeIcon = icon('swap', '#ffffff');
// The level page's headings.
export const LevelInfoIcon = icon('ribbon', '#e4393c');
export const LevelUpIcon = icon('trendingUp', '#e4393c');
// The earn page's rows.
export const DreamIcon = icon('gift', '#f0483e');
export const ClassIcon = icon('school', '#3ea3ff');
// The earn page's entries to the halls.
export const PkHallIcon = icon('flame', '#9234f4');
export const ResaleHallIcon = icon('swap', '#ff772a');
export { ArrowIcon } from '../account';
