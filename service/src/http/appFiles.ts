import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const YEAR_SECONDS = 365 * 24 * 3600;
const PAGE = /\.html(\.br|\.gz)?$/;
// Vite names every built file under assets/ by a hash of its content, so such a file never changes.
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * The built app at "/": the brotli or gzip copy made at build time when the browser takes it (with
 * `Vary: Accept-Encoding`), hashed files cached for a year as immutable, everything else (index.html first of all)
 * checked with the server on every load, so that a new version reaches the phones at once. Pages carry the
 * content security policy.
 */
export async function serveAppFiles(app: FastifyInstance, appDist: string, pagePolicy: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    // A list: with compressed copies on, the server looks for the index page only through a list of names.
    index: ['index.html'],
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', HASHED.test(path) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache');
      reply.header('X-Content-Type-Options', 'nosniff');
      if (PAGE.test(path)) reply.header('Content-Security-Policy', pagePolicy);
    },
  });
}
