/**
 * A value of a server row passed on (a route parameter, a stored choice, a request): kept as sent
 * when it is a text or a number, else nothing (what `shown` would show).
 */
export function kept(value: unknown): string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : '';
}
