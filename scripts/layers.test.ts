// The lint rules that keep the client's layers pointing one way, run by ESLint itself with the
// project's configuration on one-line files placed where a screen, the kit, a test, the core or
// the navigation layer would stand. (In that configuration a later entry's rule replaces an
// earlier one's for the files both match, so a new entry can silently drop an old rule.)
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { ESLint } from 'eslint';

const root = resolve(__dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The rules that refuse `code` placed at `path`. */
async function refusals(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const importOf = (from: string) => `import { a } from '${from}';\nexport const b = a;\n`;

test('imports the layers refuse, and those they allow', async () => {
  const cases: [path: string, from: string, refused: boolean][] = [
    // A screen: never the shell; the navigation layer, the kit and the core.
    ['components/lottery/x.tsx', '../../app/nav', true],
    ['components/lottery/x.tsx', '../../app/testing', true],
    ['components/lottery/x.tsx', '../../navigation/nav', false],
    ['components/lottery/x.tsx', '../../core/api', false],
    ['components/lottery/x.tsx', '../ui', false],
    // … and another subsystem only through the payment module's index.
    ['components/lottery/x.tsx', '../pk/plan', true],
    ['components/lottery/x.tsx', '../wallet/order', true],
    ['components/lottery/x.tsx', '../wallet', false],
    // The kit: never the shell.
    ['components/ui/x.tsx', '../../app/routes', true],
    ['components/ui/x.tsx', '../../navigation/tabs', false],
    // A screen's test: the shell's test kit, nothing else of the shell, no other subsystem.
    ['components/lottery/x.test.tsx', '../../app/testing', false],
    ['components/lottery/x.test.tsx', '../../app/routes', true],
    ['components/lottery/x.test.tsx', '../pk/plan', true],
    ['core/x.test.ts', '../app/testing', false],
    ['core/x.test.ts', '../app/nav', true],
    // The core: below everything.
    ['core/x.ts', '../app/nav', true],
    ['core/x.ts', '../components/ui', true],
    ['core/x.ts', '../navigation/nav', true],
    // The navigation layer: the core only.
    ['navigation/x.ts', '../app/routes', true],
    ['navigation/x.ts', '../components/ui', true],
    ['navigation/x.ts', '../core/login', false],
    // The shell imports everything.
    ['app/x.tsx', '../components/lottery', false],
    ['app/x.tsx', '../navigation/routes', false],
  ];
  const wrong: string[] = [];
  for (const [path, from, refused] of cases) {
    const got = (await refusals(path, importOf(from))).includes('no-restricted-imports');
    if (got !== refused) wrong.push(`${path} importing ${from}: ${got ? 'refused' : 'allowed'}`);
  }
  assert.deepEqual(wrong, []);
});

test('a screen still may not hold a colour or touch the token', async () => {
  const screen = 'components/lottery/x.tsx';
  assert.ok((await refusals(screen, "export const c = '#ff0000';\n")).includes('no-restricted-syntax'));
  assert.ok(
    (
      await refusals(screen, "export const t = (s: { load(k: string): void }) => s.load('token');\n")
    ).includes('no-restricted-syntax'),
  );
});
