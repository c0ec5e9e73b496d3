// Colours and the list row shared by the account screens.
import { StyleSheet, type ViewStyle } from 'react-native';

import { colors as kit } from '../ui/theme';

export const colors = {
  accent: kit.brand,
  // The me hub's header, and the ID and balance on it: dark enough for white text, and a yellow
  // that stays readable on it.
  header: '#e0452b',
  headerAccent: '#ffe45c',
  orange: '#ff8a00',
  grey: '#999999',
  rule: '#e5e5e5',
  page: '#f4f4f4',
  text: '#333333',
  toggleOn: '#2f7de1',
  white: '#ffffff',
} as const;

/** A white row with a thin rule below, its content in a line (form fields, link rows). */
export const ruledRow: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: colors.white,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: colors.rule,
};
