import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuse } from '../reply.js';
import type { Settings } from '../settings.js';

const HEADERS_TIMEOUT_MS = 60_000;

/**
 * The limits that keep slow or silent clients from holding the service's connections: a connection over which
 * nothing arrives for the idle time is closed (a kept-alive one too), a request that has not arrived whole or
 * been answered within the request time is ended, and past the cap new connections are closed at once.
 */
export function connectionLimits({ connections }: Settings) {
  const idleMs = connections.idleTimeoutSeconds * 1000;
  const requestMs = connections.requestTimeoutSeconds * 1000;
  return {
    connectionTimeout: idleMs,
    keepAliveTimeout: idleMs,
    // Node checks the time to receive a whole request on this beat, so a request outlives its limit by at most 1 s.
    requestTimeout: requestMs,
    http: { headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestMs), connectionsCheckingInterval: 1000 },
  };
}

/**
 * The idle limit is for the client: while the service works on a request that has arrived whole, the connection
 * is quiet by the service's doing, and the request time bounds that work instead; past it the merchant gets the
 * envelope and the connection closes. The idle limit applies again to the reply. The socket's own timer does
 * both, so a request costs no timer or abort signal of its own.
 */
export function idleLimitOnlyForTheClient(app: FastifyInstance, { connections }: Settings): void {
  const idleMs = connections.idleTimeoutSeconds * 1000;
  const requestMs = connections.requestTimeoutSeconds * 1000;
  app.addHook('preHandler', (request, reply, done) => {
    // Requests injected without a connection (tests) have a socket without timers.
    if (typeof request.raw.socket?.setTimeout === 'function') {
      // What is left of the request time, which began with the request's first byte.
      reply.raw.setTimeout(Math.max(1, requestMs - reply.elapsedTime), () => workTookTooLong(reply));
    }
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    const socket: Partial<Socket> | undefined = request.raw.socket;
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(idleMs);
    done(null, payload);
  });
}

/** The socket's timer fired while this reply was in hand: in the work, the envelope; in the reply, the idle end. */
function workTookTooLong(reply: FastifyReply): void {
  if (reply.sent || reply.raw.headersSent) {
    reply.raw.socket?.destroy();
    return;
  }
  reply.log.warn({ ms: Math.round(reply.elapsedTime) }, 'request timed out');
  void reply.code(200).header('connection', 'close').send(refuse('请求超时，请稍后重试'));
}
