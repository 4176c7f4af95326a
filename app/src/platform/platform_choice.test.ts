// @vitest-environment jsdom
// (the web image picker builds its file input in the page's document)
import { describe, expect, it } from 'vitest';
import { NativeFileShare } from './file_share_native';
import { WebFileShare } from './file_share_web';
import { NativeImagePicker } from './image_picker_native';
import { WebImagePicker } from './image_picker_web';
import { NativeHttpTransport } from './http_native';
import { WebHttpTransport } from './http_web';
import { detectPlatform, isNativeAndroid, PlatformKind, type PlatformProbe } from './platform';
import { NativeSecureStore } from './secure_store_native';
import { WebSecureStore } from './secure_store_web';
import { createPlatformServices } from './services';

/**
 * Sets Capacitor's two answers independently of each other, so a case can pair them in ways a real
 * runtime would not, such as "android" on a page that is not native.
 */
function probe(isNative: boolean, platform: string): PlatformProbe {
  return { isNativePlatform: () => isNative, getPlatform: () => platform };
}

describe('detectPlatform', () => {
  // The rows cover all four pairings that matter: both conditions met, neither, and each one
  // alone. Dropping either half of the test in detectPlatform would turn the iOS row or the last
  // row to android.
  it.each([
    { runtime: 'the Android shell', probe: probe(true, 'android'), expected: PlatformKind.android },
    { runtime: 'a browser', probe: probe(false, 'web'), expected: PlatformKind.web },
    // Only Android has the native pieces wired; another shell must fall back to the web services.
    { runtime: 'an iOS shell', probe: probe(true, 'ios'), expected: PlatformKind.web },
    {
      runtime: 'a page that claims android but is not native',
      probe: probe(false, 'android'),
      expected: PlatformKind.web,
    },
  ])('takes $runtime for $expected', ({ probe, expected }) => {
    expect(detectPlatform(probe)).toBe(expected);
    // Checked on the same rows, so the yes-or-no form cannot drift from the kind it is derived
    // from.
    expect(isNativeAndroid(probe)).toBe(expected === PlatformKind.android);
  });

  it('sees the test runner as the web', () => {
    // With no argument the real Capacitor object is asked, not a fake.
    expect(detectPlatform()).toBe(PlatformKind.web);
  });
});

// The services' one factory must pick its native implementation only inside the Android shell.
describe.each([
  {
    service: 'secure store',
    key: 'secureStore',
    native: NativeSecureStore,
    web: WebSecureStore,
  },
  {
    service: 'HTTP transport',
    key: 'http',
    native: NativeHttpTransport,
    web: WebHttpTransport,
  },
  { service: 'file share', key: 'fileShare', native: NativeFileShare, web: WebFileShare },
  {
    service: 'image picker',
    key: 'imagePicker',
    native: NativeImagePicker,
    web: WebImagePicker,
  },
] as const)('the $service', ({ key, native, web }) => {
  it('is native on Android', () => {
    // The kind comes from detectPlatform instead of a constant, so the whole path from probe to
    // chosen class is exercised.
    const made = createPlatformServices(detectPlatform(probe(true, 'android')))[key];
    expect(made).toBeInstanceOf(native);
    // An instance of a subclass passes toBeInstanceOf as well, so this line would catch a native
    // class that extended the web one.
    expect(made).not.toBeInstanceOf(web);
  });

  it('is the web one in a browser, and by default under test', () => {
    expect(createPlatformServices(detectPlatform(probe(false, 'web')))[key]).toBeInstanceOf(web);
    // Without an argument the factory falls back to detectPlatform, which must end in the same
    // choice as the explicit browser probe above.
    expect(createPlatformServices()[key]).toBeInstanceOf(web);
  });
});
