// The store listing's pictures in docs/store/: what `npm run store-shots` takes of the app and what
// `npm run brand` renders, with the sizes Google Play takes.

/** A phone screenshot: 360×640 dp at a density of 3, a 16:9 portrait within Play's 2:1 bound. */
export const SCREEN = { width: 360, height: 640, scale: 3 } as const;

export type StoreImage = {
  file: string;
  width: number;
  height: number;
  /** Play's icon is a 32-bit PNG; its feature graphic and screenshots are 24-bit. */
  alpha: boolean;
};

const shot = (file: string): StoreImage => ({
  file,
  width: SCREEN.width * SCREEN.scale,
  height: SCREEN.height * SCREEN.scale,
  alpha: false,
});

export const STORE_SCREENSHOTS = {
  home: shot('screen-1-home.png'),
  prices: shot('screen-2-prices.png'),
  booking: shot('screen-3-booking.png'),
  requests: shot('screen-4-requests.png'),
  parts: shot('screen-5-parts.png'),
} as const;

export const STORE_IMAGES: readonly StoreImage[] = [
  ...Object.values(STORE_SCREENSHOTS),
  { file: 'icon-512.png', width: 512, height: 512, alpha: true },
  { file: 'feature-graphic.png', width: 1024, height: 500, alpha: false },
];
