// Draws the lottery pictures (banners, home tiles, shopping-list car, show-order product and the
// twelve category icons) as SVG and renders them to small palette PNGs with sharp.
// Run: npx tsx scripts/draw-lottery-imgs.ts
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writePng } from './png';

/**
 * Built from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const out = join(__dirname, '..', 'components', 'imgs', 'lottery');
/**
 * A whole attribute, name included, pasted bare into a text tag. The family names use single
 * quotes because the attribute itself is closed by double quotes.
 */
const font = "font-family=\"'Noto Sans CJK SC','Noto Sans SC','WenQuanYi Micro Hei',sans-serif\"";

/**
 * The viewBox repeats the width and height, so the body can use plain picture coordinates from 0,0
 * to w,h. The body goes in unescaped and must already be valid SVG.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

// A scatter of confetti dots, placed by a fixed seed so every run draws the same picture.
function confetti(w: number, h: number, n: number, colors: string[], seed: number): string {
  // The seed is the generator's whole state, and each number is computed from the one before. Seed
  // 17 steps to 1579902326, which gives about 0.7357, so on a 750-wide banner the first dot has x
  // = 552. Changing the arithmetic, even to a more exact multiplication, moves the dots.
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    // The remainder stays below the divisor, so the result is at least 0 and less than 1.
    return s / 2147483648;
  };
  let dots = '';
  for (let i = 0; i < n; i++) {
    // Each dot takes three numbers in the order x, y, r. An extra call in between would shift
    // every later dot, while a larger n keeps the existing dots and adds new ones after them.
    const x = Math.round(rnd() * w);
    const y = Math.round(rnd() * h);
    // Radii run from 2 to 7.
    const r = 2 + Math.round(rnd() * 5);
    // Colours are dealt in turn rather than drawn at random, so the list must hold at least one.
    dots += `<circle cx="${x}" cy="${y}" r="${r}" fill="${colors[i % colors.length]}" opacity="0.75"/>`;
  }
  return dots;
}

/**
 * Drawn around its own origin, then scaled and moved; since translate comes first in the
 * attribute, x and y are not multiplied by s. In the first banner, at x 555 and scale 1.25, the
 * lid runs from 482.5 to 627.5. The ribbon follows the box and lid because later shapes cover
 * earlier ones.
 */
const gift = (x: number, y: number, s: number, box: string, ribbon: string) => `
  <g transform="translate(${x},${y}) scale(${s})">
    <rect x="-50" y="-20" width="100" height="80" rx="6" fill="${box}"/>
    <rect x="-58" y="-40" width="116" height="26" rx="6" fill="${box}" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
    <rect x="-9" y="-40" width="18" height="100" fill="${ribbon}"/>
    <path d="M0,-40 C-30,-80 -60,-55 -30,-42 Z" fill="${ribbon}"/>
    <path d="M0,-40 C30,-80 60,-55 30,-42 Z" fill="${ribbon}"/>
  </g>`;

/**
 * The shell is 90 by 170 units centred on (x, y). At scale 1.15 and y 185 it reaches from 87.25 to
 * 282.75, inside the 375-high banner.
 */
const phone = (x: number, y: number, s: number, shell: string) => `
  <g transform="translate(${x},${y}) scale(${s})">
    <rect x="-45" y="-85" width="90" height="170" rx="16" fill="${shell}"/>
    <rect x="-38" y="-70" width="76" height="134" rx="6" fill="#1d2a4d"/>
    <rect x="-30" y="-60" width="60" height="40" rx="4" fill="#3ea3ff" opacity="0.8"/>
    <rect x="-30" y="-12" width="26" height="26" rx="5" fill="#ff772a"/>
    <rect x="4" y="-12" width="26" height="26" rx="5" fill="#21d59b"/>
    <rect x="-30" y="22" width="26" height="26" rx="5" fill="#fad81a"/>
    <rect x="4" y="22" width="26" height="26" rx="5" fill="#ff2e86"/>
    <circle cx="0" cy="75" r="5" fill="#1d2a4d"/>
  </g>`;

/**
 * The origin is near the middle of the body, not at the ground: the wheels reach 66 units below it
 * and the shadow 72. The hubs are drawn after the tyres, or the dark discs would hide them. Both a
 * banner and the car picture use this shape, so a change here shows in both.
 */
const car = (x: number, y: number, s: number, body: string) => `
  <g transform="translate(${x},${y}) scale(${s})">
    <ellipse cx="0" cy="62" rx="150" ry="10" fill="#000000" opacity="0.15"/>
    <path d="M-140,40 L-140,10 C-140,0 -130,-8 -118,-10 L-80,-16 L-45,-52 C-38,-58 -30,-60 -20,-60 L55,-60 C66,-60 74,-56 82,-48 L112,-16 L132,-10 C142,-7 148,2 148,12 L148,40 Z" fill="${body}"/>
    <path d="M-38,-20 L-12,-50 L20,-50 L20,-20 Z" fill="#cfe8ff"/>
    <path d="M30,-20 L30,-50 L56,-50 C62,-50 66,-48 70,-44 L94,-20 Z" fill="#cfe8ff"/>
    <rect x="-140" y="14" width="288" height="6" fill="#ffffff" opacity="0.35"/>
    <rect x="128" y="0" width="16" height="8" rx="3" fill="#fff4b0"/>
    <rect x="-140" y="2" width="12" height="8" rx="3" fill="#ff4d4d"/>
    <g fill="#222831"><circle cx="-82" cy="40" r="26"/><circle cx="90" cy="40" r="26"/></g>
    <g fill="#c9ced6"><circle cx="-82" cy="40" r="12"/><circle cx="90" cy="40" r="12"/></g>
  </g>`;

// The banners fill carousels of different shapes (about 2.25:1 on the home screen, 1.5:1 on the
// product detail), which crop them: the picture is 2:1 and keeps its words inside the middle
// three quarters of its width, so that neither carousel cuts them.
function banner(i: number): string {
  // A 1.5:1 crop of a 375-high picture shows 562.5 of the 750 width, that is x from 93.75 to
  // 656.25 when centred. The words therefore start at 110. A 2.25:1 crop instead trims about 21
  // units from the top and from the bottom.
  const w = 750;
  const h = 375;
  const themes = [
    {
      a: '#ff2f2d',
      b: '#ff8a3d',
      title: '一元夺宝',
      sub: '1元即可参与 幸运等你来',
      art: gift(555, 195, 1.25, '#fad81a', '#ff2e86'),
    },
    {
      a: '#3ea3ff',
      b: '#9234f4',
      title: '数码新品',
      sub: '手机平板 一元拿回家',
      art: phone(555, 185, 1.15, '#e8ecf5'),
    },
    {
      a: '#21d59b',
      b: '#0f9f8a',
      title: '梦想座驾',
      sub: '汽车大奖 天天揭晓',
      art: car(560, 200, 0.85, '#ff772a'),
    },
  ];
  // The index must be 0, 1 or 2, as main passes; another value leaves t undefined and the template
  // below throws.
  const t = themes[i];
  // Painting order matters: the confetti goes over the background but under the art and words, so
  // no dot covers a letter. The seeds are 17, 48 and 79, which gives each banner its own scatter.
  // The button label takes the gradient's first colour, so a new theme needs an a that reads well
  // on white.
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.a}"/><stop offset="1" stop-color="${t.b}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="640" cy="-40" r="180" fill="#ffffff" opacity="0.08"/>
    <circle cx="60" cy="395" r="140" fill="#ffffff" opacity="0.08"/>
    ${confetti(w, h, 44, ['#ffffff', '#fff4b0', '#ffd1e6'], 17 + i * 31)}
    ${t.art}
    <text x="110" y="170" ${font} font-size="60" font-weight="bold" fill="#ffffff">${t.title}</text>
    <text x="112" y="222" ${font} font-size="26" fill="#ffffff" opacity="0.92">${t.sub}</text>
    <rect x="112" y="248" width="146" height="44" rx="22" fill="#ffffff"/>
    <text x="185" y="278" ${font} font-size="22" font-weight="bold" fill="${t.a}" text-anchor="middle">立即参与</text>`,
  );
}

// "梦想成真": a star over a rising path.
const tileDream = svg(
  300,
  200,
  `<rect width="300" height="200" rx="18" fill="#fff3e6"/>
  <path d="M20,180 C90,170 140,120 180,80" stroke="#ff772a" stroke-width="10" fill="none" stroke-linecap="round" stroke-dasharray="2 18"/>
  <path d="M200,20 L214,58 L254,60 L222,84 L234,122 L200,100 L166,122 L178,84 L146,60 L186,58 Z" fill="#fad81a" stroke="#ff9f1a" stroke-width="5" stroke-linejoin="round"/>
  ${confetti(300, 200, 14, ['#ff2e86', '#3ea3ff', '#21d59b'], 5)}`,
);

// "职业经理": a person with a tie and a briefcase.
const tileManager = svg(
  300,
  200,
  `<rect width="300" height="200" rx="18" fill="#e9f3ff"/>
  <circle cx="130" cy="62" r="34" fill="#f5c8a0"/>
  <path d="M96,52 C98,20 164,20 164,52 C150,40 112,40 96,52 Z" fill="#2b2b3c"/>
  <path d="M70,190 C70,130 100,108 130,108 C160,108 190,130 190,190 Z" fill="#2f5fb3"/>
  <path d="M120,108 L140,108 L136,124 L146,170 L130,184 L114,170 L124,124 Z" fill="#ff2f2d"/>
  <rect x="196" y="120" width="70" height="52" rx="8" fill="#8a5a2b"/>
  <rect x="216" y="108" width="30" height="16" rx="5" fill="none" stroke="#8a5a2b" stroke-width="6"/>
  <rect x="196" y="140" width="70" height="6" fill="#6b4520"/>`,
);

/**
 * At scale 0.95 the shadow, the widest part, spans x from 17.5 to 302.5, leaving an equal margin
 * on both sides of the 320 width.
 */
const carPicture = svg(
  320,
  200,
  `<rect width="320" height="200" fill="#f4f6fa"/>${car(160, 105, 0.95, '#3ea3ff')}`,
);

/**
 * The shadow is painted first and is wider than the body: 60 to 240 against 82.5 to 217.5 after
 * scaling, so it shows on both sides of the foot.
 */
const showProduct = svg(
  300,
  300,
  `<rect width="300" height="300" fill="#fbf3f1"/>
  <ellipse cx="150" cy="270" rx="90" ry="10" fill="#000000" opacity="0.12"/>
  <g transform="translate(150,150) scale(1.35)">
    <rect x="-50" y="-95" width="100" height="190" rx="20" fill="#e8b9a8"/>
    <rect x="-44" y="-89" width="88" height="178" rx="15" fill="#f4d3c6"/>
    <rect x="-40" y="-85" width="32" height="40" rx="10" fill="#d9a08c"/>
    <circle cx="-24" cy="-74" r="9" fill="#2b2b3c"/><circle cx="-24" cy="-56" r="9" fill="#2b2b3c"/>
    <circle cx="-12" cy="-65" r="3" fill="#fff4b0"/>
    <path d="M0,-10 C-8,-24 -26,-16 -18,0 C-12,12 0,18 0,18 C0,18 12,12 18,0 C26,-16 8,-24 0,-10 Z" fill="#ffffff" opacity="0.9"/>
  </g>`,
);

// Category glyphs, white on transparent: the screen draws the coloured circle behind them.
const W = 'fill="#ffffff"';
/**
 * The fill is switched off because SVG fills a shape with black by default, which would turn these
 * outlines into solid blobs. Thinner widths are passed for fine details such as a stalk or a
 * straw.
 */
const stroke = (width = 7) =>
  `stroke="#ffffff" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"`;
const S = stroke();
/**
 * The values are bare shapes in a 96 by 96 box, wrapped by main. Each key becomes part of a file
 * name, so renaming one writes a new picture and leaves the old file on disk.
 */
const categories: Record<string, string> = {
  quanbu: `<rect x="18" y="18" width="26" height="26" rx="5" ${W}/><rect x="52" y="18" width="26" height="26" rx="5" ${W}/><rect x="18" y="52" width="26" height="26" rx="5" ${W}/><rect x="52" y="52" width="26" height="26" rx="5" ${W}/>`,
  shiyuan: `<circle cx="48" cy="48" r="30" ${S}/><path d="M36,32 L48,48 L60,32 M48,48 L48,68 M38,52 L58,52 M38,60 L58,60" ${stroke(6)}/>`,
  shouji: `<rect x="30" y="14" width="36" height="68" rx="7" ${S}/><circle cx="48" cy="70" r="4" ${W}/>`,
  pingguo: `<path d="M48,32 C38,24 18,26 18,50 C18,70 32,84 40,84 C44,84 46,82 48,82 C50,82 52,84 56,84 C64,84 78,70 78,50 C78,26 58,24 48,32 Z" ${W}/><path d="M48,30 C48,20 54,14 62,12" ${stroke(5)}/>`,
  xuni: `<rect x="14" y="26" width="68" height="44" rx="8" ${S}/><path d="M14,40 L82,40" ${S}/><rect x="24" y="52" width="18" height="8" rx="3" ${W}/>`,
  shenghuo: `<path d="M26,40 L70,40 L66,82 L30,82 Z" ${W}/><path d="M36,40 C36,22 60,22 60,40" ${S}/>`,
  jiadian: `<rect x="16" y="20" width="64" height="44" rx="6" ${S}/><path d="M36,78 L60,78 M48,64 L48,78" ${S}/>`,
  diannao: `<rect x="20" y="20" width="56" height="38" rx="4" ${S}/><path d="M12,74 L84,74 L78,64 L18,64 Z" ${W}/>`,
  meishi: `<path d="M28,34 L68,34 L62,82 L34,82 Z" ${W}/><path d="M52,34 L58,12 L68,12" ${stroke(5)}/><path d="M24,34 L72,34" ${S}/>`,
  nvxing: `<path d="M48,16 L62,30 L56,40 L72,80 L24,80 L40,40 L34,30 Z" ${W}/>`,
  chaoliu: `<path d="M48,14 L57,38 L82,38 L62,54 L70,80 L48,64 L26,80 L34,54 L14,38 L39,38 Z" ${W}/>`,
  qita: `<circle cx="24" cy="48" r="9" ${W}/><circle cx="48" cy="48" r="9" ${W}/><circle cx="72" cy="48" r="9" ${W}/>`,
};

// Payment choice marks: the Alipay-style blue badge and a wallet for the balance.
const alipayMark = svg(
  96,
  96,
  `<rect width="96" height="96" rx="22" fill="#1677ff"/>
  <text x="48" y="66" ${font} font-size="54" font-weight="bold" fill="#ffffff" text-anchor="middle">支</text>`,
);
/**
 * The clasp ends at x 78, flush with the wallet's right edge, and takes the badge colour so that
 * it looks cut out of the white. Like the other payment mark, it is drawn on 96 units but written
 * 64 wide, so fine details shrink by a third.
 */
const balanceMark = svg(
  96,
  96,
  `<rect width="96" height="96" rx="22" fill="#ff772a"/>
  <rect x="18" y="30" width="60" height="42" rx="8" fill="#ffffff"/>
  <path d="M24,30 L62,18 L66,30 Z" fill="#ffd9c2"/>
  <rect x="54" y="44" width="24" height="14" rx="5" fill="#ff772a"/>
  <circle cx="62" cy="51" r="3" fill="#ffffff"/>`,
);

// The waiting view of the running-periods list: an empty box.
const emptyRecords = svg(
  200,
  160,
  `<ellipse cx="100" cy="140" rx="70" ry="8" fill="#000000" opacity="0.08"/>
  <path d="M40,60 L100,40 L160,60 L160,120 L100,140 L40,120 Z" fill="#f2d6b3"/>
  <path d="M40,60 L100,80 L160,60 L100,40 Z" fill="#e8bf8f"/>
  <path d="M100,80 L100,140" stroke="#d9a870" stroke-width="3"/>
  <path d="M40,60 L22,84 L82,104 L100,80 Z M160,60 L178,84 L118,104 L100,80 Z" fill="#f7e3c8"/>
  <circle cx="100" cy="24" r="6" fill="#ff2f2d" opacity="0.6"/><circle cx="124" cy="14" r="4" fill="#3ea3ff" opacity="0.6"/>`,
);

/**
 * Gives every picture of this script the same density and small setting; just the name, source and
 * width vary.
 */
const write = (name: string, source: string, width: number): Promise<void> =>
  writePng(join(out, name), source, { width, density: 144, small: true });

async function main(): Promise<void> {
  // The recursive option creates missing parent folders and accepts an existing one, so the script
  // can be rerun.
  mkdirSync(out, { recursive: true });
  // Each job is a file name, an SVG source and an output width. File numbers start at 1 while the
  // banner index starts at 0.
  const jobs: [string, string, number][] = [
    ['banner1.png', banner(0), 750],
    ['banner2.png', banner(1), 750],
    ['banner3.png', banner(2), 750],
    ['tile-mengxiang.png', tileDream, 300],
    ['tile-zhiye.png', tileManager, 300],
    ['car.png', carPicture, 320],
    ['shaidan-product.png', showProduct, 300],
    ['alipay.png', alipayMark, 64],
    ['yue.png', balanceMark, 64],
    ['jl-empty.png', emptyRecords, 200],
  ];
  // The twelve categories join the ten fixed jobs, making 22; the key quanbu, for example, becomes
  // kind-quanbu.png.
  for (const [key, body] of Object.entries(categories)) {
    jobs.push([`kind-${key}.png`, svg(96, 96, body), 96]);
  }
  let total = 0;
  for (const [name, source, width] of jobs) {
    // The picture must be finished before its size is read on the next line. A failure here ends
    // the run, leaving the pictures already written in place.
    await write(name, source, width);
    total += statSync(join(out, name)).size;
  }
  console.log(`${jobs.length} pictures, ${total} bytes in ${out}`);
}

// Without the explicit exit code a caller could take a failed run for a good one.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
