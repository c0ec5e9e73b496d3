// Pictures of the account screens. The two illustrations are PNGs drawn by
// scripts/draw-account-imgs.ts; icons are vector glyphs so they stay sharp at every window size.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

export const registerBanner: ImageSourcePropType = require('./register-banner.png');
export const emptyAddress: ImageSourcePropType = require('./empty-address.png');

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconProps {
  size: number;
  color?: string;
}

/** A vector icon with its colour, which a caller may override. */
export function icon(name: IconName, fallbackColor: string) {
  function VectorIcon({ size, color }: IconProps): ReactElement {
    return <Ionicons name={name} size={size} color={color ?? fallbackColor} />;
  }
  VectorIcon.displayName = `Icon(${name})`;
  return VectorIcon;
}

export const DefaultAvatarIcon = icon('person', '#c8c8c8');
export const PhoneIcon = icon('phone-portrait-outline', '#ffffff');
export const ArrowIcon = icon('chevron-forward', '#b0b0b0');
export const ServiceIcon = icon('headset', '#f0483e');
export const AddIcon = icon('add-circle-outline', '#ffffff');
export const EditIcon = icon('create-outline', '#888888');
export const DeleteIcon = icon('trash-outline', '#888888');

// Entry rows of the me hub, in the order they are listed there.
export const FriendsIcon = icon('people-outline', '#4a90e2');
export const MessageIcon = icon('chatbubble-ellipses-outline', '#f5a623');
export const RecordsIcon = icon('receipt-outline', '#f0483e');
export const RechargeRecordsIcon = icon('wallet-outline', '#7ed321');
export const RedEnvelopeIcon = icon('gift-outline', '#e8232f');
export const AddressIcon = icon('location-outline', '#9013fe');
