// The one theme of the app: colours named by what they are for, font sizes, the spacing scale, the
// radii and the room every scene leaves for the bar. Screens, the kit and the shell take their
// colours and their room from here; no other module writes one (lint forbids the literals).

export const colors = {
  /** The bar, the tab highlight, filled buttons. */
  brand: '#d32f2f',
  /** Prices, the buy bar, lucky numbers, the waiting spinner. */
  price: '#d60000',
  text: '#333333',
  /** Secondary lines: participants, record details, the address line. */
  textSoft: '#666666',
  /** Text that stands out from `text`: a choice not taken yet. */
  textStrong: '#000000',
  /** Grey text: dark enough to read on white and on the page grey (4.5:1). */
  muted: '#6b6b6b',
  placeholder: '#b5b5b5',
  /** Text and icons drawn on a filled colour (the bar, filled buttons, tags, the header). */
  textOnFill: '#ffffff',
  /** Thin rules between rows. */
  line: '#e5e5e5',
  /** Borders of cells, steppers and framed controls. */
  border: '#cccccc',
  /** The page behind rows and cards. */
  background: '#f5f5f5',
  /** Rows, cards, bars and pages drawn on the page grey. */
  surface: '#ffffff',
  /** Boxes inside a card. */
  panel: '#f2f2f2',
  transparent: 'transparent',
  overlay: 'rgba(0,0,0,0.45)',
  /** The me hub's header: dark enough for white text. */
  header: '#b8321f',
  /** The ID and balance on the header: a yellow that stays readable on it. */
  headerAccent: '#ffe45c',
  /** The second accent: counts and remaining shares, the add-to-list button, progress, notices. */
  accent: '#ff772a',
  /** Tappable text (a name, "calculation details", "all"). */
  link: '#3ea3ff',
  /** A chosen tile, plan, mark or switch. */
  selected: '#3ea3ff',
  /** The payment provider's blue: payment rows, the cashier. */
  payment: '#1677ff',
  /** A toggle that is on (the default-address switch). */
  toggleOn: '#1677ff',
  /** Gains: experience, a total that adds up. */
  success: '#21d59b',
  /** The gift of the first recharge. */
  gift: '#ff2f2d',
  /** A tag that marks the starter of a PK. */
  tag: '#9234f4',
  /** Light backgrounds: notices and the calculation page. */
  notice: '#fffaf0',
  /** The share chooser under a product. */
  choice: '#fff3e0',
  /** The level explanation page. */
  levelPage: '#fff8d9',
} as const;

/** The circles of the category grid, one colour per category. */
export const categoryColors = {
  all: '#21d59b',
  tenYuan: '#ff2f2d',
  phones: '#3ea3ff',
  apple: '#9234f4',
  virtual: '#778ffe',
  daily: '#ff772a',
  appliances: '#21d59b',
  computers: '#3ea3ff',
  food: '#fad81a',
  fashion: '#ff2e86',
  trends: '#778ffe',
  other: '#9234f4',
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

/** Padding, margins and gaps: the steps the screens use, in pixels. */
export const spacing = {
  /** The gap that lets the page grey show as a rule between rows. */
  hairline: 1,
  micro: 2,
  tiny: 4,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  xxxl: 20,
  huge: 24,
  /** Above a lone "nothing here" line. */
  massive: 40,
  /** Room at the end of a list that a bar at the bottom overlays. */
  giant: 56,
} as const;

/** Corner radii. */
export const radii = {
  xs: 2,
  sm: 3,
  md: 4,
  lg: 6,
  xl: 8,
  xxl: 10,
  /** The ends of a pill-shaped button or badge. */
  pill: 14,
  /** A circle, whatever the size of the square it rounds. */
  round: 9999,
} as const;

/** The bar overlays the top of every scene: the fraction of the window height a scene leaves free. */
export const BAR_OFFSET = 0.08;
