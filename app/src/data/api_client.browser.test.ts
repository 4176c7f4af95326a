/*
 * Sends raw bytes through an in-memory transport and checks that ApiClient decodes a Latin-1 body
 * byte for byte.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttpTransport } from '../../test/http_memory';
import { ApiClient } from './api_client';

// Guards against the browser's windows-1252 reading of "latin1", which makes byte 0x85 an ellipsis.
describe('a Latin-1 answer in the browser', () => {
  it.each([
    ['without a charset', 'text/plain'],
    ['naming ISO-8859-1', 'application/json; charset=ISO-8859-1'],
  ])('%s keeps bytes 0x80-0x9F as their own code points', async (_name, contentType) => {
    // One byte per character: é goes out as the single byte 0xE9, which is not valid UTF-8 here.
    const body = Uint8Array.from('{"name":"a\x85b é"}', (char) => char.charCodeAt(0));
    const transport = new MemoryHttpTransport(() => ({ status: 200, contentType, body }));
    const answer = await new ApiClient('http://test/api', { transport }).pushSync({});
    expect(answer).toEqual({ name: 'a\u0085b é' });
  });
});
