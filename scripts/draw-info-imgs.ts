// Draws the two picture articles of the apprentice page ("why take apprentices", "how to take
// more"): the whole article, title, illustration and text, is drawn into one tall picture, as SVG
// rendered to PNG with sharp (texts need a font with Chinese glyphs: fonts-noto-cjk).
// The PNGs are committed. Run: npx tsx scripts/draw-info-imgs.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { coin, font, person } from './draw-shapes';

/**
 * Turns article records into fixed-size PNGs. SVG text does not wrap by itself, so the layout
 * estimates line widths, stacks one card per point down the page with a running y, and adds the
 * note below them. An article that runs past the bottom margin throws instead of being cut off.
 * The finished SVG goes to sharp, one article at a time.
 */
const out = join(__dirname, '..', 'components', 'imgs', 'info');
const PRODUCT = 'Lumo';

/**
 * The template also holds positions that assume this width, such as the centre at 375 and cards of
 * 670 with margins of 40, so changing W alone would leave the content off centre.
 */
const W = 750;
const H = 1200;

/**
 * The ampersand must be replaced first: otherwise the one in a fresh &lt; would be escaped again
 * and the picture would show the entity's letters. Quotes stay as they are, so use this for
 * element text, not for attribute values.
 */
const esc = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Breaks a text into lines of at most `em` full-width characters (Latin letters and digits count half). */
function wrap(text: string, em: number): string[] {
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const ch of text) {
    // Printable ASCII, including spaces and punctuation, counts 0.55 of a full-width character:
    // "100元" measures 2.65.
    const w = /[\x20-\x7e]/.test(ch) ? 0.55 : 1;
    // Keep closing punctuation on the line it closes.
    if (width + w > em && !/[,，。;；:：!！?？、)）」”]/.test(ch)) {
      // The break falls before ch, which then starts the next line. Closing punctuation skips it,
      // so a line can exceed em: in the first article's second point 21 characters fill the line
      // and the comma after them stays, making 22.
      lines.push(line);
      line = '';
      width = 0;
    }
    line += ch;
    width += w;
  }
  // The last line has no following character to push it out. An empty text gives no lines at all.
  if (line) lines.push(line);
  return lines;
}

interface Point {
  title: string;
  text: string;
}

interface Article {
  file: string;
  title: string;
  lead: string;
  /**
   * SVG markup inserted unescaped, drawn in 750-wide coordinates. The page scales it by 0.8 and
   * moves it by (75, 20), which keeps x = 375 in the centre.
   */
  art: string;
  /**
   * Their order gives the numbers in the cards' circles.
   */
  points: Point[];
  note: string;
  accent: string;
  pale: string;
}

// A master with apprentices below, coins flowing up.
const treeArt = `
  <line x1="375" y1="250" x2="255" y2="340" stroke="#ffffff" stroke-width="5" stroke-dasharray="10 8"/>
  <line x1="375" y1="250" x2="495" y2="340" stroke="#ffffff" stroke-width="5" stroke-dasharray="10 8"/>
  <line x1="255" y1="340" x2="205" y2="410" stroke="#ffffff" stroke-opacity="0.7" stroke-width="4" stroke-dasharray="8 6"/>
  <line x1="255" y1="340" x2="305" y2="410" stroke="#ffffff" stroke-opacity="0.7" stroke-width="4" stroke-dasharray="8 6"/>
  <line x1="495" y1="340" x2="545" y2="410" stroke="#ffffff" stroke-opacity="0.7" stroke-width="4" stroke-dasharray="8 6"/>
  ${person(375, 250, 1.5, '#ffd23f')}
  ${person(255, 345, 1, '#ffffff')}
  ${person(495, 345, 1, '#ffffff')}
  ${person(205, 415, 0.6, '#ffe3d6')}
  ${person(305, 415, 0.6, '#ffe3d6')}
  ${person(545, 415, 0.6, '#ffe3d6')}
  ${coin(470, 230, 22)}
  ${coin(290, 250, 16)}
  ${coin(560, 290, 14)}
  <text x="90" y="360" font-family="${font}" font-weight="bold" font-size="26" fill="#ffffff">徒弟 5%</text>
  <text x="580" y="430" font-family="${font}" font-weight="bold" font-size="24" fill="#fff3c4">徒孙 1%</text>`;

// A phone sending invitations to friends around it.
const inviteArt = `
  <g transform="translate(375 320)">
    <rect x="-60" y="-110" width="120" height="210" rx="18" fill="#ffffff"/>
    <rect x="-50" y="-92" width="100" height="166" rx="6" fill="#ffe9d9"/>
    <rect x="-38" y="-76" width="76" height="30" rx="6" fill="#ff7a45"/>
    <text y="-55" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="16" fill="#ffffff">邀请码</text>
    <text y="-12" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="22" fill="#e8582b">1000001</text>
    <rect x="-38" y="14" width="76" height="24" rx="12" fill="#ffd23f"/>
    <text y="32" text-anchor="middle" font-family="${font}" font-size="14" fill="#a04a12">分享给好友</text>
    <circle cy="88" r="6" fill="#ffd0b8"/>
  </g>
  <path d="M445 260 Q520 220 575 250" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="8 6"/>
  <path d="M305 260 Q230 220 175 250" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="8 6"/>
  <path d="M445 380 Q520 420 575 400" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="8 6"/>
  <path d="M305 380 Q230 420 175 400" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="8 6"/>
  ${person(595, 275, 0.85, '#ffffff')}
  ${person(155, 275, 0.85, '#ffffff')}
  ${person(595, 425, 0.85, '#ffe3d6')}
  ${person(155, 425, 0.85, '#ffe3d6')}`;

/**
 * The 5% and 1% shares appear in these texts, in the note's worked amounts and again in treeArt,
 * so a changed rate has to be edited in all of them.
 */
const ARTICLES: Article[] = [
  {
    file: 'article-shoutuyuanyin.png',
    title: '为什么要收徒弟？',
    lead: `${PRODUCT}职业经理 · 必读`,
    art: treeArt,
    accent: '#f0483e',
    pale: '#fff1ec',
    points: [
      {
        title: '徒弟充值，你拿分成',
        text: '好友用你的邀请码注册，就是你的徒弟。徒弟每次充值，你获得充值金额5%的分成。',
      },
      {
        title: '徒孙充值，还有分成',
        text: '徒弟邀请来的新用户是你的徒孙。徒孙每次充值，你获得充值金额1%的分成。',
      },
      {
        title: '收徒越多，收益越多',
        text: '徒弟、徒孙的每一次充值都为你带来分成，收益不断累积。',
      },
      {
        title: '好友一起玩更有趣',
        text: '和徒弟一起夺宝、发起PK，分享中奖的喜悦。',
      },
    ],
    note: '举例：徒弟充值100元，你获得5元；徒孙充值100元，你获得1元。',
  },
  {
    file: 'article-ruheshoutu.png',
    title: '如何收更多的徒弟？',
    lead: `${PRODUCT}职业经理 · 必读`,
    art: inviteArt,
    accent: '#ff7a20',
    pale: '#fff5e8',
    points: [
      {
        title: '分享你的邀请码',
        text: '“我的”页面上的ID就是你的邀请码，好友注册时填写它，就成为你的徒弟。',
      },
      {
        title: '邀请通讯录好友',
        text: '通过“邀请好友”给通讯录里的朋友发短信，一次可邀请多位。',
      },
      {
        title: '晒出你的好运',
        text: '中奖后把晒单分享到朋友圈和群聊，让更多朋友认识一元夺宝的乐趣。',
      },
      {
        title: '帮徒弟快速上手',
        text: '教徒弟签到领积分、参与夺宝。徒弟玩得开心，也会邀请新朋友。',
      },
    ],
    note: '温馨提示：请勿以虚假身份或恶意注册的方式收徒，违规所得分成将被取消。',
  },
];

function article(a: Article): string {
  let body = '';
  // The header's curved lower edge reaches y = 395 at its lowest point, so the first card starts
  // 15 below it.
  let y = 410;
  a.points.forEach((p, i) => {
    // At font size 26, 21 characters take 546 and end at x = 670. The card's edge is at 710, which
    // leaves room for one overhanging punctuation mark.
    const lines = wrap(p.text, 21);
    // The card must grow with its text: baselines start at y + 92 and step by 38. Two lines give a
    // height of 148 with the last baseline at 130, leaving 18 below it.
    const h = 72 + lines.length * 38;
    body += `
      <rect x="40" y="${y}" width="670" height="${h}" rx="18" fill="#ffffff"/>
      <circle cx="86" cy="${y + 42}" r="22" fill="${a.accent}"/>
      <text x="86" y="${y + 52}" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="26" fill="#ffffff">${i + 1}</text>
      <text x="124" y="${y + 52}" font-family="${font}" font-weight="bold" font-size="30" fill="#333333">${esc(p.title)}</text>
      ${lines
        .map(
          (l, j) =>
            `<text x="124" y="${y + 92 + j * 38}" font-family="${font}" font-size="26" fill="#666666">${esc(l)}</text>`,
        )
        .join('')}`;
    y += h + 14;
  });
  const noteLines = wrap(a.note, 24);
  body += `<rect x="40" y="${y}" width="670" height="${36 + noteLines.length * 38}" rx="14" fill="${a.accent}" fill-opacity="0.12"/>
    ${noteLines
      .map(
        (l, j) =>
          `<text x="66" y="${y + 50 + j * 38}" font-family="${font}" font-size="24" fill="${a.accent}">${esc(l)}</text>`,
      )
      .join('')}`;
  y += 36 + noteLines.length * 38;
  // y is now the note's bottom edge. In the first article three cards of 148, one of 110 and four
  // gaps of 14 bring y from 410 to 1020, and a two-line note adds 112: 1132, within the limit of
  // 1180.
  if (y > H - 20) throw new Error(`${a.file}: the article does not fit (${y} > ${H - 20})`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${a.accent}"/><stop offset="1" stop-color="#ffb347"/>
    </linearGradient></defs>
    <rect width="${W}" height="${H}" fill="${a.pale}"/>
    <path d="M0 0 H${W} V370 Q${W / 2} 420 0 370 Z" fill="url(#bg)"/>
    <circle cx="690" cy="60" r="110" fill="#ffffff" fill-opacity="0.08"/>
    <text x="375" y="80" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="50" fill="#ffffff">${esc(a.title)}</text>
    <text x="375" y="122" text-anchor="middle" font-family="${font}" font-size="26" fill="#fff3c4">${esc(a.lead)}</text>
    <g transform="translate(75 20) scale(0.8)">${a.art}</g>
    ${body}
  </svg>`;
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  for (const a of ARTICLES) {
    const file = join(out, a.file);
    // article() throws before sharp gets any input, so an article that does not fit leaves its own
    // PNG untouched, while those earlier in the list are already written. The palette option
    // stores indexed colours, which keeps the files small.
    await sharp(Buffer.from(article(a)))
      .png({ compressionLevel: 9, palette: true })
      .toFile(file);
    console.log('wrote', file);
  }
}

// A layout or rendering error ends the process with a non-zero status, so a calling script can
// notice it.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
