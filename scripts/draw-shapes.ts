// Shapes shared by the picture scripts of the rewards and information pages.

/** Needs fonts-noto-cjk for the Chinese texts. */
export const font = "'Noto Sans CJK SC', 'Noto Sans CJK JP', sans-serif";

/** A gold coin with a yuan sign, centred on (x, y). */
export function coin(x: number, y: number, r: number): string {
  return `<g transform="translate(${x} ${y})">
    <circle r="${r}" fill="#ffc928" stroke="#e09a00" stroke-width="${r * 0.12}"/>
    <circle r="${r * 0.72}" fill="none" stroke="#fff3b0" stroke-width="${r * 0.08}"/>
    <text y="${r * 0.36}" text-anchor="middle" font-family="${font}" font-weight="bold" font-size="${r}" fill="#c77800">¥</text>
  </g>`;
}

/** A person's head and shoulders, standing on (x, y). */
export function person(x: number, y: number, s: number, color: string): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <circle cy="-26" r="16" fill="${color}"/>
    <path d="M-26 22 C-26 -4 26 -4 26 22 Z" fill="${color}"/>
  </g>`;
}
