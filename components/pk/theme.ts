// Colours of the PK screens beyond the kit's.
import { colors as kit } from '../ui/theme';

export const colors = {
  ...kit,
  // The chosen product's mark, the highlighted plan, the selected switch, the winner's name.
  blue: '#1e88e5',
  lightBlue: '#e8f1fb',
  grey: '#c8c8c8',
  orange: '#ff8a00',
  purple: '#7b3fe4',
  winnerBox: '#f2f2f2',
  black: '#000000',
  green: '#21a35b',
} as const;
