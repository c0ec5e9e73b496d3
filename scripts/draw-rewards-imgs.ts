// Draws the rewards pictures: the fourteen level badges, the level banner, the three task badges
// of the points page and the banner of the apprentice page, as SVG rendered to PNG with sharp
// (texts need a font with Chinese glyphs: fonts-noto-cjk). The PNGs are committed.
// Run: npx tsx scripts/draw-rewards-imgs.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { coin, font, person } from './draw-shapes';
import { writePng } from './png';

const out = join(__dirname, '..', 'components', 'imgs', 'rewards');

/**
 * The drawing functions below pass their shapes through here, so their coordinates are picture
 * units counted from the top left corner.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// Tiers of three levels share a metal; the last two wear a crown.
const TIERS = [
  { face: '#d08a4e', edge: '#8a4f22', light: '#f6c79a' }, // bronze 1-3
  { face: '#b9c3cf', edge: '#6b7786', light: '#eef2f6' }, // silver 4-6
  { face: '#f2b822', edge: '#a8700a', light: '#ffe58a' }, // gold 7-9
  { face: '#2fb99a', edge: '#12705b', light: '#9ff0dc' }, // jade 10-12
  { face: '#9b4de0', edge: '#5a1f96', light: '#dcb6ff' }, // purple 13-14
];

/**
 * Ten corners, 36 degrees apart, alternate between the full radius and 0.45 of it. The angle
 * starts at minus 90 degrees because y grows downwards in SVG, which puts the first tip at the
 * top. For star(60, 40, 7) the first two points are 60.0,33.0 and 61.9,37.5.
 */
function star(x: number, y: number, r: number, fill: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/**
 * Expects a whole level from 1 to 14. The level picks the metal, the stars or crown, and the size
 * of the number.
 */
function badge(level: number): string {
  // Levels 1 to 3 give 0, level 4 gives 1, and 13 and 14 give 4. The cap keeps a level above 15 on
  // the last tier instead of running off the list; level 0 would give -1 and find no tier.
  const t = TIERS[Math.min(4, Math.floor((level - 1) / 3))];
  // The count restarts within each tier: level 6 gives 5 % 3 + 1 = 3 stars and level 7 is back to
  // one. Levels 13 and 14 get none, because the crown takes that space.
  const stars = level >= 13 ? 0 : ((level - 1) % 3) + 1;
  const shield = 'M60 10 L104 26 L104 62 C104 88 84 106 60 114 C36 106 16 88 16 62 L16 26 Z';
  const inner = 'M60 20 L95 33 L95 62 C95 82 80 97 60 104 C40 97 25 82 25 62 L25 33 Z';
  let top = '';
  // Subtracting half the span keeps the row centred on x 60 with 18 units between stars: one star
  // sits at 60, two at 51 and 69, three at 42, 60 and 78.
  for (let i = 0; i < stars; i++) top += star(60 + (i - (stars - 1) / 2) * 18, 40, 7, '#ffffff');
  if (level >= 13)
    top = `<path d="M40 48 L40 30 L50 38 L60 24 L70 38 L80 30 L80 48 Z" fill="#ffd84a" stroke="#ffffff" stroke-width="2"/>`;
  // The dark shield lies under a smaller gradient one, so its edge remains visible as a rim. Stars
  // or crown and the number come last to stay on top. Two-digit levels use a smaller font and a
  // slightly higher baseline, so they fit between the shield's narrowing sides.
  return svg(
    120,
    120,
    `
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${t.light}"/><stop offset="0.55" stop-color="${t.face}"/><stop offset="1" stop-color="${t.edge}"/>
    </linearGradient></defs>
    <path d="${shield}" fill="${t.edge}"/>
    <path d="${inner}" fill="url(#g)"/>
    <path d="M25 33 L60 20 L95 33 L95 44 C80 38 40 38 25 44 Z" fill="#ffffff" opacity="0.25"/>
    ${top}
    <text x="60" y="${level >= 10 ? 90 : 92}" text-anchor="middle" font-family="${font}" font-weight="bold"
      font-size="${level >= 10 ? 34 : 40}" fill="#ffffff" stroke="${t.edge}" stroke-width="1.5">${level}</text>`,
  );
}

/**
 * Drawn around its centre, so the tilt, in degrees and clockwise when positive, turns it on the
 * spot. The circle and text leave out their x because it defaults to 0, the centre line.
 */
function envelope(x: number, y: number, s: number, tilt: number): string {
  return `<g transform="translate(${x} ${y}) rotate(${tilt}) scale(${s})">
    <rect x="-30" y="-40" width="60" height="80" rx="6" fill="#e8232f"/>
    <path d="M-30 -34 Q0 -6 30 -34 L30 -40 L-30 -40 Z" fill="#c3141f"/>
    <circle cy="-14" r="10" fill="#ffd23f"/>
    <text y="-9" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="13" fill="#c3141f">福</text>
  </g>`;
}

// The level banner: a staircase of badges climbing to the crown.
function levelBanner(): string {
  let steps = '';
  // One height per tier, matched by position with TIERS. A sixth height without a sixth tier would
  // fail when its colours are read.
  const heights = [40, 70, 100, 130, 160];
  heights.forEach((h, i) => {
    // Steps are 56 wide with gaps of 8. The last starts at 656 and ends at 712, inside the 750
    // width.
    const x = 400 + i * 64;
    // Subtracting the height from 230 stands the bars on one common base line.
    steps += `<rect x="${x}" y="${230 - h}" width="56" height="${h}" rx="6" fill="#ffffff" fill-opacity="${0.18 + i * 0.06}"/>`;
    const t = TIERS[i];
    // The shield's tip lies 26 below its origin, so this offset leaves it 8 units above the bar.
    // For the tallest bar the origin is 222 - 160 - 26 = 36, and the shield's top, 24 higher,
    // still fits at y 12.
    steps += `<g transform="translate(${x + 28} ${222 - h - 26})">
      <path d="M0 -24 L20 -16 L20 2 C20 14 10 22 0 26 C-10 22 -20 14 -20 2 L-20 -16 Z" fill="${t.face}" stroke="${t.edge}" stroke-width="3"/>
      ${i === 4 ? '<path d="M-10 -2 L-10 -12 L-5 -8 L0 -15 L5 -8 L10 -12 L10 -2 Z" fill="#ffd84a"/>' : star(0, -2, 8, '#ffffff')}
    </g>`;
  });
  return svg(
    750,
    260,
    `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff5a3c"/><stop offset="1" stop-color="#ffa234"/>
    </linearGradient></defs>
    <rect width="750" height="260" fill="url(#bg)"/>
    <circle cx="680" cy="20" r="110" fill="#ffffff" fill-opacity="0.08"/>
    <circle cx="60" cy="250" r="90" fill="#ffffff" fill-opacity="0.08"/>
    ${steps}
    ${envelope(360, 80, 0.8, -12)}
    ${coin(720, 200, 16)}
    ${coin(380, 200, 12)}
    <text x="48" y="105" font-family="${font}" font-weight="bold" font-size="54" fill="#ffffff">等级越高</text>
    <text x="48" y="170" font-family="${font}" font-weight="bold" font-size="54" fill="#fff3c4">红包福利越高</text>
    <rect x="48" y="192" width="190" height="40" rx="20" fill="#ffffff"/>
    <text x="143" y="220" text-anchor="middle" font-family="${font}" font-size="22" fill="#ff5a3c">十四级 江湖地位</text>`,
  );
}

// Task badges of the points page: a coloured disc with a white glyph.
function taskBadge(color: string, glyph: string): string {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${color}"/>
     <circle cx="48" cy="48" r="46" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4"/>
     ${glyph}`,
  );
}

/**
 * The tick has the same orange as the disc main puts behind it, so it looks cut through the page.
 * Change both colours together.
 */
const calendarCheck = `
  <rect x="24" y="28" width="48" height="44" rx="6" fill="#ffffff"/>
  <rect x="24" y="28" width="48" height="12" rx="4" fill="#ffe2b8"/>
  <rect x="33" y="21" width="6" height="14" rx="3" fill="#ffffff"/>
  <rect x="57" y="21" width="6" height="14" rx="3" fill="#ffffff"/>
  <path d="M36 56 L45 64 L61 47" fill="none" stroke="#ff9500" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The ribbon is tinted because white on the white box would not show.
 */
const giftGlyph = `
  <rect x="24" y="44" width="48" height="30" rx="3" fill="#ffffff"/>
  <rect x="20" y="34" width="56" height="13" rx="3" fill="#ffffff"/>
  <rect x="45" y="34" width="6" height="40" fill="#ffb3b3"/>
  <path d="M48 34 C38 18 26 26 36 34 Z M48 34 C58 18 70 26 60 34 Z" fill="#ffffff"/>`;

const envelopeGlyph = `
  <rect x="28" y="20" width="40" height="56" rx="5" fill="#ffffff"/>
  <path d="M28 26 Q48 44 68 26 L68 20 L28 20 Z" fill="#ffd0d4"/>
  <circle cx="48" cy="40" r="8" fill="#ffcc33"/>
  <text x="48" y="66" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="15" fill="#f0483e">红包</text>`;

// The apprentice banner: the user, two apprentices and their apprentices, linked.
function zhaotuBanner(): string {
  // Each row is a line's start and end point. These repeat the positions of the people below by
  // hand, so moving a person means editing the matching rows too.
  const links = [
    [560, 120, 480, 200],
    [560, 120, 650, 200],
    [480, 200, 440, 262],
    [480, 200, 520, 262],
    [650, 200, 690, 262],
  ]
    .map(
      ([a, b, c, d]) =>
        `<line x1="${a}" y1="${b}" x2="${c}" y2="${d}" stroke="#ffffff" stroke-opacity="0.6" stroke-width="4" stroke-dasharray="8 6"/>`,
    )
    .join('');
  // The links are painted before the people, whose shapes then cover the line ends. The lowest
  // links stop at y 262, inside the small heads, although those figures are placed at 270.
  return svg(
    750,
    300,
    `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3a7bfd"/><stop offset="1" stop-color="#7b4dff"/>
    </linearGradient></defs>
    <rect width="750" height="300" fill="url(#bg)"/>
    <circle cx="700" cy="40" r="120" fill="#ffffff" fill-opacity="0.07"/>
    <circle cx="20" cy="290" r="100" fill="#ffffff" fill-opacity="0.07"/>
    ${links}
    ${person(560, 120, 1.3, '#ffd23f')}
    ${person(480, 200, 0.9, '#ffffff')}
    ${person(650, 200, 0.9, '#ffffff')}
    ${person(440, 270, 0.55, '#c9d8ff')}
    ${person(520, 270, 0.55, '#c9d8ff')}
    ${person(690, 270, 0.55, '#c9d8ff')}
    ${coin(640, 70, 18)}
    ${coin(470, 90, 13)}
    <text x="44" y="104" font-family="${font}" font-weight="bold" font-size="56" fill="#ffffff">收徒赚分成</text>
    <text x="46" y="156" font-family="${font}" font-size="28" fill="#e3ebff">徒弟充值 你得5%</text>
    <text x="46" y="198" font-family="${font}" font-size="28" fill="#e3ebff">徒孙充值 你得1%</text>
    <rect x="46" y="222" width="220" height="46" rx="23" fill="#ffd23f"/>
    <text x="156" y="254" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="24" fill="#5a2fd6">邀请越多 收益越多</text>`,
  );
}

/**
 * Passes no options, so size and compression are left to writePng's defaults. The svg parameter
 * hides the function of the same name inside this line.
 */
const draw = (name: string, svg: string): Promise<void> => writePng(join(out, name), svg);

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  // Pictures are drawn one after another, and the file number is the level itself, level-1.png to
  // level-14.png. With the five below, a run writes 19 files.
  for (let level = 1; level <= 14; level++) await draw(`level-${level}.png`, badge(level));
  await draw('level-banner.png', levelBanner());
  await draw('task-qiandao.png', taskBadge('#ff9500', calendarCheck));
  await draw('task-duobao.png', taskBadge('#f0483e', giftGlyph));
  await draw('task-xinshou.png', taskBadge('#ff5f8f', envelopeGlyph));
  await draw('zhaotu-banner.png', zhaotuBanner());
}

// A failed drawing rejects main and ends here with exit code 1; files written before it remain.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
