/*
 * Draws one image as wide as w(1) and as high as that width times LEVEL_BANNER_RATIO, so picture
 * and ratio belong together.
 */
import type { ReactElement } from 'react';
import { Image } from 'react-native';

import { LEVEL_BANNER_RATIO, levelBanner } from '../imgs/rewards';
import { useWindowUnits } from '../ui';

/** The level banner across the window's width. */
export function LevelBanner(): ReactElement {
  const { w } = useWindowUnits();
  return <Image source={levelBanner} style={{ width: w(1), height: w(1) * LEVEL_BANNER_RATIO }} />;
}
