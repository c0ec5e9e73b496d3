// Draws the PNGs of the app's icons (Android) from their artwork: white on transparent at 96 px,
// tinted where they are shown. Run: npx tsx scripts/draw-icons.ts
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

import { ICON_ARTWORK, iconSvg, type IconName } from '../components/imgs/icons/artwork';

const dir = resolve(__dirname, '../components/imgs/icons');
const names = Object.keys(ICON_ARTWORK) as IconName[];

async function main(): Promise<void> {
  for (const name of names) {
    await sharp(Buffer.from(iconSvg(name, '#ffffff', 96)))
      .png()
      .toFile(join(dir, `${name}.png`));
  }
  const lines = names.map((n) => `  ${n}: require('./${n}.png'),`);
  writeFileSync(
    join(dir, 'pictures.ts'),
    '// Written by scripts/draw-icons.ts: the PNG of every icon (Android).\n' +
      "import type { ImageSourcePropType } from 'react-native';\n\n" +
      "import type { IconName } from './artwork';\n\n" +
      `export const ICON_PICTURES: Record<IconName, ImageSourcePropType> = {\n${lines.join('\n')}\n};\n`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
