// The brand's colours: the app's theme is built on them, and the service's own pages wear them.
export const BrandColors = {
  /** The background of every screen and page. */
  bg: '#0d0f10',
  text: '#f2f0ec',
  accent: '#ff6a1f',
  accentBright: '#ffa46e',
} as const;
