// Draws the resale screens' picture (the stamp beside a sold item's deal price) from SVG with
// sharp. The PNG is committed, so building the app needs neither this script nor CJK fonts.
// Run: npx tsx scripts/draw-resale-imgs.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const outDir = join(__dirname, '..', 'components', 'imgs', 'resale');
const font = "'Noto Sans CJK SC', 'Noto Sans CJK JP', sans-serif";

const soldSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180">
  <g transform="rotate(-18 90 90)" fill="none" stroke="#e4393c">
    <circle cx="90" cy="90" r="80" stroke-width="8"/>
    <circle cx="90" cy="90" r="64" stroke-width="3"/>
    <text x="90" y="104" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="40" fill="#e4393c" stroke="none">已成交</text>
    <text x="90" y="140" text-anchor="middle" font-family="${font}" font-size="16" fill="#e4393c" stroke="none">转 转</text>
    <path d="M52 50 L128 50" stroke-width="3" stroke-linecap="round"/>
  </g>
</svg>`;

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, 'sold.png');
  await sharp(Buffer.from(soldSvg)).png({ compressionLevel: 9, palette: true }).toFile(file);
  console.log('wrote', file);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
