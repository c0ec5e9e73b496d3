// The lint rules on a screen's literals: colours, spacing and radii come from the theme, in every
// folder the rules cover (a later config entry that sets `no-restricted-syntax` replaces an
// earlier one's, so a rule missing from one entry would silently stop applying there).
import { resolve } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ESLint } from 'eslint';

const root = resolve(__dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The messages of the restricted-syntax rule for `code` written in the file `path`. */
async function restricted(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

const style = (body: string) =>
  `import { StyleSheet } from 'react-native';\nexport const styles = StyleSheet.create({ a: { ${body} } });\n`;

const ROOM = 'Take the room from the theme (components/ui/theme.ts: `spacing`, `radii`).';
const COLOUR = 'Take the colour from the theme (components/ui/theme.ts).';

// Files under each entry that sets the rule: the shell, a screen, the kit.
const PLACES = ['app/Example.tsx', 'components/lottery/example.tsx', 'components/ui/Example.tsx'];

test('numeric padding, margins, gaps and radii are refused everywhere a screen or the shell is written', async () => {
  const refused = [
    'padding: 8',
    'paddingHorizontal: 12',
    'marginTop: 4',
    'marginBottom: -4',
    'gap: 6',
    'rowGap: 2',
    'columnGap: 2',
    'borderRadius: 4',
    'borderTopLeftRadius: 3',
    'margin: 0.5',
  ];
  for (const path of PLACES) {
    for (const body of refused) {
      assert.deepEqual(await restricted(path, style(body)), [ROOM], `${path}: ${body}`);
    }
    // Inline styles too.
    const inline = `import { View } from 'react-native';\nexport const A = () => <View style={{ paddingTop: 10 }} />;\n`;
    assert.deepEqual(await restricted(path, inline), [ROOM], `${path}: inline style`);
    // The colour rule still holds beside it.
    assert.deepEqual(await restricted(path, style("color: '#ff0000', padding: 8")), [COLOUR, ROOM], path);
  }
});

test('the scale, window units, zero and other numeric style values stay allowed', async () => {
  const allowed = [
    'padding: 0',
    'marginTop: 0',
    'borderRadius: 0',
    'padding: spacing.sm',
    'borderRadius: radii.round',
    'paddingTop: h(0.08)',
    'marginHorizontal: w(0.03)',
    'borderRadius: height / 2',
    'width: 44, height: 44',
    'borderWidth: 1',
    'fontSize: 12',
    'flex: 1',
  ];
  const head =
    'const spacing = { sm: 8 }; const radii = { round: 9999 }; const height = 4;\n' +
    'const h = (f: number) => f; const w = h;\n';
  for (const path of PLACES) {
    for (const body of allowed) {
      assert.deepEqual(await restricted(path, head + style(body)), [], `${path}: ${body}`);
    }
  }
});

test('the theme itself and files outside the screens may write numbers', async () => {
  for (const path of ['components/ui/theme.ts', 'core/example.tsx', 'server/example.ts']) {
    assert.deepEqual(await restricted(path, style('padding: 8, borderRadius: 4')), [], path);
  }
});
