// Pictures of the account screens. The two illustrations are PNGs drawn by
// scripts/draw-account-imgs.ts; icons are the app's own drawings (../icons).
import type { ReactElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { Glyph } from '../icons/Glyph';
import type { IconName } from '../icons/artwork';

export const registerBanner: ImageSourcePropType = require('./register-banner.png');
export const emptyAddress: ImageSourcePropType = require('./empty-address.png');

export interface IconProps {
  size: number;
  color?: string;
}

/** One of the app's icons with its colour, which a caller may override. */
export function icon(name: IconName, fallbackColor: string) {
  function GlyphIcon({ size, color }: IconProps): ReactElement {
    return <Glyph name={name} size={size} color={color ?? fallbackColor} />;
  }
  GlyphIcon.displayName = `Icon(${name})`;
  return GlyphIcon;
}

export const DefaultAvatarIcon = icon('person', '#c8c8c8');
export const PhoneIcon = icon('phone', '#ffffff');
export const ArrowIcon = icon('forward', '#b0b0b0');
export const ServiceIcon = icon('headset', '#f0483e');
export const AddIcon = icon('add', '#ffffff');
export const EditIcon = icon('edit', '#888888');
export const DeleteIcon = icon('trash', '#888888');

// Entry rows of the me hub, in the order they are listed there.
export const FriendsIcon = icon('people', '#4a90e2');
export const MessageIcon = icon('chat', '#f5a623');
export const RecordsIcon = icon('receipt', '#f0483e');
export const RechargeRecordsIcon = icon('walletOutline', '#7ed321');
export const RedEnvelopeIcon = icon('gift', '#e8232f');
export const AddressIcon = icon('location', '#9013fe');
