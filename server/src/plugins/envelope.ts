import { isUtf8 } from 'node:buffer';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export const INVALID_UTF8 = 'The request body is not valid UTF-8.';

const JSON_TYPE = /^application\/json\s*(;|$)/i;

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Headers and body handling shared by every route: security headers, CORS for the app's origins,
 * no caching of API answers, JSON only (an empty body reads as no body).
 */
export async function installEnvelope(
  app: FastifyInstance,
  options: { corsOrigins: readonly string[] },
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'worker-src': ["'self'", 'blob:'],
        // The sign-in screen lets the user point the app at any account server.
        'connect-src': ["'self'", 'https:', 'http:'],
        // The app is also served over plain HTTP on a LAN or loopback.
        'upgrade-insecure-requests': null,
      },
    },
  });

  const allowed = new Set(options.corsOrigins);
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const ok = origin !== undefined && (allowed.has(origin) || origin === ownOrigin(request));
      callback(null, {
        origin: ok ? origin : false,
        methods: ['POST'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
      });
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    reply.header('Cache-Control', 'no-store');
    if (request.method === 'POST' && !JSON_TYPE.test(request.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'Send the request body as JSON (Content-Type: application/json).');
    }
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Read as bytes: decoding as it arrives would quietly turn broken UTF-8 into U+FFFD.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    decodeJson(parseJson, request, typeof body === 'string' ? Buffer.from(body) : body, done);
  });
}

type JsonParser = ReturnType<FastifyInstance['getDefaultJsonParser']>;
type Done = (error: Error | null, body?: unknown) => void;

/** A JSON body from its bytes: valid UTF-8 or 400, and a blank body reads as no body. */
function decodeJson(
  parseJson: JsonParser,
  request: FastifyRequest,
  bytes: Buffer,
  done: Done,
): void {
  if (!isUtf8(bytes)) {
    done(new HttpError(400, INVALID_UTF8), undefined);
    return;
  }
  const text = bytes.toString('utf8');
  if (text.trim() === '') {
    done(null, undefined);
    return;
  }
  parseJson(request, text, done);
}

/**
 * For routes whose bodies are read long before there is a turn to handle them: the body is kept
 * as its bytes (outside the JS heap) while it waits, and `parseHeldBody` decodes it, with the
 * same checks and answers, once the turn has come.
 */
export function holdBodiesAsBytes(
  app: FastifyInstance,
): (request: FastifyRequest) => Promise<void> {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, body);
  });
  return async (request) => {
    const bytes = request.body;
    if (!Buffer.isBuffer(bytes)) return;
    request.body = await new Promise((resolve, reject) => {
      decodeJson(parseJson, request, bytes, (error, body) =>
        error ? reject(error) : resolve(body),
      );
    });
  };
}
