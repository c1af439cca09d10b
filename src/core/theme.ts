// The app's one dark theme. Every colour on screen comes from the table below, except the two
// translucent veils (dialog backdrop, photo tile) named at the end of this file.
export const Colors = {
  bg: '#0d0f10',
  surface: '#15181a',
  surfaceRaised: '#1c2023',
  graphite: '#08090a',
  text: '#f2f0ec',
  muted: '#9aa2a6',
  faint: '#6f7a80',
  accent: '#ff6a1f',
  accentDeep: '#d64f0c',
  accentBright: '#ffa46e',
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
