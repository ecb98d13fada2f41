import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request, without headers, bodies or the query string (where a link may carry a code or a token):
 * what an operator needs and no secret.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = request.url.split('?', 1)[0];
    reply.log.info(
      { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  }
}
