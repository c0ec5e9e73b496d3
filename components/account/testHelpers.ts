// Small readers for the requests recorded by the scripted transport.
import { act } from '@testing-library/react-native';

export function queryOf(url: string): URLSearchParams {
  return new URL(url, 'http://localhost').searchParams;
}

export function routeOf(url: string): string | null {
  return queryOf(url).get('r');
}

/** The form fields of a recorded body, decoded, in wire order. */
export function fieldsOf(body: string | undefined): [string, string][] {
  return [...new URLSearchParams(body ?? '').entries()];
}

/** Query names in wire order (after the route). */
export function queryNames(url: string): string[] {
  return [...queryOf(url).keys()].filter((k) => k !== 'r');
}

/** Lets answers, store writes and the state updates after them run to the end. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}
