import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isApiPath } from './envelope.js';

/** True when `dir` holds a built app to serve. */
export function hasBuiltApp(dir: string | undefined): dir is string {
  return dir !== undefined && fs.existsSync(path.join(dir, 'index.html'));
}

/**
 * Serves the built app at /, and index.html for any other page the app's router may show, so a
 * reload of a deep link works. API paths and other methods get the JSON 404.
 */
export async function installStaticApp(
  app: FastifyInstance,
  dir: string | undefined,
): Promise<void> {
  const serving = hasBuiltApp(dir);
  if (serving) {
    await app.register(fastifyStatic, { root: path.resolve(dir), index: 'index.html' });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (serving && isPage && !isApiPath(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    return reply.code(404).send({ message: 'Not found.' });
  });
}
