// Pictures of the wallet screens. The first-recharge page's artwork is PNGs drawn by
// scripts/draw-wallet-imgs.ts; icons are vector glyphs so they stay sharp at every window size.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

export const shouchongBanner: ImageSourcePropType = require('./shouchong-banner.png');
export const shouchongStrip: ImageSourcePropType = require('./shouchong-strip.png');
export const shouchongRules: ImageSourcePropType = require('./shouchong-rules.png');

/** The amount tiles of the first-recharge page, each showing its amount. */
export const SHOUCHONG_TILES: readonly { amount: 20 | 50 | 100 | 200; picture: ImageSourcePropType }[] = [
  { amount: 20, picture: require('./shouchong-20.png') },
  { amount: 50, picture: require('./shouchong-50.png') },
  { amount: 100, picture: require('./shouchong-100.png') },
  { amount: 200, picture: require('./shouchong-200.png') },
];

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconProps {
  size: number;
  /** From the theme: the screen gives each icon its colour. */
  color: string;
}

function icon(name: IconName) {
  function WalletIcon({ size, color }: IconProps): ReactElement {
    return <Ionicons name={name} size={size} color={color} />;
  }
  WalletIcon.displayName = `WalletIcon(${name})`;
  return WalletIcon;
}

export const CurrencyIcon = icon('logo-yen');
export const CardIcon = icon('card-outline');
export const GiftIcon = icon('gift');
export const ArrowIcon = icon('chevron-forward');
