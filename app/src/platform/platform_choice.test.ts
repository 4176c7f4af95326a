// @vitest-environment jsdom
// (the web image picker builds its file input in the page's document)
import { describe, expect, it } from 'vitest';
import { createFileShare } from './file_share';
import { NativeFileShare } from './file_share_native';
import { WebFileShare } from './file_share_web';
import { createHttpTransport } from './http';
import { createImagePicker } from './image_picker';
import { NativeImagePicker } from './image_picker_native';
import { WebImagePicker } from './image_picker_web';
import { NativeHttpTransport } from './http_native';
import { WebHttpTransport } from './http_web';
import { detectPlatform, isNativeAndroid, PlatformKind, type PlatformProbe } from './platform';
import { createSecureStore } from './secure_store';
import { NativeSecureStore } from './secure_store_native';
import { WebSecureStore } from './secure_store_web';

/**
 * The two answers are set independently, so a case can make them contradict each other. With
 * (false, 'android') detectPlatform already fails its first condition, and the platform name alone
 * must not be enough to count as native.
 */
function probe(isNative: boolean, platform: string): PlatformProbe {
  return { isNativePlatform: () => isNative, getPlatform: () => platform };
}

describe('detectPlatform', () => {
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
    // The iOS row matters most here: its probe answers true to isNativePlatform, yet
    // isNativeAndroid must be false, because it compares the detected kind and not the raw answer.
    expect(isNativeAndroid(probe)).toBe(expected === PlatformKind.android);
  });

  it('sees the test runner as the web', () => {
    // Called without a probe, detectPlatform asks the real Capacitor object. The default case in
    // the factory tests below rests on this answer being web.
    expect(detectPlatform()).toBe(PlatformKind.web);
  });
});

// Each service's factory must pick its native implementation only inside the Android shell.
describe.each([
  {
    service: 'secure store',
    create: createSecureStore,
    native: NativeSecureStore,
    web: WebSecureStore,
  },
  {
    service: 'HTTP transport',
    create: createHttpTransport,
    native: NativeHttpTransport,
    web: WebHttpTransport,
  },
  { service: 'file share', create: createFileShare, native: NativeFileShare, web: WebFileShare },
  {
    service: 'image picker',
    create: createImagePicker,
    native: NativeImagePicker,
    web: WebImagePicker,
  },
] as const)('the $service', ({ create, native, web }) => {
  it('is native on Android', () => {
    // The kind is passed in explicitly because a detected one would be web under the test runner.
    // Only construction is tested; no method of the service is called.
    const made = create(detectPlatform(probe(true, 'android')));
    expect(made).toBeInstanceOf(native);
    // A native class derived from the web one would pass the check above, so this one demands that
    // the two implementations stay separate.
    expect(made).not.toBeInstanceOf(web);
  });

  it('is the web one in a browser, and by default under test', () => {
    expect(create(detectPlatform(probe(false, 'web')))).toBeInstanceOf(web);
    // Without an argument the factory has to detect the platform itself, so this covers its
    // default parameter as well as its choice.
    expect(create()).toBeInstanceOf(web);
  });
});
