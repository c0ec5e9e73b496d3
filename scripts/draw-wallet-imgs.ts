// Draws the first-recharge page's pictures (promotion, strip, the four amount tiles, the rules
// at the bottom) from SVG with sharp. The PNGs are committed, so building the app needs neither
// this script nor CJK fonts. Run: npx tsx scripts/draw-wallet-imgs.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { writePng } from './png';

const outDir = join(__dirname, '..', 'components', 'imgs', 'wallet');

const font = "'Noto Sans CJK SC', 'Noto Sans CJK JP', sans-serif";

function coin(x: number, y: number, r: number, tilt = 0): string {
  return `
  <g transform="translate(${x} ${y}) rotate(${tilt})">
    <circle r="${r}" fill="#ffc928" stroke="#e09a00" stroke-width="${r * 0.12}"/>
    <circle r="${r * 0.72}" fill="none" stroke="#fff3b0" stroke-width="${r * 0.08}"/>
    <text y="${r * 0.36}" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="${r}" fill="#c77800">V</text>
  </g>`;
}

/** A stack of coins seen from the side, `n` high. */
function stack(x: number, y: number, w: number, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const cy = y - i * w * 0.16;
    out += `<ellipse cx="${x}" cy="${cy + w * 0.08}" rx="${w / 2}" ry="${w * 0.16}" fill="#e09a00"/>`;
    out += `<ellipse cx="${x}" cy="${cy}" rx="${w / 2}" ry="${w * 0.16}" fill="#ffc928" stroke="#f0b000" stroke-width="2"/>`;
  }
  return out;
}

function sparkle(x: number, y: number, s: number, fill = '#fff8d6'): string {
  return `<path transform="translate(${x} ${y})" d="M0 ${-s} L${s * 0.25} ${-s * 0.25} L${s} 0 L${s * 0.25} ${s * 0.25} L0 ${s} L${-s * 0.25} ${s * 0.25} L${-s} 0 L${-s * 0.25} ${-s * 0.25} Z" fill="${fill}"/>`;
}

function rays(cx: number, cy: number, r: number, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const a0 = (i * 2 * Math.PI) / n;
    const a1 = a0 + Math.PI / n / 1.6;
    out += `<path d="M${cx} ${cy} L${cx + r * Math.cos(a0)} ${cy + r * Math.sin(a0)} L${cx + r * Math.cos(a1)} ${cy + r * Math.sin(a1)} Z" fill="#ffffff" fill-opacity="0.09"/>`;
  }
  return out;
}

const bannerSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="560" viewBox="0 0 750 560">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff3d2e"/>
      <stop offset="1" stop-color="#ff8a1f"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff6c2"/>
      <stop offset="1" stop-color="#ffc928"/>
    </linearGradient>
  </defs>
  <rect width="750" height="560" fill="url(#bg)"/>
  ${rays(375, 250, 700, 18)}
  <circle cx="375" cy="250" r="170" fill="#ffffff" fill-opacity="0.1"/>
  <text x="375" y="96" text-anchor="middle" font-family="${font}" font-size="30" fill="#fff3c4" letter-spacing="6">新用户专享</text>
  <text x="375" y="228" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="132" fill="#b8160c" opacity="0.35" transform="translate(6 8)">首充双倍</text>
  <text x="375" y="228" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="132" fill="url(#gold)" stroke="#c2410c" stroke-width="3">首充双倍</text>
  <rect x="165" y="262" width="420" height="66" rx="33" fill="#ffffff"/>
  <text x="375" y="307" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="34" fill="#ff3d2e">充多少 送多少</text>
  ${stack(150, 480, 120, 5)}
  ${stack(245, 500, 96, 3)}
  ${stack(600, 485, 120, 6)}
  ${stack(505, 505, 90, 2)}
  ${coin(90, 330, 34, -12)}
  ${coin(660, 330, 30, 10)}
  ${coin(375, 440, 48)}
  ${coin(300, 400, 22, -8)}
  ${coin(450, 398, 24, 14)}
  ${sparkle(110, 140, 16)}
  ${sparkle(640, 120, 20)}
  ${sparkle(560, 380, 10)}
  ${sparkle(200, 380, 12)}
  ${sparkle(700, 220, 9)}
  ${sparkle(50, 230, 10)}
</svg>`;

const stripSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="134" viewBox="0 0 750 134">
  <rect width="750" height="134" fill="#ff8a1f"/>
  <path d="M40 22 H710 L690 67 L710 112 H40 L60 67 Z" fill="#ffd23f"/>
  <path d="M40 22 H710 L690 67 L710 112 H40 L60 67 Z" fill="none" stroke="#ffffff" stroke-width="3" stroke-dasharray="10 8"/>
  <text x="375" y="82" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="42" fill="#c2410c">首次充值 · 双倍Vell币即时到账</text>
</svg>`;

function tileSvg(amount: number): string {
  const big = amount >= 100 ? 84 : 96;
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
  <defs>
    <linearGradient id="card" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fffaf0"/>
      <stop offset="1" stop-color="#ffe9c2"/>
    </linearGradient>
  </defs>
  <rect x="6" y="6" width="308" height="188" rx="20" fill="url(#card)" stroke="#ffc928" stroke-width="6"/>
  <path d="M206 6 H294 A20 20 0 0 1 314 26 V50 H226 A20 20 0 0 1 206 30 Z" fill="#ff3d2e"/>
  <text x="260" y="37" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="24" fill="#ffffff">送${amount}</text>
  <text x="40" y="120" font-family="${font}" font-weight="bold" font-size="34" fill="#ff3d2e">充</text>
  <text x="80" y="124" font-family="${font}" font-weight="bold" font-size="${big}" fill="#ff3d2e">${amount}</text>
  <text x="${80 + String(amount).length * big * 0.56 + 6}" y="122" font-family="${font}" font-weight="bold" font-size="30" fill="#ff3d2e">元</text>
  <rect x="40" y="146" width="240" height="34" rx="17" fill="#ff8a1f"/>
  <text x="160" y="171" text-anchor="middle" font-family="${font}" font-size="22" fill="#ffffff">到账${amount * 2} Vell币</text>
</svg>`;
}

const RULES = [
  '每位用户只可参与一次首充活动;',
  '充值成功后,充值金额与等额返利一并到账;',
  'Vell币用于参与夺宝,1元=1元Vell币;',
  '充值款项无法退回。',
];

const footerSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="380" viewBox="0 0 750 380">
  <rect width="750" height="380" fill="#ff8a1f"/>
  <rect x="30" y="24" width="690" height="326" rx="24" fill="#fff8ec"/>
  <rect x="265" y="6" width="220" height="56" rx="28" fill="#ff3d2e"/>
  <text x="375" y="45" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="30" fill="#ffffff">活动规则</text>
  ${RULES.map(
    (line, i) => `
  <circle cx="86" cy="${118 + i * 62}" r="17" fill="#ffc928"/>
  <text x="86" y="${126 + i * 62}" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="22" fill="#c2410c">${i + 1}</text>
  <text x="120" y="${128 + i * 62}" font-family="${font}" font-size="28" fill="#6b3a12">${line}</text>`,
  ).join('')}
</svg>`;

const draw = (name: string, svg: string): Promise<void> => writePng(join(outDir, name), svg);

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  await draw('shouchong-banner.png', bannerSvg);
  await draw('shouchong-strip.png', stripSvg);
  for (const amount of [20, 50, 100, 200]) await draw(`shouchong-${amount}.png`, tileSvg(amount));
  await draw('shouchong-rules.png', footerSvg);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
