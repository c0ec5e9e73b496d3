// The shell's icons (tab items in two states, friends, back arrow, message, settings): the app's
// own drawings (components/imgs/icons), no icon font.
import { Glyph } from '../components/imgs/icons/Glyph';
import type { IconName } from '../components/imgs/icons/artwork';

export const TAB_ICONS: Record<'home' | 'zz' | 'me', { normal: IconName; selected: IconName }> = {
  home: { normal: 'homeOutline', selected: 'home' },
  zz: { normal: 'walletOutline', selected: 'wallet' },
  me: { normal: 'personOutline', selected: 'person' },
};

export const BAR_ICONS = {
  friends: 'people',
  back: 'back',
  message: 'mail',
  settings: 'settings',
} as const satisfies Record<string, IconName>;

export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return <Glyph name={name} size={size} color={color} />;
}
