// The one theme of the app: colours, font sizes and the room every scene leaves for the bar.
// Screens, the kit and the shell take their colours from here; no other module writes one.

export const colors = {
  /** The bar, the tab highlight, filled buttons. */
  brand: '#d32f2f',
  /** Prices, the buy bar, lucky numbers, the waiting spinner. */
  red: '#d60000',
  text: '#333333',
  /** Secondary lines: participants, record details, the address line. */
  textSoft: '#666666',
  /** Grey text: dark enough to read on white and on the page grey (4.5:1). */
  muted: '#6b6b6b',
  placeholder: '#b5b5b5',
  /** Thin rules between rows. */
  line: '#e5e5e5',
  /** Borders of cells, steppers and framed controls. */
  border: '#cccccc',
  /** The page behind rows and cards. */
  background: '#f5f5f5',
  /** Boxes inside a card. */
  panel: '#f2f2f2',
  white: '#ffffff',
  black: '#000000',
  transparent: 'transparent',
  overlay: 'rgba(0,0,0,0.45)',
  /** The me hub's header: dark enough for white text. */
  header: '#b8321f',
  /** The ID and balance on the header: a yellow that stays readable on it. */
  headerAccent: '#ffe45c',
  orange: '#ff772a',
  blue: '#3ea3ff',
  /** The payment provider's blue (payment rows, the cashier), also the selected toggle. */
  deepBlue: '#1677ff',
  green: '#21d59b',
  scarlet: '#ff2f2d',
  purple: '#9234f4',
  indigo: '#778ffe',
  yellow: '#fad81a',
  pink: '#ff2e86',
  /** Light backgrounds: notices and the calculation page; the share chooser. */
  cream: '#fffaf0',
  peach: '#fff3e0',
  /** The level explanation page. */
  paleYellow: '#fff8d9',
} as const;

export const fontSizes = {
  tiny: 10,
  tick: 11,
  caption: 12,
  small: 13,
  body: 14,
  medium: 15,
  large: 16,
  button: 17,
  title: 18,
  amount: 28,
} as const;

/** The bar overlays the top of every scene: the fraction of the window height a scene leaves free. */
export const BAR_OFFSET = 0.08;
