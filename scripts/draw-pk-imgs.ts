// Draws the PK screens' product pictures (the detail pages' carousels) as SVG and renders them to
// small palette PNGs with sharp. The PNGs are committed; building the app does not need this.
// Run: npx tsx scripts/draw-pk-imgs.ts
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writePng } from './png';

/**
 * A folder of its own, so names like product1.png cannot clash with pictures of the other scripts.
 */
const out = join(__dirname, '..', 'components', 'imgs', 'pk');
/**
 * Holds the complete font-family attribute, so it is placed in a tag without a name or quotes
 * around it.
 */
const font = "font-family=\"'Noto Sans CJK SC','Noto Sans SC','WenQuanYi Micro Hei',sans-serif\"";

/**
 * Serves both as the drawing's width and as the width main asks for in the output, so the two stay
 * equal.
 */
const W = 750;
const H = 360;

/**
 * Lays out one slide: words on the left from x 48, product on the right around x 560. The product
 * is inserted last and so covers anything it overlaps; the widest one starts at x 435, which
 * limits how long a title may grow. The from colour is used twice, for the gradient's start and
 * for the label on the white button, so it must stand out against white.
 */
function scene(from: string, to: string, product: string, title: string, sub: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="620" cy="60" r="140" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="80" cy="330" r="120" fill="#ffffff" fill-opacity="0.06"/>
  <text x="48" y="150" ${font} font-size="50" font-weight="bold" fill="#ffffff">${title}</text>
  <text x="48" y="206" ${font} font-size="28" fill="#ffffff" fill-opacity="0.85">${sub}</text>
  <rect x="48" y="240" width="150" height="48" rx="24" fill="#ffffff" fill-opacity="0.92"/>
  <text x="123" y="273" ${font} font-size="24" text-anchor="middle" fill="${from}">PK夺宝</text>
  ${product}
</svg>`;
}

/**
 * A finished fragment with its position built in, unlike a function taking coordinates. The shadow
 * ends at y 342, inside the 360 height.
 */
const phone = `
  <g transform="translate(560,190)">
    <ellipse cx="0" cy="140" rx="110" ry="12" fill="#000000" opacity="0.18"/>
    <rect x="-70" y="-135" width="140" height="265" rx="24" fill="#f2f4f8"/>
    <rect x="-60" y="-115" width="120" height="215" rx="8" fill="#1d2a4d"/>
    <rect x="-48" y="-100" width="96" height="60" rx="6" fill="#3ea3ff" opacity="0.85"/>
    <rect x="-48" y="-28" width="42" height="42" rx="9" fill="#ff772a"/>
    <rect x="6" y="-28" width="42" height="42" rx="9" fill="#21d59b"/>
    <rect x="-48" y="26" width="42" height="42" rx="9" fill="#fad81a"/>
    <rect x="6" y="26" width="42" height="42" rx="9" fill="#ff2e86"/>
    <circle cx="0" cy="116" r="7" fill="#c9ced8"/>
  </g>`;

/**
 * The band is stroked before the ear cups are drawn, so the cups hide its round ends. Its control
 * points lie at -150, but the curve itself peaks at -102.5, about y 71 on the slide with the
 * stroke included.
 */
const headphones = `
  <g transform="translate(560,185)">
    <ellipse cx="0" cy="140" rx="120" ry="12" fill="#000000" opacity="0.18"/>
    <path d="M-95,40 C-95,-150 95,-150 95,40" fill="none" stroke="#2b2f3a" stroke-width="22" stroke-linecap="round"/>
    <rect x="-125" y="10" width="70" height="110" rx="30" fill="#2b2f3a"/>
    <rect x="55" y="10" width="70" height="110" rx="30" fill="#2b2f3a"/>
    <rect x="-112" y="26" width="44" height="78" rx="20" fill="#ff5a5f"/>
    <rect x="68" y="26" width="44" height="78" rx="20" fill="#ff5a5f"/>
  </g>`;

/**
 * The strap comes before the case, which covers its middle. The dash lengths depend on the radii:
 * the outer ring is about 276 units round, so a dash of 200 leaves one gap of 76, and the inner
 * one is about 176, leaving 56 after 120. Change a radius and its dashes together.
 */
const watch = `
  <g transform="translate(560,185)">
    <ellipse cx="0" cy="150" rx="90" ry="10" fill="#000000" opacity="0.18"/>
    <rect x="-42" y="-150" width="84" height="300" rx="30" fill="#3b3f4c"/>
    <rect x="-72" y="-78" width="144" height="156" rx="38" fill="#e9ecf2"/>
    <rect x="-60" y="-66" width="120" height="132" rx="30" fill="#141a2e"/>
    <circle cx="0" cy="0" r="44" fill="none" stroke="#21d59b" stroke-width="10" stroke-dasharray="200 80"/>
    <circle cx="0" cy="0" r="28" fill="none" stroke="#ff2e86" stroke-width="8" stroke-dasharray="120 60"/>
    <rect x="72" y="-22" width="12" height="44" rx="5" fill="#c9ced8"/>
  </g>`;

const write = (name: string, source: string, width: number): Promise<void> =>
  writePng(join(out, name), source, { width, density: 144, small: true });

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  // No width is listed here, since all three slides are written at W.
  const jobs: [string, string][] = [
    ['product1.png', scene('#e4393c', '#ff8a3d', phone, '新款手机', '众人参与 一人得')],
    ['product2.png', scene('#6a3de8', '#3ea3ff', headphones, '降噪耳机', '发起PK 好友同乐')],
    ['product3.png', scene('#0f9d7a', '#7ad66b', watch, '智能手表', '人齐即揭晓')],
  ];
  let total = 0;
  for (const [name, source] of jobs) {
    // Awaited so that the file is complete when its size is added to the total.
    await write(name, source, W);
    total += statSync(join(out, name)).size;
  }
  console.log(`${jobs.length} pictures, ${total} bytes in ${out}`);
}

// Reports the error and exits with code 1, so that a calling command can see the failure.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
