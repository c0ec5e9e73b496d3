// Colours shared by the account screens.
import { colors as kit } from '../ui/theme';

export const colors = {
  accent: kit.brand,
  orange: '#ff8a00',
  grey: '#999999',
  rule: '#e5e5e5',
  page: '#f4f4f4',
  text: '#333333',
  toggleOn: '#2f7de1',
  white: '#ffffff',
} as const;
