/*
 * Passes sample plugin responses through fromNativeResponse and on into the client's _decode, so
 * the checks are on the value or error the app ends up with, not on the bytes in between. One
 * table holds answers that must decode, the other error statuses that must throw the right
 * message.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../models/base64';
import { ApiClient, ApiException } from '../data/api_client';
import { MemoryHttpTransport } from '../../test/http_memory';
import { fromNativeResponse } from './http_native';

/**
 * The tests call _decode directly, so nothing is posted; the transport only completes the
 * constructor's options.
 */
const client = new ApiClient('https://family.example/api', {
  transport: new MemoryHttpTransport(),
});

function base64(bytes: number[]): string {
  return encodeBase64(Uint8Array.from(bytes));
}

/** Base64 as Android's encoder writes it: lines of 76 characters, each ending in a line break. */
function wrappedBase64(text: string): string {
  // The last, shorter line gets its break too. The long answer below is 212 bytes, so 284 base64
  // characters: three lines of 76 and one of 56.
  return encodeBase64(new TextEncoder().encode(text)).replace(/.{1,76}/g, '$&\n');
}

// The Android plugin hands answers over parsed, as text, or as base64, depending on their type.
describe('fromNativeResponse', () => {
  // Header names come in two spellings because the lookup must ignore case. The byte 0xe9 followed
  // by a quote is not valid UTF-8, so that case passes only if the raw bytes reach the client
  // undecoded.
  const successes: [string, Parameters<typeof fromNativeResponse>[0], object][] = [
    [
      'JSON the plugin already parsed',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: { token: 'Zoë' } },
      { token: 'Zoë' },
    ],
    [
      'JSON the plugin left as text',
      { status: 200, headers: { 'content-type': 'application/json' }, data: '{"name":"Zoë"}' },
      { name: 'Zoë' },
    ],
    [
      'Latin-1 bytes as base64',
      {
        status: 200,
        headers: { 'Content-Type': 'text/plain' },
        // {"n":"é"} in Latin-1
        data: base64([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      },
      { n: 'é' },
    ],
    [
      'a long answer as line-wrapped base64',
      {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        data: wrappedBase64(`{"notes":"${'Zoë '.repeat(40)}"}`),
      },
      { notes: 'Zoë '.repeat(40) },
    ],
    ['an empty 204', { status: 204, headers: {}, data: undefined }, {}],
    ['an empty 200 without a type', { status: 200, headers: {}, data: '' }, {}],
  ];

  it.each(successes)('reads %s', (_name, response, expected) => {
    expect(client._decode(fromNativeResponse(response))).toEqual(expected);
  });

  // The HTML page must yield a message built from its status, while the parsed 401 is serialised
  // again so that the client can find the message in its body.
  it.each([
    [
      'an HTML error page as plain text',
      { status: 502, headers: { 'Content-Type': 'text/html' }, data: '<h1>Bad gateway</h1>' },
      'Server error (502). Please try again.',
    ],
    [
      'a parsed 401 message',
      {
        status: 401,
        headers: { 'Content-Type': 'application/json' },
        data: { message: 'Expired.' },
      },
      'Expired.',
    ],
  ])('turns %s into its message', (_name, response, message) => {
    expect(() => client._decode(fromNativeResponse(response))).toThrow(
      new ApiException(message, response.status),
    );
  });
});
