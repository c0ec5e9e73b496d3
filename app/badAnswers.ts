// The client under bad answers: one table of answers that a server (or whatever stands between
// it and the phone) may send, and one harness that shows a screen of the route table with every
// request answered so. A screen passes when it neither crashes nor shows (in a text, a field or
// an alert) "undefined", "NaN", "null" or "[object Object]", and no alert is empty.
// The screens it runs over are listed in app/badAnswers.test.tsx, one line each, and every route
// of navigation/routes.ts must be covered by a line there.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { getAlerts } from '../components/ui/alert';
import { ApiCode } from '../core/codes';
import { createSessionStore, memoryStorage, type Records, type UserInfoRecord } from '../core/session';
import type { RouteName } from '../navigation/params';
import { ROUTE_NAMES } from '../navigation/titles';
import { screenOf } from './routes';
import { renderScreen, scriptedTransport } from './testing';

/** One screen as the harness shows it. */
export interface ScreenCase {
  route: RouteName;
  /** The route's parameters, as the screen that opens it passes them. */
  params?: object;
  /** Texts typed into the inputs with these placeholders once the screen is shown. */
  type?: Record<string, string>;
  /**
   * Texts (or patterns of a text) tapped where shown, once the first answers are in: the screen's
   * actions. Each must be found under at least one answer.
   */
  taps?: (string | RegExp)[];
  /** Records stored before the screen opens (a choice an earlier screen saved). */
  records?: Partial<Omit<Records, 'userinfo' | 'token'>>;
  /** Shown without a stored user (screens that work logged out, such as login). */
  loggedOut?: boolean;
  /** Names the line when a route is listed more than once. */
  label?: string;
}

/** What every request of the screen gets: a status and a body, or a network failure. */
export type BadAnswer = { status: number; body: string } | { networkError: true };

const json = (value: unknown, status = 200): BadAnswer => ({ status, body: JSON.stringify(value) });
const envelope = (fields: Record<string, unknown>, status = 200): BadAnswer => json(fields, status);

/** The fields that screens read from rows and objects, named by the route list. */
export const FIELDS = [
  'id',
  'uid',
  'pid',
  'fid',
  'issu',
  'name',
  'username',
  'phone',
  'imgurl',
  'headurl',
  'tuwendetail',
  'alltotal',
  'total',
  'jindu',
  'shengyu',
  'money',
  'allmoney',
  'codes',
  'zhongjiangcode',
  'zhongjiangrentotal',
  'dateline',
  'youxiaoqi',
  'address',
  'shouhuoren',
  'moren',
  'morendizhi',
  'person',
  'yixuanfangan',
  'fangan',
  'state',
  'title',
  'content',
  'type',
  'jifen',
  'level',
  'count',
  'headimg',
  'nickname',
  'daojishi',
  'times',
  'value',
  'valuea',
  'valueb',
  'slot',
  'slottime',
  'commitment',
  'secret',
  'biaoshi',
  'price',
  'lowprice',
  'dealprice',
];

const LONG = '很长的文字'.repeat(2000);
const rowOf = (value: (field: string, i: number) => unknown) =>
  Object.fromEntries(FIELDS.map((f, i) => [f, value(f, i)]));
/** Values of a kind no field has, or at the edge of one. */
const WRONG_TYPES: [string, unknown][] = [
  ['empty objects', {}],
  ['objects', { a: 1 }],
  ['lists', [1, 2]],
  ['true', true],
  ['false', false],
  ['negative', -1],
  ['huge numbers', 1e21],
  ['inexact decimals', 0.1 + 0.2],
  ['empty texts', ''],
];
const fair = (i: number) =>
  rowOf((f, j) => {
    if (['name', 'username', 'address', 'shouhuoren', 'morendizhi', 'dateline'].includes(f))
      return `${f}${i}`;
    // A PK's plan as the server writes it, and places still free, so a PK row can be joined and paid.
    if (f === 'yixuanfangan') return JSON.stringify({ person: 2, money: i + 1 });
    if (f === 'jindu') return 0.5;
    return i + j;
  });

/** A small deterministic generator, so a failing random case can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A random envelope: any code, any message, `data` of any shape down to the row fields. */
export function randomEnvelope(seed: number): BadAnswer {
  const next = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const leaf = (): unknown =>
    pick([null, true, false, 0, -1, 3.5, 1e21, '', ' ', '0', '10000', LONG.slice(0, 300), '文字', {}, []]);
  const row = (): unknown =>
    next() < 0.15 ? leaf() : Object.fromEntries(FIELDS.filter(() => next() < 0.7).map((f) => [f, leaf()]));
  const data = (): unknown => {
    const r = next();
    if (r < 0.2) return leaf();
    if (r < 0.5) return row();
    return Array.from({ length: Math.floor(next() * 12) }, row);
  };
  const fields: Record<string, unknown> = {
    code: pick([
      ApiCode.OK,
      ApiCode.OK,
      ApiCode.OK,
      ApiCode.NO_DATA,
      ApiCode.REASON,
      ApiCode.REFUSED,
      12345,
      '10000',
      null,
    ]),
  };
  if (next() < 0.8) fields.message = leaf();
  if (next() < 0.9) fields.data = data();
  if (next() < 0.5) fields.token = leaf();
  return envelope(fields, pick([200, 200, 200, 500]));
}

/** The table of bad answers. */
export const BAD_ANSWERS: [string, BadAnswer][] = [
  ['a network failure', { networkError: true }],
  ['a proxy error page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
  ['an empty body', { status: 200, body: '' }],
  ['not found', { status: 404, body: 'Not Found' }],
  ['JSON null', json(null)],
  ['a JSON list', json([])],
  ['a JSON number', json(42)],
  ['an envelope without a code', envelope({ message: '成功', data: [fair(0)] })],
  ['a code as text', envelope({ code: '10000', data: [fair(0)] })],
  ['an unknown code without a message', envelope({ code: 12345 })],
  ['success without data', envelope({ code: ApiCode.OK })],
  ['success with data null', envelope({ code: ApiCode.OK, data: null, message: null })],
  ['success with data a text', envelope({ code: ApiCode.OK, data: '文字' })],
  ['success with data a number', envelope({ code: ApiCode.OK, data: 0 })],
  ['success with an empty object', envelope({ code: ApiCode.OK, data: {} })],
  ['success with an empty list', envelope({ code: ApiCode.OK, data: [] })],
  ['success with a list of non-rows', envelope({ code: ApiCode.OK, data: [null, 1, '文字', [], true] })],
  [
    'success with rows of nulls',
    envelope({ code: ApiCode.OK, data: [rowOf(() => null), rowOf(() => null)] }),
  ],
  ['success with an object of nulls', envelope({ code: ApiCode.OK, data: rowOf(() => null) })],
  ...WRONG_TYPES.flatMap(([what, value]): [string, BadAnswer][] => [
    [
      `success with rows whose fields are all ${what}`,
      envelope({ code: ApiCode.OK, data: [rowOf(() => value), rowOf(() => value)] }),
    ],
    [
      `success with an object whose fields are all ${what}`,
      envelope({ code: ApiCode.OK, data: rowOf(() => value) }),
    ],
  ]),
  [
    'success with rows of mixed wrong types',
    envelope({
      code: ApiCode.OK,
      data: [0, 1, 2].map((k) => rowOf((_f, i) => WRONG_TYPES[(i + k) % WRONG_TYPES.length][1])),
    }),
  ],
  ['success with very long texts', envelope({ code: ApiCode.OK, message: LONG, data: [rowOf(() => LONG)] })],
  [
    'success with an object of very long texts',
    envelope({ code: ApiCode.OK, message: LONG, data: rowOf(() => LONG) }),
  ],
  [
    'success with a very long list',
    envelope({ code: ApiCode.OK, data: Array.from({ length: 3000 }, (_, i) => fair(i)) }),
  ],
  ['success with a bad token', envelope({ code: ApiCode.OK, data: [fair(0)], token: { t: 1 } })],
  ['success with another status', envelope({ code: ApiCode.OK, data: [fair(0)] }, 500)],
  ['no data without a message', envelope({ code: ApiCode.NO_DATA })],
  ['no data with a message of null', envelope({ code: ApiCode.NO_DATA, message: null })],
  [
    'no data with a message that is not a text',
    envelope({ code: ApiCode.NO_DATA, message: { text: '失败' } }),
  ],
  ['an expired token', envelope({ code: ApiCode.TOKEN_EXPIRED })],
  ['refused without a message', envelope({ code: ApiCode.REFUSED })],
  ['refused for a reason not given', envelope({ code: ApiCode.REASON, message: '' })],
  ['pending without a message', envelope({ code: ApiCode.PENDING })],
  ['no valid user without a message', envelope({ code: ApiCode.NO_USER })],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((seed): [string, BadAnswer] => [
    `random envelope ${seed}`,
    randomEnvelope(seed),
  ]),
];

/** How many test files share the table (app/badAnswers.test.tsx and app/badAnswers.<n>.test.tsx). */
export const SHARDS = 12;

/** Which share of the table the running test file holds: 0 for app/badAnswers.test.tsx. */
export function shardOfTestFile(path: string): number {
  return Number(/badAnswers\.(\d+)\.test\.tsx$/.exec(path)?.[1] ?? 0);
}

/** Routes whose screen is another listed route's page with other fixed content (asking the
 *  server nothing): the line of that route covers them. */
export type SamePages = Partial<Record<RouteName, RouteName>>;

/**
 * The routes that no line of the table covers. A line covers its route and every route shown by
 * the same screen (the placeholder routes); `samePage` names the others a listed route covers.
 */
export function routesWithoutLine(cases: readonly ScreenCase[], samePage: SamePages = {}): RouteName[] {
  const listed = new Set(cases.map((c) => c.route));
  const screens = new Set([...listed].map(screenOf));
  return ROUTE_NAMES.filter((name) => {
    const page = samePage[name];
    return !listed.has(name) && !screens.has(screenOf(name)) && !(page && listed.has(page));
  });
}

/**
 * The table's tests for the share of the running file (the cases whose position in the table
 * falls to it): each case under every bad answer, then a check that each of its listed taps was
 * found under at least one of them, so a tap the screen never shows fails instead of going unseen;
 * and, in the first file, that every route has a line.
 */
export function describeShare(cases: ScreenCase[], samePage: SamePages = {}): void {
  const share = shardOfTestFile(expect.getState().testPath ?? '');
  if (share === 0)
    it('has a line for every route', () => {
      expect(routesWithoutLine(cases, samePage)).toEqual([]);
    });
  const mine = cases.filter((_c, i) => i % SHARDS === share);
  describe.each(mine.map((c) => [c.label ? `${c.route} (${c.label})` : c.route, c] as const))(
    '%s under bad answers',
    (_name, c) => {
      const reached = new Set<number>();
      it.each(BAD_ANSWERS)('%s', async (_answer, answer) => {
        expect(await underBadAnswer(c, answer, reached)).toEqual([]);
      });
      if (c.taps?.length)
        it('finds every listed tap under some answer', () => {
          expect((c.taps ?? []).filter((_t, i) => !reached.has(i))).toEqual([]);
        });
    },
  );
}

/** Words that mean a value went to the screen unchecked. */
export const LEAKS = /\bundefined\b|\bNaN\b|\bnull\b|\[object Object\]/;

/** Every text the rendered tree shows: text children, field values and placeholders. */
export function shownTexts(node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(shownTexts);
  const own = ['value', 'placeholder', 'defaultValue', 'accessibilityLabel', 'title']
    .map((k) => (node.props as Record<string, unknown>)[k])
    .filter((v): v is string | number => typeof v === 'string' || typeof v === 'number')
    .map(String);
  return [...own, ...(node.children ?? []).flatMap(shownTexts)];
}

const USER: UserInfoRecord = { phone: '13800000001', uid: 25 };

/** Moves the (fake) clock on and lets answers and the updates after them run. */
async function run(ms: number): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

/**
 * Shows the screen with every request answered by `answer`, types and taps what the case names,
 * and returns what went wrong (empty when nothing did). A tap that is not shown under this answer
 * is left out; `reached` gets the positions in `taps` of those that were tapped. Needs fake timers.
 */
export async function underBadAnswer(
  c: ScreenCase,
  answer: BadAnswer,
  reached: Set<number> = new Set(),
): Promise<string[]> {
  const problems: string[] = [];
  // React reports rows it may drop (repeated keys) and values it cannot show on the console.
  const errors = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');
    if (!/not wrapped in act/.test(text)) problems.push(`logs "${text.slice(0, 120)}"`);
  });
  try {
    await show(c, answer, problems, reached);
  } finally {
    errors.mockRestore();
  }
  return problems;
}

async function show(
  c: ScreenCase,
  answer: BadAnswer,
  problems: string[],
  reached: Set<number>,
): Promise<void> {
  const transport = scriptedTransport().replyAll(answer);
  const store = createSessionStore(memoryStorage());
  for (const [key, record] of Object.entries(c.records ?? {}))
    await store.save(key as keyof NonNullable<ScreenCase['records']>, record as never);
  await renderScreen(c.route, {
    params: c.params,
    transport,
    store,
    ...(c.loggedOut ? {} : { user: USER, token: 'tok+/=' }),
    below: ['me'],
  });
  // Past the screens' 500 ms first-load delays, and the 10 ms ends of refresh indicators.
  await run(600);
  await run(50);
  for (const [placeholder, text] of Object.entries(c.type ?? {})) {
    const input = screen.queryByPlaceholderText(placeholder, { includeHiddenElements: true });
    if (input) await act(async () => fireEvent.changeText(input, text));
  }
  for (const [i, label] of (c.taps ?? []).entries()) {
    // The last one shown: a panel opened over a list comes after the list's rows, so a second
    // "立即参加" is the panel's, not a row's again.
    const target =
      screen.queryAllByText(label, { includeHiddenElements: true }).at(-1) ??
      screen.queryAllByLabelText(label, { includeHiddenElements: true }).at(-1);
    if (!target) continue;
    reached.add(i);
    await act(async () => fireEvent.press(target));
    await run(600);
  }
  const tree = screen.toJSON();
  if (tree === null) problems.push('the screen rendered nothing');
  for (const text of shownTexts(tree)) if (LEAKS.test(text)) problems.push(`shows "${text.slice(0, 80)}"`);
  for (const text of getAlerts()) {
    if (text.trim() === '') problems.push('an empty alert');
    else if (LEAKS.test(text)) problems.push(`alerts "${text.slice(0, 80)}"`);
  }
}
