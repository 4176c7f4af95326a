import { CapacitorHttp } from '@capacitor/core';
import { decodeBase64 } from '../models/base64';
import type { HttpAnswer, HttpRequest, HttpTransport } from './http';

const jsonContentType = 'application/json; charset=utf-8';

/**
 * Requests through the phone's own HTTP stack. It cannot be aborted: a request the caller
 * gave up on runs out its socket time-outs, and its late answer is simply dropped.
 */
export class NativeHttpTransport implements HttpTransport {
  async post(request: HttpRequest): Promise<HttpAnswer> {
    const response = await CapacitorHttp.post({
      url: request.url,
      headers: { ...request.headers },
      // The plugin serialises JSON bodies itself and documents objects, not text, for them.
      data: JSON.parse(request.body) as unknown,
      responseType: 'arraybuffer',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
    return fromNativeResponse(response);
  }
}

/** The plugin's answer as undecoded bytes, whatever form the plugin chose to hand it over in. */
export function fromNativeResponse(response: {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}): HttpAnswer {
  const contentType = headerValue(response.headers, 'content-type');
  const data = response.data;
  if (typeof data === 'string') {
    // JSON answers come back as text the plugin already decoded; everything else as base64
    // of the raw bytes.
    if (isJson(contentType)) {
      return { status: response.status, contentType: jsonContentType, body: utf8(data) };
    }
    return { status: response.status, contentType, body: fromBase64(data) };
  }
  // The plugin parsed a JSON answer already; hand it back as the UTF-8 text it stood for.
  return {
    status: response.status,
    contentType: jsonContentType,
    body: data === undefined || data === null ? new Uint8Array() : utf8(JSON.stringify(data)),
  };
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.toLowerCase().includes('json') ?? false;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function fromBase64(text: string): Uint8Array {
  try {
    // Android's encoder breaks its base64 into lines of 76 characters.
    return decodeBase64(text.replace(/\r?\n/g, ''));
  } catch {
    // Error bodies arrive as plain text rather than base64; the client reads a non-JSON body as empty anyway.
    return utf8(text);
  }
}
