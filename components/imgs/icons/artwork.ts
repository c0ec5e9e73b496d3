// The app's icons, drawn on a 24-unit grid in one colour (`currentColor`). The browser draws them
// as inline SVG (no font, no request); Android shows PNGs made from the same drawings by
// scripts/draw-icons.ts, tinted.
const line = (inner: string) =>
  `<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;
/**
 * The circle carries its own fill and no stroke, so it is appended after the group that line()
 * returns and not passed into it. Inside that group it would inherit the 1.8 stroke, which adds
 * 0.9 all round: a dot of radius 1.1 would come out at 2.0. In `chat` the dots sit 3.5 units apart
 * and are 2.2 wide, which leaves gaps of 1.3; at radius 2.0 they would run into one another.
 */
const dot = (x: number, y: number, r = 1.1) => `<circle cx="${x}" cy="${y}" r="${r}" fill="currentColor"/>`;

/**
 * Each value is only the inside of an SVG: the caller adds the `svg` element, and its viewBox must
 * be 0 0 24 24 for these coordinates to fit. Paint is given as currentColor throughout; a fixed
 * colour in a drawing would ignore the colour the caller asks for. A path may override what line()
 * sets on its group, as `back` does with a stroke width of 2.4 in place of 1.8. Filled and outline
 * variants share positions: the hole in `wallet` and the dot in `walletOutline` are both centred
 * on 16.5, 13.5.
 */
export const ICON_ARTWORK = {
  home: `<path fill="currentColor" d="M12 3 2.5 11.2l1.3 1.5L5 11.7V21h5.2v-6h3.6v6H19v-9.3l1.2 1 1.3-1.5z"/>`,
  homeOutline: line(
    '<path d="M3 11 12 3.5 21 11"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>',
  ),
  wallet:
    '<path fill="currentColor" d="M5.5 5.5 15.8 2.6l1.4 2.9z"/>' +
    '<path fill="currentColor" fill-rule="evenodd" d="M5.5 6.5h13A2.5 2.5 0 0 1 21 9v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 18V9a2.5 2.5 0 0 1 2.5-2.5zM16.5 12a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z"/>',
  walletOutline:
    line('<rect x="3" y="6.5" width="18" height="14" rx="2.5"/><path d="M5.5 6.5 15.8 3.4l1.2 3.1"/>') +
    dot(16.5, 13.5, 1.3),
  person:
    '<circle cx="12" cy="8" r="4.3" fill="currentColor"/>' +
    '<path fill="currentColor" d="M3.5 21c0-4.6 3.8-7.3 8.5-7.3s8.5 2.7 8.5 7.3z"/>',
  personOutline: line('<circle cx="12" cy="8" r="4"/><path d="M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5"/>'),
  people: line(
    '<circle cx="9" cy="8.5" r="3.5"/><path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6"/>' +
      '<path d="M15 5.2a3.3 3.3 0 0 1 0 6.6"/><path d="M17.5 14.3c2.4.6 4 2.6 4 5.7"/>',
  ),
  back: line('<path stroke-width="2.4" d="M15 4.5 7.5 12l7.5 7.5"/>'),
  forward: line('<path stroke-width="2.4" d="M9 4.5 16.5 12 9 19.5"/>'),
  mail: line('<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="m3.5 6.5 8.5 6.5 8.5-6.5"/>'),
  settings: line(
    '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="6.5"/>' +
      '<path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>',
  ),
  phone: line('<rect x="6.5" y="2.5" width="11" height="19" rx="2.2"/><path d="M10.5 18.5h3"/>'),
  headset:
    line('<path d="M4 14.5V12a8 8 0 0 1 16 0v2.5"/><path d="M19 19.5c0 1.3-2.2 2-5 2"/>') +
    '<rect x="3" y="13.5" width="4.2" height="6.5" rx="1.5" fill="currentColor"/>' +
    '<rect x="16.8" y="13.5" width="4.2" height="6.5" rx="1.5" fill="currentColor"/>',
  add: line('<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>'),
  edit: line('<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>'),
  trash: line(
    '<path d="M4 6.5h16"/><path d="M9.5 6.5V4h5v2.5"/><path d="M6.5 6.5l1 14h9l1-14"/><path d="M10 10.5v6M14 10.5v6"/>',
  ),
  chat: line('<path d="M4 5h16v11H10.5L6 19.5V16H4z"/>') + dot(8.5, 10.5) + dot(12, 10.5) + dot(15.5, 10.5),
  receipt: line(
    '<path d="M6 2.5h12v19l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4-2 1.4z"/><path d="M9 7.5h6M9 11.5h6M9 15.5h4"/>',
  ),
  gift: line(
    '<rect x="3.5" y="8" width="17" height="4" rx="1"/><path d="M5 12v8.5h14V12"/><path d="M12 8v12.5"/>' +
      '<path d="M12 8C10.5 4 6.5 4.5 7.5 6.8 8 8 12 8 12 8zM12 8c1.5-4 5.5-3.5 4.5-1.2C16 8 12 8 12 8z"/>',
  ),
  location: line(
    '<path d="M12 21.5s-6.5-6.2-6.5-11.5a6.5 6.5 0 0 1 13 0c0 5.3-6.5 11.5-6.5 11.5z"/><circle cx="12" cy="10" r="2.4"/>',
  ),
  document: line('<path d="M6 2.5h8l4.5 4.5v14.5H6z"/><path d="M14 2.5V7h4.5"/><path d="M9 12h6M9 16h6"/>'),
  swap: line(
    '<path d="M4 8h15"/><path d="m15.5 4.5 3.5 3.5-3.5 3.5"/><path d="M20 16H5"/><path d="m8.5 12.5-3.5 3.5 3.5 3.5"/>',
  ),
  ribbon: line('<circle cx="12" cy="9" r="5.5"/><path d="m8.5 13.5-2 8 5.5-3 5.5 3-2-8"/>'),
  trendingUp: line('<path d="m3 17 6-6 4 4 8-8"/><path d="M15 7h6v6"/>'),
  school: line(
    '<path d="M2.5 9 12 4.5 21.5 9 12 13.5z"/><path d="M6.5 11v5c0 1.5 2.5 3 5.5 3s5.5-1.5 5.5-3v-5"/><path d="M21.5 9v5"/>',
  ),
  yen: line('<path d="m6.5 3.5 5.5 8 5.5-8"/><path d="M12 11.5v9"/><path d="M7.5 13h9M7.5 17h9"/>'),
  card: line('<rect x="2.5" y="5" width="19" height="14" rx="2"/><path d="M2.5 9.5h19"/><path d="M6 15h4"/>'),
  giftFilled:
    '<path fill="currentColor" d="M3.5 8h17v4h-17zM5 13h6.2v8H5zM12.8 13H19v8h-6.2z"/>' +
    line(
      '<path d="M12 8C10.5 4 6.5 4.5 7.5 6.8 8 8 12 8 12 8zM12 8c1.5-4 5.5-3.5 4.5-1.2C16 8 12 8 12 8z"/>',
    ),
  flag: '<path fill="currentColor" d="M5 2.5h1.8v19H5z"/><path fill="currentColor" d="M6.8 3.5h12l-2.8 4.2 2.8 4.3h-12z"/>',
  flame:
    '<path fill="currentColor" d="M12 2c.6 3.4 4.8 5.6 4.8 10.6A4.8 4.8 0 0 1 12 21.5a4.8 4.8 0 0 1-4.8-4.9c0-2.7 1.6-4.1 2.4-5.6.6 1.5 1.3 2.3 2.3 2.7C11.2 10.6 10.4 6 12 2z"/>',
  check: line('<path stroke-width="2.6" d="m4.5 12.5 5 5 10-11"/>'),
  close: line('<path stroke-width="2.2" d="M6 6l12 12M18 6 6 18"/>'),
  chats:
    '<path fill="currentColor" d="M3 4h12.5a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5H8l-4 3v-3H3a1.5 1.5 0 0 1-1.5-1.5v-7A1.5 1.5 0 0 1 3 4z"/>' +
    '<path fill="currentColor" d="M18.5 8h2A1.5 1.5 0 0 1 22 9.5v7a1.5 1.5 0 0 1-1.5 1.5H20v3l-4-3h-5.5a1.5 1.5 0 0 1-1.5-1.5V15.5h6.5a3 3 0 0 0 3-3z"/>',
} as const;

/**
 * The names are taken from the table's keys, so adding a drawing there extends this union by
 * itself. Renaming or removing a key makes typed uses of the old name fail to compile, and the
 * picture table and both Glyph components are typed by this union too.
 */
export type IconName = keyof typeof ICON_ARTWORK;

/** A whole SVG document of an icon (the drawing script renders these). */
export function iconSvg(name: IconName, color: string, px: number): string {
  // Unlike the inline drawing in the browser, this is a document of its own, so it needs the xmlns
  // to be read as SVG. The color attribute is what currentColor resolves to in the drawing. Only
  // width and height follow px while the viewBox stays at 24, so the strokes scale with the
  // picture: at px 96 one unit is 4 pixels and a 1.8 stroke becomes 7.2 pixels wide.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${px}" height="${px}" color="${color}">` +
    `${ICON_ARTWORK[name]}</svg>`
  );
}
