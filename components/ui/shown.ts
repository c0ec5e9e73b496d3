// A value from a server row as a screen shows it. Texts and numbers appear as the server sent
// them; what is missing or of another kind (null, an object, a list, true, NaN) appears as
// nothing, never as "null", "undefined" or "[object Object]".
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The entries of a server list that are rows (objects), for lists that render them. */
export function rowsOf<Row extends object>(value: unknown): Row[] {
  return Array.isArray(value)
    ? (value.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) as Row[])
    : [];
}

/** The ID shown to users: the stored uid read as a decimal integer, plus 1000000. */
export function displayedId(uid: number | string): string {
  const n = parseInt(String(uid), 10);
  return Number.isNaN(n) ? String(uid) : String(n + 1000000);
}
