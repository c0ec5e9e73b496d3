// An icon in the browser: the drawing inlined as SVG in the icon's colour.
import { View } from 'react-native';

import { ICON_ARTWORK, type IconName } from './artwork';

// One markup object per icon, kept: React sets an element's inner HTML again whenever the object
// differs from the last render's, and the browser parses it again each time (every re-render of
// the tab bar or a navigation bar would reparse each of its icons).
const MARKUP = new Map<IconName, { __html: string }>();
function markupOf(name: IconName): { __html: string } {
  let markup = MARKUP.get(name);
  if (!markup) MARKUP.set(name, (markup = { __html: ICON_ARTWORK[name] }));
  return markup;
}

export function Glyph({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <svg
        viewBox="0 0 24 24"
        width={size}
        height={size}
        style={{ color, display: 'block' }}
        // The artwork is this module's own constant markup.
        dangerouslySetInnerHTML={markupOf(name)}
      />
    </View>
  );
}
