/** CHROMIUM_PATH when set (whether or not it exists), else the first Chromium on PATH. */
export function findChromium(): string | undefined;
