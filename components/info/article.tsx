// A picture article: one picture, the window's width and nine tenths of its height, that holds
// the whole article; the page scrolls when it is taller than what is visible.
import type { ReactElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { colors, Picture, Scene, useWindowUnits } from '../ui';

export function ArticlePage({ source }: { source: ImageSourcePropType }): ReactElement {
  const { w, h } = useWindowUnits();
  return (
    <Scene scroll testID="article-page" background={colors.surface}>
      {/* contain: on any window the article is neither cut nor stretched */}
      <Picture
        testID="article"
        source={source}
        resizeMode="contain"
        style={{ width: w(1), height: h(0.9) }}
      />
    </Scene>
  );
}
