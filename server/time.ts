// Times shown to users and used by the draw are wall-clock times of one configured zone.

function shifted(ms: number, offsetMinutes: number): Date {
  return new Date(ms + offsetMinutes * 60_000);
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** "YYYY-MM-DD HH:MM:SS" */
export function dateline(ms: number, offsetMinutes: number): string {
  const d = shifted(ms, offsetMinutes);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** "YYYY-MM-DD HH:MM:SS.mmm": a participation time as value A counts it. */
export function datelineMs(ms: number, offsetMinutes: number): string {
  return `${dateline(ms, offsetMinutes)}.${pad(shifted(ms, offsetMinutes).getUTCMilliseconds(), 3)}`;
}

/** The time of day written as the digits HHMMSSmmm, read as a number (the draw's value A terms). */
export function timeDigits(ms: number, offsetMinutes: number): number {
  const d = shifted(ms, offsetMinutes);
  return Number(
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}${pad(d.getUTCMilliseconds(), 3)}`,
  );
}
