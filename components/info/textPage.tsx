// A text page: one scrolling block of paragraphs with a small margin, a blank line after each.
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, fontSizes, Scene, useWindowUnits } from '../ui';
import type { TextBlock } from './textBlocks';

/**
 * Serves as both the line height and the space after a paragraph, so that the gap equals exactly
 * one blank line. Headings derive from it: lines of 26 and a gap of 11.
 */
const LINE = 22;

/**
 * Index keys suffice here because the blocks are constant lists that are not reordered, and the
 * paragraphs hold no state.
 */
export function TextPage({ blocks }: { blocks: readonly TextBlock[] }): ReactElement {
  const { w, h } = useWindowUnits();
  return (
    <Scene
      scroll
      testID="text-page"
      background={colors.surface}
      style={{ paddingHorizontal: w(0.03), paddingBottom: h(0.04) }}
    >
      {blocks.map((b, i) => (
        <Text key={i} style={b.heading ? styles.heading : styles.paragraph}>
          {b.text}
        </Text>
      ))}
    </Scene>
  );
}

const styles = StyleSheet.create({
  paragraph: { fontSize: fontSizes.body, lineHeight: LINE, color: colors.text, marginBottom: LINE },
  heading: {
    fontSize: fontSizes.title,
    lineHeight: LINE + 4,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: LINE / 2,
  },
});
