import { shown } from '../ui/shown';

// Names are cut by characters of the text (a Chinese character or an emoji counts once), never
// in the middle of a surrogate pair.
export function firstChars(text: unknown, n: number): string {
  return Array.from(shown(text)).slice(0, n).join('');
}

/** The lottery's banner pictures, shared by the home and detail carousels. */
export const BANNERS = [
  require('../imgs/lottery/banner1.png'),
  require('../imgs/lottery/banner2.png'),
  require('../imgs/lottery/banner3.png'),
];
