import { createHash } from 'node:crypto';

/** Value B of the draw: the result of the next draw of a public lottery after a moment. */
export interface LotterySource {
  next(afterMs: number): { issue: string; value: number };
}

/**
 * The embedded default, for a machine without a feed of real lottery results: a public,
 * reproducible schedule of five-digit draws, one every 10 minutes (UTC). The draw numbered N
 * (minutes since the epoch / 10) has the value of the first 8 hex digits of
 * SHA-256("tolvaro-public-draw:" + N), read as a number, modulo 100000. "The next draw" after a
 * moment is the one whose slot starts after it. Anyone can recompute it; nobody can choose it
 * when buying, since it depends on the moment the period fills.
 */
export const scheduledDrawSource: LotterySource = {
  next(afterMs: number) {
    const n = Math.floor(afterMs / 600_000) + 1;
    const hex = createHash('sha256').update(`tolvaro-public-draw:${n}`).digest('hex').slice(0, 8);
    return { issue: String(n), value: parseInt(hex, 16) % 100000 };
  },
};
