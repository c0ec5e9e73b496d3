// The one debug log of the client. Callers pass fixed texts and route names only: never a token,
// a password, a form value, a payment order or a key.

const KEEP = 200;
const recent: string[] = [];

let enabled = typeof __DEV__ !== 'undefined' ? __DEV__ : false;
// Jest runs would drown in start-up lines; tests read the lines through `debugLines()` instead.
if (typeof process !== 'undefined' && process.env?.JEST_WORKER_ID) enabled = false;

export function debugLog(message: string): void {
  recent.push(message);
  if (recent.length > KEEP) recent.shift();
  if (enabled) console.log(message);
}

/** The latest lines written, oldest first (for tests and the developer menu). */
export function debugLines(): readonly string[] {
  return recent.slice();
}

export function clearDebugLog(): void {
  recent.length = 0;
}
