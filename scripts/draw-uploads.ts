// Draws the demo pictures served under /Uploads/: product pictures (300x300), tall detail
// pictures (750x2000) and avatars (120x120). Shapes only, no text, so no fonts are needed.
// Run: npx tsx scripts/draw-uploads.ts  (the PNGs are committed; rerun after changing this file)
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Goes up from the scripts folder into the server's, independent of the current directory.
 */
const out = resolve(__dirname, '../server/uploads');

/**
 * The first argument is the product's main colour and the second its accent. An icon must stay
 * within the 200 box, because main places that box in two pictures at different scales.
 */
type Icon = (c: string, d: string) => string; // SVG content drawn in a 200x200 box

/**
 * Looked up by the names in the product list below, so a name used there needs an entry here. Some
 * parts, such as screens and lenses, keep fixed colours whatever the product passes.
 */
const icons: Record<string, Icon> = {
  card: (c, d) =>
    `<rect x="20" y="50" width="160" height="100" rx="12" fill="${c}"/><rect x="20" y="72" width="160" height="18" fill="${d}"/><rect x="36" y="110" width="50" height="12" rx="4" fill="#fff" opacity=".8"/>`,
  cup: (c, d) =>
    `<path d="M55 50 h90 l-12 120 h-66 z" fill="${c}"/><rect x="48" y="38" width="104" height="16" rx="6" fill="${d}"/><circle cx="100" cy="110" r="18" fill="#fff" opacity=".85"/>`,
  band: (c, d) =>
    `<rect x="80" y="10" width="40" height="180" rx="18" fill="${d}"/><rect x="62" y="60" width="76" height="80" rx="22" fill="${c}"/><rect x="74" y="74" width="52" height="52" rx="10" fill="#111"/>`,
  mouse: (c, d) =>
    `<ellipse cx="100" cy="105" rx="52" ry="78" fill="${c}"/><line x1="100" y1="30" x2="100" y2="90" stroke="${d}" stroke-width="6"/><rect x="94" y="50" width="12" height="24" rx="6" fill="${d}"/>`,
  brush: (c, d) =>
    `<rect x="88" y="60" width="24" height="130" rx="12" fill="${c}"/><rect x="92" y="14" width="16" height="50" rx="6" fill="${d}"/><circle cx="100" cy="120" r="6" fill="#fff"/>`,
  buds: (c, d) =>
    `<rect x="30" y="70" width="140" height="90" rx="40" fill="${c}"/><circle cx="75" cy="100" r="18" fill="${d}"/><circle cx="125" cy="100" r="18" fill="${d}"/>`,
  // Here the two colours are equal partners, one for the left grip and one for the right. The dark
  // body overlaps the left grip's start, so the grips must be drawn after it to show their full
  // width.
  console: (c, d) =>
    `<rect x="45" y="55" width="110" height="90" rx="6" fill="#222"/><rect x="10" y="55" width="40" height="90" rx="18" fill="${c}"/><rect x="150" y="55" width="40" height="90" rx="18" fill="${d}"/><rect x="55" y="65" width="90" height="70" fill="#4aa3ff"/>`,
  phone: (c, d) =>
    `<rect x="58" y="15" width="84" height="170" rx="16" fill="${c}"/><rect x="66" y="32" width="68" height="136" rx="6" fill="#1b1b2f"/><circle cx="120" cy="26" r="4" fill="${d}"/>`,
  tablet: (c, d) =>
    `<rect x="25" y="30" width="150" height="140" rx="14" fill="${c}"/><rect x="36" y="42" width="128" height="116" rx="6" fill="${d}"/>`,
  dryer: (c, d) =>
    `<circle cx="80" cy="80" r="50" fill="${c}"/><circle cx="80" cy="80" r="22" fill="${d}"/><rect x="110" y="60" width="70" height="40" rx="10" fill="${c}"/><rect x="60" y="120" width="30" height="70" rx="10" fill="${d}"/>`,
  // The arc is a half circle of radius 60 from x 40 to 160. The ear cups follow it and hide both
  // of its cut ends.
  phones: (c, d) =>
    `<path d="M40 110 a60 60 0 0 1 120 0" stroke="${c}" stroke-width="16" fill="none"/><rect x="24" y="100" width="40" height="70" rx="14" fill="${d}"/><rect x="136" y="100" width="40" height="70" rx="14" fill="${d}"/>`,
  // The opacity is set on the group, so the four rotors share it and the arms show through.
  drone: (c, d) =>
    `<rect x="70" y="85" width="60" height="30" rx="10" fill="${c}"/><line x1="40" y1="60" x2="160" y2="140" stroke="${d}" stroke-width="8"/><line x1="160" y1="60" x2="40" y2="140" stroke="${d}" stroke-width="8"/><g fill="${c}" opacity=".7"><ellipse cx="40" cy="60" rx="30" ry="8"/><ellipse cx="160" cy="60" rx="30" ry="8"/><ellipse cx="40" cy="140" rx="30" ry="8"/><ellipse cx="160" cy="140" rx="30" ry="8"/></g>`,
  // The main colour fills the screen here, while the casing stays dark.
  tv: (c, d) =>
    `<rect x="15" y="35" width="170" height="110" rx="6" fill="#222"/><rect x="23" y="43" width="154" height="94" fill="${c}"/><rect x="70" y="150" width="60" height="10" rx="4" fill="${d}"/>`,
  aircon: (c, d) =>
    `<rect x="15" y="60" width="170" height="70" rx="18" fill="${c}"/><rect x="30" y="110" width="140" height="8" rx="4" fill="${d}"/><path d="M50 150 q10 15 0 30 M100 150 q10 15 0 30 M150 150 q10 15 0 30" stroke="${d}" stroke-width="5" fill="none"/>`,
  bottle: (c, d) =>
    `<rect x="85" y="15" width="30" height="40" rx="6" fill="${d}"/><path d="M70 60 h60 v120 a10 10 0 0 1 -10 10 h-40 a10 10 0 0 1 -10 -10 z" fill="${c}"/><rect x="78" y="100" width="44" height="44" fill="#fff" opacity=".85"/>`,
  pendant: (c, d) =>
    `<path d="M40 30 Q100 120 160 30" stroke="${d}" stroke-width="4" fill="none"/><circle cx="100" cy="125" r="45" fill="${c}"/><circle cx="100" cy="125" r="22" fill="${d}"/>`,
  camera: (c, d) =>
    `<rect x="20" y="60" width="160" height="110" rx="14" fill="${c}"/><rect x="60" y="40" width="50" height="26" rx="6" fill="${c}"/><circle cx="100" cy="115" r="38" fill="${d}"/><circle cx="100" cy="115" r="22" fill="#111"/>`,
  blender: (c, d) =>
    `<path d="M60 25 h80 l-10 100 h-60 z" fill="${c}" opacity=".75"/><rect x="55" y="125" width="90" height="60" rx="10" fill="${d}"/><circle cx="100" cy="155" r="10" fill="#fff"/>`,
  nuts: (c, d) =>
    `<rect x="35" y="70" width="130" height="110" rx="10" fill="${c}"/><rect x="35" y="70" width="130" height="28" fill="${d}"/><circle cx="75" cy="135" r="16" fill="#8b5a2b"/><circle cx="120" cy="140" r="16" fill="#a0522d"/>`,
};

// One entry per demo product, in catalogue order (see server/seed.ts).
const products: [keyof typeof icons, string, string][] = [
  ['card', '#1e88e5', '#0d47a1'],
  ['cup', '#00704a', '#004d33'],
  ['card', '#e53935', '#b71c1c'],
  ['band', '#ff7043', '#37474f'],
  ['mouse', '#546e7a', '#263238'],
  ['brush', '#26c6da', '#00838f'],
  ['buds', '#eceff1', '#90a4ae'],
  ['console', '#e53935', '#1e88e5'],
  ['phone', '#d7ccc8', '#6d4c41'],
  ['tablet', '#78909c', '#263238'],
  ['dryer', '#ab47bc', '#4a148c'],
  ['phones', '#424242', '#9e9e9e'],
  ['drone', '#607d8b', '#263238'],
  ['tv', '#29b6f6', '#455a64'],
  ['aircon', '#f5f5f5', '#90caf9'],
  ['bottle', '#fafafa', '#c62828'],
  ['pendant', '#ffca28', '#ff8f00'],
  ['camera', '#37474f', '#9e9e9e'],
  ['blender', '#80deea', '#00695c'],
  ['nuts', '#ffb74d', '#e65100'],
];

/**
 * Returns a Buffer because sharp would read a plain string as a file path.
 */
const svg = (w: number, h: number, body: string): Buffer =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );

/**
 * Renders one drawing at its own size, one unit to one pixel, as there is no resize step. The
 * palette is limited to 64 colours, which suits flat shapes and keeps the files small; gradients
 * or photos would show banding.
 */
async function png(file: string, w: number, h: number, body: string): Promise<void> {
  await sharp(svg(w, h, body))
    .png({ palette: true, colours: 64, compressionLevel: 9 })
    .toFile(file);
}

async function main(): Promise<void> {
  // The folders must exist before the first picture, since sharp does not create them when saving.
  for (const d of ['goods', 'detail', 'avatar']) mkdirSync(join(out, d), { recursive: true });
  // Writes two pictures per product, 40 for the twenty entries. File numbers come from the
  // position in the list, so inserting a product in the middle renumbers those after it.
  for (let i = 0; i < products.length; i++) {
    const [icon, c, d] = products[i];
    // Padded to two digits: the first product is p01 and the twentieth p20.
    const n = String(i + 1).padStart(2, '0');
    // Built once and used in both pictures below, so the small and the large view show the same
    // icon.
    const art = icons[icon](c, d);
    // Moving the 200 box by 50 centres it in the 300 square, over a pale disc of the product's
    // main colour.
    await png(
      join(out, 'goods', `p${n}.png`),
      300,
      300,
      `<rect width="300" height="300" fill="#fff"/><circle cx="150" cy="150" r="135" fill="${c}" opacity=".12"/><g transform="translate(50 50)">${art}</g>`,
    );
    // Detail: a header band, the product large, then feature blocks and a footer.
    let blocks = '';
    for (let k = 0; k < 5; k++) {
      // Blocks are 140 high with gaps of 30. The fifth starts at 1680 and ends at 1820, which
      // leaves 60 units above the footer; a sixth would run into it.
      const y = 1000 + k * 170;
      // Even rows get a faint tint of the main colour and odd rows solid white, so neighbours
      // differ.
      blocks += `<rect x="60" y="${y}" width="630" height="140" rx="16" fill="${k % 2 ? '#fff' : c}" opacity="${k % 2 ? 1 : 0.15}"/>`;
      blocks += `<circle cx="130" cy="${y + 70}" r="40" fill="${d}" opacity=".8"/>`;
      // The remainders vary the bar lengths without randomness, so reruns give the same picture.
      // The upper bars are 300, 367, 434, 351 and 418 wide. The remainder cannot pass 149, so an
      // upper bar ends by x 649, inside the block's right edge at 690.
      blocks += `<rect x="200" y="${y + 40}" width="${300 + ((k * 67) % 150)}" height="18" rx="9" fill="#9e9e9e"/><rect x="200" y="${y + 80}" width="${220 + ((k * 41) % 180)}" height="14" rx="7" fill="#cfcfcf"/>`;
    }
    // At scale 3 the icon's box is 600 wide and, placed at 75, spans x from 75 to 675 within the
    // white panel. The panel has to come before the icon, or it would cover it.
    await png(
      join(out, 'detail', `p${n}.png`),
      750,
      2000,
      `<rect width="750" height="2000" fill="#f7f7f7"/><rect width="750" height="160" fill="${d}"/><rect x="60" y="60" width="360" height="40" rx="20" fill="#fff" opacity=".85"/>` +
        `<rect x="40" y="200" width="670" height="760" rx="30" fill="#fff"/><g transform="translate(75 250) scale(3)">${art}</g>${blocks}` +
        `<rect y="1880" width="750" height="120" fill="${c}" opacity=".6"/>`,
    );
  }
  const faces = ['#ffb74d', '#4fc3f7', '#81c784', '#ba68c8', '#f06292', '#90a4ae'];
  // The shoulders are half an ellipse rising from the bottom edge to y 82. The head ends at 72, so
  // a strip of background separates the two.
  const face = (bg: string): string =>
    `<rect width="120" height="120" fill="${bg}"/><circle cx="60" cy="48" r="24" fill="#fff"/><path d="M18 120 a42 38 0 0 1 84 0 z" fill="#fff"/>`;
  // Numbering starts at 1, giving a1.png to a6.png, so adding a colour at the end leaves the
  // existing avatars unchanged.
  for (let i = 0; i < faces.length; i++)
    await png(join(out, 'avatar', `a${i + 1}.png`), 120, 120, face(faces[i]));
  // Uses the same figure on plain grey, which is kept out of the list so it takes no number.
  await png(join(out, 'avatar', 'default.png'), 120, 120, face('#bdbdbd'));
  console.log(`pictures written to ${out}`);
}

// Any rejected drawing or failed folder creation ends up here, and exit code 1 marks the run as
// failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
