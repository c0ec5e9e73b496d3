// What goes wrong when a route is registered only in part. The compiler refuses each line marked
// as an expected error below (`npx tsc` fails when one of them stops being an error); the tests
// check that the bad-answer harness fails for a route the table leaves out.
import type { ComponentType } from 'react';

import { screens as account } from '../components/account';
import { screens as info } from '../components/info';
import { screens as lottery } from '../components/lottery';
import { screens as pk } from '../components/pk';
import { screens as resale } from '../components/resale';
import { screens as rewards } from '../components/rewards';
import { screens as social } from '../components/social';
import { screens as wallet } from '../components/wallet/screens';
import type { CompleteScreenTable, ScreenProps, ScreenTable } from '../navigation/params';
import { route } from '../navigation/routes';
import { ROUTE_NAMES } from '../navigation/titles';
import { routesWithoutLine, type ScreenCase } from './badAnswers';
import { screens as more } from './moreScreens';

const PLACEHOLDERS = ['buzhongbaopei', 'duobaoxiaoketang', 'changjianwenti', 'xinshouyingdao'] as const;

describe('the bad-answer table', () => {
  const every: ScreenCase[] = ROUTE_NAMES.map((name) => ({ route: name }));
  const without = (...names: string[]) => every.filter((c) => !names.includes(c.route));

  it.each([
    ['a line for every route', [], {}, []],
    ['a route left out', ['tuweninfo'], {}, ['tuweninfo']],
    // The placeholder routes share one screen: one line covers them all, none leaves them out.
    ['a placeholder route left out, another listed', ['duobaoxiaoketang'], {}, []],
    [
      'every placeholder route left out',
      [...PLACEHOLDERS, 'xiaofeizhebaozhangshuoming'],
      {},
      [...PLACEHOLDERS, 'xiaofeizhebaozhangshuoming'],
    ],
    ['a page named as another listed page', ['ruheshoutu'], { ruheshoutu: 'shoutuyuanyin' }, []],
    [
      'a page named as a page also left out',
      ['ruheshoutu', 'shoutuyuanyin'],
      { ruheshoutu: 'shoutuyuanyin' },
      ['shoutuyuanyin', 'ruheshoutu'],
    ],
  ] as const)('%s', (_what, left, samePage, missing) => {
    expect(routesWithoutLine(without(...left), samePage).sort()).toEqual([...missing].sort());
  });
});

it('gives no route a screen in two subsystems (the later one would silently replace the other)', () => {
  const tables = { lottery, pk, resale, wallet, account, rewards, social, info };
  const owners = new Map<string, string[]>();
  for (const [subsystem, table] of Object.entries(tables))
    for (const name of Object.keys(table)) owners.set(name, [...(owners.get(name) ?? []), subsystem]);
  expect([...owners].filter(([, of]) => of.length > 1)).toEqual([]);
  expect(new Set(owners.keys())).toEqual(new Set(ROUTE_NAMES));
});

// Never run: the compiler's half of the registration.
export function refusedByTheCompiler(Screen: ComponentType<ScreenProps<'tuweninfo'>>): void {
  // A route whose screen needs params names those it cannot be shown without.
  // @ts-expect-error needs left out
  route<{ id: number }>({ titles: {} });
  // @ts-expect-error needs empty
  route<{ id: number }>({ titles: {}, needs: [] });
  // @ts-expect-error a param the route does not take
  route<{ id: number }>({ titles: {}, needs: ['pid'] });
  route<{ id: number } | undefined>({ titles: {} });

  // A subsystem's table names routes of the list, each with a screen of that route's params.
  // @ts-expect-error a route that is not in the list
  void ({ tuweninfox: Screen } satisfies ScreenTable);
  // @ts-expect-error a screen under the wrong route
  void ({ goodsinfo: Screen } satisfies ScreenTable);

  // The shell's screen map has a screen for every route.
  // @ts-expect-error the other subsystems' screens left out
  void ({ ...lottery } satisfies CompleteScreenTable);
  // @ts-expect-error a route left without its screen
  void (({ tuweninfo: _left, ...rest }) => rest satisfies CompleteScreenTable)({ ...lottery, ...more });
}
