// In the browser a mouse drag ends with a click on the element it started on, which would press
// the row under the pointer. Gestures that took the drag (a pull, a page swipe) swallow that click.
import { Platform } from 'react-native';

export function swallowNextClick(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', stop, true);
  setTimeout(() => window.removeEventListener('click', stop, true), 0);
}
