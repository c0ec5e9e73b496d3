// Values of server rows as the PK screens show them: texts and numbers as sent; anything else
// (missing, null, an object, a list, true, NaN) as nothing. Lists keep only their rows.
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function rowsOf<Row extends object>(value: unknown): Row[] {
  return Array.isArray(value)
    ? (value.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) as Row[])
    : [];
}

/** A value passed on (a route parameter, a stored choice, a request): kept as sent when it is a text or a number. */
export function kept(value: unknown): string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : '';
}
