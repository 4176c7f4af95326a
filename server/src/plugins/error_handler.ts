/*
 * Turns whatever a route, hook or Fastify itself throws into one JSON answer. The checks run from
 * the most specific error class to the least, and the first match replies.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError, ValidationError } from '../errors.js';

// What Fastify's own failures mean to a user, in our words rather than Fastify's.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
};

const SERVER_FAILURE = 'Something went wrong on the server. Please try again.';

/** Every failure becomes JSON {message} (422 adds errors); a 5xx never shows its cause. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    // Must come before the HttpError check: ValidationError extends it, and would lose its errors
    // map there.
    if (error instanceof ValidationError) {
      return reply.code(422).send({ message: error.message, errors: error.errors });
    }
    // The error's own headers go along, such as Retry-After from busy().
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    // An error without a numeric statusCode counts as a server failure.
    const status =
      'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    // Any such status is flattened to 500, so a foreign 503 also leaves as 500; the cause goes
    // only to the log.
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: SERVER_FAILURE });
    }
    const code = 'code' in error ? error.code : undefined;
    const known = code === undefined ? undefined : FRAMEWORK_MESSAGES[code];
    // Only a 429 keeps its own text; another unlisted code, say a 404, gets the general sentence.
    const message =
      known ??
      (error instanceof SyntaxError ? 'The request body is not valid JSON.' : undefined) ??
      (status === 429 ? error.message : 'The request could not be handled.');
    return reply.code(status).send({ message });
  });
}
