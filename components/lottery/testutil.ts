import { act } from '@testing-library/react-native';

// Small helpers shared by this folder's component tests.

/** The query of a request URL as [name, value] pairs in wire order, without the route. */
export function queryPairs(url: string): [string, string][] {
  const q = url.split('?')[1] ?? '';
  return q
    .split('&')
    .filter(Boolean)
    .map((p) => {
      const i = p.indexOf('=');
      return [decodeURIComponent(p.slice(0, i)), decodeURIComponent(p.slice(i + 1))] as [string, string];
    })
    .filter(([name]) => name !== 'r');
}

export function routeOf(url: string): string {
  const m = url.match(/[?&]r=([^&]+)/);
  return m ? decodeURIComponent(m[1]) : '';
}

/** The form body of a POST as pairs. */
export function formPairs(body: string | undefined): [string, string][] {
  return (body ?? '')
    .split('&')
    .filter(Boolean)
    .map((p) => {
      const i = p.indexOf('=');
      return [decodeURIComponent(p.slice(0, i)), decodeURIComponent(p.slice(i + 1))] as [string, string];
    });
}

/**
 * With fake timers: lets answers, store writes and the state updates after them run, and moves
 * the clock on by `ms`. (The Wave spinner's frames would keep a real-timer wait busy.)
 */
export async function flush(ms = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}
