// Pictures of the resale screens, drawn by scripts/draw-resale-imgs.ts.
import type { ImageSourcePropType } from 'react-native';

/** The stamp beside a sold item's deal price. */
export const soldStamp: ImageSourcePropType = require('./sold.png');
