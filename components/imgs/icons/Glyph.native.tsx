// An icon on Android: the PNG drawn from the icon's artwork (white), tinted with its colour.
import { Image } from 'react-native';

import type { IconName } from './artwork';
import { ICON_PICTURES } from './pictures';

export function Glyph({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <Image source={ICON_PICTURES[name]} style={{ width: size, height: size, tintColor: color }} />;
}
