// How the lucky number of a period is computed, as the about page tells it. The figures are the
// ones the reference server draws with (server/lottery.ts, server/draw-source.ts); when the draw
// changes, this module is the one place of the app to rewrite, and its test recomputes a real draw
// from these figures.
import type { TextBlock } from './textBlocks';

export const DRAW = {
  /** the first share number of every period; the lucky number is offset from it */
  base: 10000001,
  /** participations of the whole site summed into value A */
  lastCount: 100,
  /** the zone whose clock times make up value A (UTC+8, Beijing time) */
  utcOffsetHours: 8,
  /** the server's default time between two draw slots (its DRAW_SLOT_SECONDS) */
  slotSeconds: 60,
  /** each slot's secret: this many random bytes, written as twice as many hex digits */
  secretBytes: 32,
  /** value B: this many leading hex digits of the revealed secret, read as a number */
  bHexDigits: 12,
} as const;

const d = DRAW;
const slotMinutes = d.slotSeconds / 60;

export const DRAW_RULES: TextBlock[] = [
  { heading: true, text: '幸运号码计算规格' },
  { text: `幸运号码 = (数值A + 数值B) 除以本期总需人次所得的余数 + ${d.base}` },
  {
    text: [
      `1. 本期最后一个人次售出时，取全站所有商品最后${d.lastCount}条参与记录的参与时间（包括售出最后人次的那一条；每次购买为一条记录，不论购买多少人次；全站记录不足${d.lastCount}条时取全部记录）。`,
      `2. 每个参与时间按北京时间（UTC+${d.utcOffsetHours}）取其时、分、秒、毫秒，依次写成“时时分分秒秒毫毫毫”九位数字，例如 20:15:07.032 记为 201507032；将这${d.lastCount}个数相加，得到数值A。售出最后人次时数值A即已确定。`,
      `3. 数值B来自本期售罄之后的第一个开奖时刻。开奖时刻每隔固定时间一次（默认每${slotMinutes}分钟），以协调世界时1970年1月1日0时起算；每个开奖时刻有一个密钥，是${d.secretBytes}字节的随机数，写成${d.secretBytes * 2}位十六进制数字。密钥的SHA-256值（承诺）在开奖时刻之前就已公布，开奖后公布密钥本身；取密钥的前${d.bHexDigits}位十六进制数字换算成十进制数，即为数值B。本期在开奖前显示“即将揭晓”。`,
      '4. 用数值A与数值B之和除以本期总需人次，求得余数。',
      `5. 余数加上原始数${d.base}，即为本期幸运号码；持有该号码的用户获得本期商品。`,
    ].join('\n'),
  },
  { heading: true, text: '二、计算结果是否可信？' },
  {
    text: `幸运号码的计算过程全部公开。数值A来自全站最后${d.lastCount}条参与记录的时间，精确到毫秒，由所有用户的参与共同决定，任何一方都无法预先安排；每期揭晓后，参与记录、数值A、开奖时刻、承诺、密钥和数值B都公布在该期的“计算详情”中，以备复核。`,
  },
  {
    text: '数值B来自开奖时刻的密钥：开奖之前谁也不知道它，连最后一位购买者也无法预知；而它的承诺早在本期售罄之前就已公布，开奖后公布的密钥必须与承诺相符，所以数值B也无法在看到数值A之后更改。知道了数值A、数值B和本期总需人次，任何人都能按上面的步骤算出同一个幸运号码。',
  },
];
