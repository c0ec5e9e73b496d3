import { shown } from './shown';

// Names are cut by characters of the text (a Chinese character or an emoji counts once), never
// in the middle of a surrogate pair.
export function firstChars(text: unknown, n: number): string {
  return Array.from(shown(text)).slice(0, n).join('');
}
