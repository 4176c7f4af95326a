import { Capacitor } from '@capacitor/core';

/** Where the app is running: inside the Android shell, or in a browser (including tests). */
export const PlatformKind = { android: 'android', web: 'web' } as const;
export type PlatformKind = (typeof PlatformKind)[keyof typeof PlatformKind];

/** The two questions Capacitor answers about the runtime; tests hand in their own answers. */
export interface PlatformProbe {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/**
 * The one decision of native versus web. Only the Android shell counts as native: an iOS or
 * Electron build would have none of the native pieces we wire, so it runs the web services.
 */
export function detectPlatform(probe: PlatformProbe = Capacitor): PlatformKind {
  return probe.isNativePlatform() && probe.getPlatform() === 'android'
    ? PlatformKind.android
    : PlatformKind.web;
}

/** True inside the Android shell. */
export function isNativeAndroid(probe: PlatformProbe = Capacitor): boolean {
  return detectPlatform(probe) === PlatformKind.android;
}
