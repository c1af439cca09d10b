// The app's one dark theme. Every colour on screen comes from the table below, except the two
// translucent veils (dialog backdrop, photo tile) named at the end of this file; the brand's own
// colours come from the contract, which the service's pages share. Every text colour reads at
// 4.5:1 or more on every surface it is drawn on: faint 4.78:1 on surfaceRaised (a field with its
// placeholder), text 4.92:1 on accentDeep (a dialog's confirm button).
import { BrandColors } from '@contract/brand';

export const Colors = {
  bg: BrandColors.bg,
  surface: '#15181a',
  surfaceRaised: '#1c2023',
  graphite: '#08090a',
  text: BrandColors.text,
  muted: '#9aa2a6',
  faint: '#828c92',
  accent: BrandColors.accent,
  accentDeep: '#b5420a',
  accentBright: BrandColors.accentBright,
  line: 'rgba(242, 240, 236, 0.12)',
  lineStrong: 'rgba(242, 240, 236, 0.28)',
} as const;

export const Spacing = {
  one: 4,
  two: 8,
  three: 16,
  four: 24,
  five: 32,
} as const;

/** Corner radius of every card, button, input, chip and photo frame. */
export const Radius = 2;

/** Veil behind ConfirmDialog. */
export const DIALOG_BACKDROP = 'rgba(8, 9, 10, 0.82)';

/** Veil over a photo tile while it uploads or after it failed: `bg` at opacity 0.72. */
export const PHOTO_TILE_VEIL = 'rgba(13, 15, 16, 0.72)';

/**
 * The widest a screen's content stands, side margins included: on a tablet or an unfolded phone
 * it is a centred column of this width instead of cards stretched across the window.
 */
export const READABLE_WIDTH = 600;

/** The smallest touch area of anything pressable, in dp: a smaller control makes it up with hitSlop. */
export const TOUCH_MIN = 48;

/** What a step of the type scale may set: the text style members of React Native it uses. */
type TypeStep = {
  fontSize: number;
  fontWeight?: '400' | '500' | '600' | '700' | '800';
  lineHeight?: number;
  letterSpacing?: number;
  textTransform?: 'uppercase';
};

/**
 * The type scale: size, weight and line height of every text. A view adds only its colour, and
 * where it needs one, its alignment.
 */
export const Type = {
  /** A screen's title, in capitals. */
  title: { fontSize: 28, fontWeight: '800', letterSpacing: 0.5, textTransform: 'uppercase' },
  /** A block's heading in capitals: the contacts, a dialog's title. */
  heading: { fontSize: 18, fontWeight: '800', letterSpacing: 0.5, textTransform: 'uppercase' },
  /** The title of the card that leads a screen. */
  lead: { fontSize: 20, fontWeight: '700', lineHeight: 26 },
  cardTitle: { fontSize: 18, fontWeight: '700', lineHeight: 24 },
  /** A row's or a section's title. */
  rowTitle: { fontSize: 17, fontWeight: '700' },
  /** A title inside a card: a group of services, a part, a form's card. */
  subhead: { fontSize: 16, fontWeight: '700', lineHeight: 22 },
  body: { fontSize: 15, lineHeight: 21 },
  /** A stressed line of body size: a headline, a link, a chip's label. */
  bodyStrong: { fontSize: 15, fontWeight: '700', lineHeight: 21 },
  note: { fontSize: 14, lineHeight: 20 },
  /** Small print beside a title: a number, a hint, a fit. */
  caption: { fontSize: 13, lineHeight: 18 },
  /** The accent line in capitals above a title or a step. */
  eyebrow: { fontSize: 12, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },
  /** A field's label or a count, in capitals. */
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  footnote: { fontSize: 12, lineHeight: 17 },
  /** The smallest print: a tab's name, a hint on a photo tile. */
  tiny: { fontSize: 11 },
  /** A filled button's label, in capitals. */
  button: { fontSize: 14, fontWeight: '800', letterSpacing: 0.5, textTransform: 'uppercase' },
  /** A quiet button's label. */
  buttonQuiet: { fontSize: 14, fontWeight: '700' },
  /** What is typed into a field. */
  input: { fontSize: 16 },
  /** The plus and minus that open and close a group. */
  sign: { fontSize: 20, fontWeight: '700' },
  chevron: { fontSize: 18, fontWeight: '700' },
  /** The cross on a small round button. */
  cross: { fontSize: 16, fontWeight: '700', lineHeight: 18 },
} as const satisfies Record<string, TypeStep>;
