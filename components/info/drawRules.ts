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
  /** one public draw every this many milliseconds, counted from 1970-01-01 00:00 UTC */
  slotMs: 600_000,
  /** text hashed with the draw number to give that draw's result */
  seedPrefix: 'tolvaro-public-draw:',
  /** the draw's result is a number below this */
  bModulus: 100_000,
} as const;

const d = DRAW;
const slotMinutes = d.slotMs / 60_000;

export const DRAW_RULES: TextBlock[] = [
  { heading: true, text: '幸运号码计算规格' },
  { text: `幸运号码 = (数值A + 数值B) 除以本期总需人次所得的余数 + ${d.base}` },
  {
    text: [
      `1. 本期最后一个人次售出时，取全站所有商品最后${d.lastCount}条参与记录的参与时间（包括售出最后人次的那一条；每次购买为一条记录，不论购买多少人次；全站记录不足${d.lastCount}条时取全部记录）。`,
      `2. 每个参与时间按北京时间（UTC+${d.utcOffsetHours}）取其时、分、秒、毫秒，依次写成“时时分分秒秒毫毫毫”九位数字，例如 20:15:07.032 记为 201507032；将这${d.lastCount}个数相加，得到数值A。`,
      `3. 数值B为本期售罄之后下一期公开开奖的结果。公开开奖每${slotMinutes}分钟一期：以售罄时刻距1970年1月1日0时（协调世界时）的毫秒数除以${d.slotMs}，舍去小数后加1，得到期号N；将文字“${d.seedPrefix}”与N的十进制数字相连，计算其SHA-256值，取十六进制结果的前8位换算成十进制数，再除以${d.bModulus}取余数，即为该期结果（0至${d.bModulus - 1}）。`,
      '4. 用数值A与数值B之和除以本期总需人次，求得余数。',
      `5. 余数加上原始数${d.base}，即为本期幸运号码；持有该号码的用户获得本期商品。`,
    ].join('\n'),
  },
  { heading: true, text: '二、计算结果是否可信？' },
  {
    text: `幸运号码的计算过程全部公开。数值A来自全站最后${d.lastCount}条参与记录的时间，精确到毫秒，由所有用户的参与共同决定，任何一方都无法预先安排；每期揭晓后，数值A、数值B、所用的期号及参与记录都会保存，以备复核。`,
  },
  {
    text: '数值B来自公开的开奖结果，其算法如上所述，不依赖任何人掌握的信息，任何人都可以按期号自行算出并核对。知道了数值A、数值B和本期总需人次，任何人都能按上面的步骤算出同一个幸运号码。',
  },
];
