// The shell's icons (tab items in two states, friends, back arrow, message, settings), drawn
// from the Ionicons set of @expo/vector-icons.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof Ionicons>['name'];

export const TAB_ICONS: Record<'home' | 'zz' | 'me', { normal: IconName; selected: IconName }> = {
  home: { normal: 'home-outline', selected: 'home' },
  zz: { normal: 'wallet-outline', selected: 'wallet' },
  me: { normal: 'person-outline', selected: 'person' },
};

export const BAR_ICONS = {
  friends: 'people-outline',
  back: 'chevron-back',
  message: 'mail-outline',
  settings: 'settings-outline',
} as const satisfies Record<string, IconName>;

export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <Ionicons
      name={name}
      size={size}
      color={color}
      style={{ width: size, height: size, textAlign: 'center' }}
    />
  );
}
