import type { HttpAnswer, HttpRequest, HttpTransport } from './http';

export class WebHttpTransport implements HttpTransport {
  async post(request: HttpRequest): Promise<HttpAnswer> {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      // The token travels in a header; cookies of the page have no business on these requests.
      credentials: 'omit',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? undefined,
      body,
    };
  }
}
