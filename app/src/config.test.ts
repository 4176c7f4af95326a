/*
 * Checks how the account server address is chosen. A table passes resolveDefaultServerUrl one
 * hand-made context per row, so the choice is tried without a real page or build. The last test
 * looks instead at the value that config.ts worked out once, when it was imported.
 */
import { describe, expect, it } from 'vitest';
import type { ServerUrlContext } from './config';
import { defaultServerUrl, fallbackServerUrl, resolveDefaultServerUrl } from './config';

const page = (origin: string) => ({ protocol: new URL(origin).protocol, origin });

describe('resolveDefaultServerUrl', () => {
  const cases: [string, ServerUrlContext, string][] = [
    [
      'the build-time address wins over the page',
      {
        configured: ' https://family.example/api/ ',
        location: page('http://localhost:5173'),
        isNative: false,
      },
      'https://family.example/api',
    ],
    [
      'an empty build-time address counts as unset',
      { configured: '', location: page('https://velmora.example'), isNative: false },
      'https://velmora.example/api',
    ],
    [
      'a page served over http finds the API beside it',
      { configured: undefined, location: page('http://127.0.0.1:8080'), isNative: false },
      'http://127.0.0.1:8080/api',
    ],
    [
      'the Android shell at https://localhost is no server of ours',
      { configured: undefined, location: page('https://localhost'), isNative: true },
      fallbackServerUrl,
    ],
    [
      'a page opened from a file',
      { configured: undefined, location: { protocol: 'file:', origin: 'null' }, isNative: false },
      fallbackServerUrl,
    ],
    [
      'no page at all',
      { configured: undefined, location: undefined, isNative: false },
      fallbackServerUrl,
    ],
  ];

  it.each(cases)('%s', (_name, context, expected) => {
    expect(resolveDefaultServerUrl(context)).toBe(expected);
  });

  // Only the shape is checked, since a build may name its own server; the pattern allows no
  // further path between host and /api.
  it('is an https address ending in /api under node', () => {
    expect(defaultServerUrl).toMatch(/^https:\/\/[^/]+\/api$/);
  });
});
