import type { FastifyInstance } from 'fastify';

/**
 * Replies leave as their UTF-8 bytes, made once. A reply left as text would be measured for its Content-Length and
 * then encoded again as it is written, and the Chinese in most replies makes both of those the slow kind.
 */
export function repliesAsBytes(app: FastifyInstance): void {
  app.addHook('onSend', (_request, _reply, payload, done) => {
    done(null, typeof payload === 'string' ? Buffer.from(payload) : payload);
  });
}
