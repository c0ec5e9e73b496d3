// Draws the account screens' pictures (registration banner, empty address list) from SVG with
// sharp. The PNGs are committed, so building the app needs neither this script nor CJK fonts.
// Run: npx tsx scripts/draw-account-imgs.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { writePng } from './png';

/**
 * Builds two SVG documents as strings while the module loads, then renders each to a PNG in the
 * account picture folder. The small helpers return SVG fragments drawn around their own origin,
 * and the banner template places them by passing coordinates. Nothing touches the disk until main
 * runs, which makes the folder before the first picture is written into it.
 */
const outDir = join(__dirname, '..', 'components', 'imgs', 'account');

/**
 * The family names are quoted with single quotes because the string goes inside double-quoted
 * font-family attributes; double quotes here would end the attribute early.
 */
const font = "'Noto Sans CJK SC', 'Noto Sans CJK JP', sans-serif";

/**
 * All parts scale with size around the point (x, y), and the tilt in degrees turns the gift about
 * that same point. With size 140 the box runs from -42 to 70 and the lid from -67.2 to -33.6, so
 * the lid overlaps the box and no gap shows. The ribbon comes after both to lie on top.
 */
function gift(x: number, y: number, size: number, body: string, ribbon: string, tilt: number): string {
  const s = size;
  return `
  <g transform="translate(${x} ${y}) rotate(${tilt})">
    <rect x="${-s / 2}" y="${-s * 0.3}" width="${s}" height="${s * 0.8}" rx="${s * 0.06}" fill="${body}"/>
    <rect x="${-s * 0.58}" y="${-s * 0.48}" width="${s * 1.16}" height="${s * 0.24}" rx="${s * 0.05}" fill="${body}" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"/>
    <rect x="${-s * 0.08}" y="${-s * 0.48}" width="${s * 0.16}" height="${s * 0.98}" fill="${ribbon}"/>
    <path d="M0 ${-s * 0.48} C ${-s * 0.35} ${-s * 0.85}, ${-s * 0.5} ${-s * 0.45}, 0 ${-s * 0.48} Z" fill="${ribbon}"/>
    <path d="M0 ${-s * 0.48} C ${s * 0.35} ${-s * 0.85}, ${s * 0.5} ${-s * 0.45}, 0 ${-s * 0.48} Z" fill="${ribbon}"/>
  </g>`;
}

/**
 * The sign's baseline sits 0.36 r below the centre, since SVG places text by its baseline and y =
 * 0 would make it ride high. For r = 28 that is 10.08, with the inner ring at radius 20.16.
 */
function coin(x: number, y: number, r: number): string {
  return `
  <g transform="translate(${x} ${y})">
    <circle r="${r}" fill="#ffc928" stroke="#e09a00" stroke-width="${r * 0.12}"/>
    <circle r="${r * 0.72}" fill="none" stroke="#fff3b0" stroke-width="${r * 0.08}"/>
    <text y="${r * 0.36}" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="${r}" fill="#c77800">¥</text>
  </g>`;
}

/**
 * A four-pointed star: the tips lie s from the centre and the notches between them at a quarter of
 * s on both axes, so s = 14 gives notches at 3.5.
 */
function sparkle(x: number, y: number, s: number): string {
  return `<path transform="translate(${x} ${y})" d="M0 ${-s} L${s * 0.25} ${-s * 0.25} L${s} 0 L${s * 0.25} ${s * 0.25} L0 ${s} L${-s * 0.25} ${s * 0.25} L${-s} 0 L${-s * 0.25} ${-s * 0.25} Z" fill="#fff8d6"/>`;
}

/**
 * Later elements cover earlier ones, so the big gift comes before the two smaller ones that
 * overlap it. The inner group shifts everything but the background by (20, 40): the coin given at
 * (450, 120) lands at (470, 160).
 */
const bannerSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="480" viewBox="0 0 750 480">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff4b3a"/>
      <stop offset="1" stop-color="#ff9a2e"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff3c4" stop-opacity="0.7"/>
      <stop offset="1" stop-color="#fff3c4" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="750" height="480" fill="url(#bg)"/>
  <g transform="translate(20 40)">
  <circle cx="560" cy="210" r="190" fill="url(#glow)"/>
  <circle cx="-40" cy="420" r="160" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="720" cy="-30" r="120" fill="#ffffff" fill-opacity="0.1"/>
  ${gift(520, 245, 140, '#e8232f', '#ffd23f', -6)}
  ${gift(615, 300, 80, '#7b3fe4', '#ffd23f', 8)}
  ${gift(435, 312, 70, '#1f9de0', '#ffffff', 4)}
  ${coin(450, 120, 28)}
  ${coin(630, 150, 20)}
  ${coin(580, 80, 16)}
  ${sparkle(500, 70, 14)}
  ${sparkle(400, 220, 10)}
  ${sparkle(660, 230, 9)}
  <text x="60" y="170" font-family="${font}" font-weight="bold" font-size="64" fill="#ffffff">一元夺宝</text>
  <text x="62" y="226" font-family="${font}" font-size="28" fill="#fff3c4">一元一人次  好礼带回家</text>
  <rect x="62" y="270" width="230" height="58" rx="29" fill="#ffffff"/>
  <text x="177" y="309" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="28" fill="#ff4b3a">注册即可参与</text>
  </g>
</svg>`;

/**
 * The map is drawn before the pin, whose tip ends at (180, 235) on top of it. This picture has no
 * full-size background rectangle, unlike the banner.
 */
const emptyAddressSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="360" height="300" viewBox="0 0 360 300">
  <ellipse cx="180" cy="262" rx="120" ry="18" fill="#e6e6e6"/>
  <path d="M40 220 L120 190 L200 215 L320 180 L320 250 L200 280 L120 255 L40 280 Z" fill="#f1f1f1" stroke="#d4d4d4" stroke-width="3"/>
  <path d="M120 190 L120 255 M200 215 L200 280" stroke="#d4d4d4" stroke-width="3"/>
  <path d="M180 40 C 130 40, 100 78, 100 118 C 100 170, 180 235, 180 235 C 180 235, 260 170, 260 118 C 260 78, 230 40, 180 40 Z" fill="#ff6a3d"/>
  <circle cx="180" cy="118" r="44" fill="#ffffff"/>
  <path d="M152 124 L180 98 L208 124 L208 146 L152 146 Z" fill="#ffb199"/>
  <path d="M146 126 L180 94 L214 126" fill="none" stroke="#ff6a3d" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="172" y="128" width="16" height="18" fill="#ffffff"/>
  <circle cx="292" cy="70" r="8" fill="#ffd0c0"/>
  <circle cx="70" cy="100" r="6" fill="#ffd0c0"/>
  <circle cx="300" cy="140" r="4" fill="#ffd0c0"/>
</svg>`;

const draw = (name: string, svg: string): Promise<void> => writePng(join(outDir, name), svg);

/**
 * The pictures are drawn one after the other, so a failure in the banner leaves the second one
 * undrawn.
 */
async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  await draw('register-banner.png', bannerSvg);
  await draw('empty-address.png', emptyAddressSvg);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
