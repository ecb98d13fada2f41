import type { FastifyInstance } from 'fastify';
import { seconds } from '../../clock.js';
import type { Deps } from '../../deps.js';
import { sendAnswer } from './callbackAnswers.js';
import { receiveNotice } from './flow.js';
import type { Payments } from './index.js';

/**
 * The providers' notifications, outside /api and without a sign-in: each provider proves itself by its
 * signature, and is answered in its own format. The body is kept as it came, since the signature covers it.
 */
export default async function payCallbacks(app: FastifyInstance, options: Deps & { payments: Payments }) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));
  for (const provider of options.payments.providers) {
    app.post(provider.callbackPath, async (request, reply) => {
      const rawBody = typeof request.body === 'string' ? request.body : '';
      const answer = await receiveNotice(
        options.db,
        provider,
        { headers: request.headers, rawBody },
        seconds(options.clock),
        request.log,
      );
      return sendAnswer(reply, answer);
    });
  }
}
