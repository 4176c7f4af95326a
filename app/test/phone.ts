/** The screen of the phone that tests and benchmarks pretend to be: a Pixel-sized one with touch. */
export const phoneScreen = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** The browser of that phone, for contexts that also want the app to see an Android phone. */
export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
