// The two picture articles of the apprentice page, drawn by scripts/draw-info-imgs.ts (750 × 1200).
import type { ImageSourcePropType } from 'react-native';

export const articleShoutuyuanyin: ImageSourcePropType = require('./article-shoutuyuanyin.png');
export const articleRuheshoutu: ImageSourcePropType = require('./article-ruheshoutu.png');
