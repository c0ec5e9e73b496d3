// An icon in the browser: the drawing inlined as SVG in the icon's colour.
import { View } from 'react-native';

import { ICON_ARTWORK, type IconName } from './artwork';

export function Glyph({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <View style={{ width: size, height: size }} aria-hidden>
      <svg
        viewBox="0 0 24 24"
        width={size}
        height={size}
        style={{ color, display: 'block' }}
        // The artwork is this module's own constant markup.
        dangerouslySetInnerHTML={{ __html: ICON_ARTWORK[name] }}
      />
    </View>
  );
}
