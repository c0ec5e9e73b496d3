// The PK's plan and the chance shown to a participant: the one figure the client computes.

type Id = number | string;

/** A PK's plan: `money` yuan per place, `person` places; both as the server sent them. */
export interface Plan {
  money: Id;
  person: Id;
}

const isId = (v: unknown): v is Id =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');

/**
 * The plan of a hall row, parsed from its `yixuanfangan` text each time it is needed. Null when
 * the text is missing, not JSON, or lacks a usable member: such a row offers no label, no panel
 * and no detail page, rather than an undefined price or chance.
 */
export function parsePlan(yixuanfangan: unknown): Plan | null {
  if (typeof yixuanfangan !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(yixuanfangan);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { money, person } = value as { money?: unknown; person?: unknown };
  if (!isId(money) || !isId(person) || !(chance(person) > 0 && Number.isFinite(chance(person)))) return null;
  return { money, person };
}

/** (1 ÷ places) × 100, in double precision, the division first. */
export function chance(person: Id): number {
  return (1 / Number(person)) * 100;
}

/**
 * The percentage in the shortest decimal form that reads back as the same double, whole numbers
 * without a decimal point (JavaScript's own number-to-text conversion is exactly that form).
 * Places that are no count (0, a text that is no number) give no figure rather than a made-up one.
 */
export function percentText(value: number): string {
  return Number.isFinite(value) ? String(value) : '';
}

/** The label of a plan: 5元/10人次. */
export function planLabel(plan: Plan): string {
  return `${plan.money}元/${plan.person}人次`;
}
