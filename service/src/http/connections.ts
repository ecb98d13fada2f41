import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendAgainAnswer, sendAnswer } from '../supply/payments/callbackAnswers.js';
import { refuse } from './reply.js';
import type { Settings } from '../settings.js';
import type { Answering } from './answering.js';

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
 * envelope and the connection closes. The idle limit applies again to the reply.
 *
 * Both ride on the connection's own timer, which Node sets to the idle time. When it fires, the service decides:
 * a connection with work in hand gets what is left of the request time, in steps of at most the idle time; any
 * other is closed. So a request costs no timer of its own; only one whose request time ends before the idle time
 * could notice (a body that arrived slowly) shortens the timer, and its reply sets it back to the idle time.
 */
export function idleLimitOnlyForTheClient(app: FastifyInstance, { connections }: Settings, answering: Answering): void {
  const idleMs = connections.idleTimeoutSeconds * 1000;
  const requestMs = connections.requestTimeoutSeconds * 1000;
  const shortened = new WeakSet<FastifyReply>();

  /** Runs the connection's timer for what is left of the request time, at most the idle time. */
  function timeWork(socket: Socket, reply: FastifyReply): void {
    const left = requestMs - reply.elapsedTime;
    if (left < idleMs) shortened.add(reply);
    socket.setTimeout(Math.max(1, Math.min(idleMs, left)));
  }

  app.server.on('timeout', (socket: Socket) => {
    const reply = answering.replyOn(socket);
    // Nothing in the service's hands: an idle connection, a request arriving too slowly, or a reply not read.
    if (!reply || reply.sent || reply.raw.headersSent || !reply.request.raw.complete) {
      socket.destroy();
      return;
    }
    if (reply.elapsedTime >= requestMs) workTookTooLong(reply);
    else timeWork(socket, reply);
  });
  app.addHook('preHandler', (request, reply, done) => {
    // Requests injected without a connection (tests) have a socket without timers.
    const socket: Partial<Socket> | undefined = request.raw.socket;
    if (requestMs - reply.elapsedTime < idleMs && typeof socket?.setTimeout === 'function') timeWork(socket as Socket, reply);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (shortened.has(reply)) request.raw.socket.setTimeout(idleMs);
    done(null, payload);
  });
}

/** The request time ran out while the service worked on this reply. A provider's notice is to be sent again. */
function workTookTooLong(reply: FastifyReply): void {
  reply.log.warn({ ms: Math.round(reply.elapsedTime) }, 'request timed out');
  const notice = sendAgainAnswer(reply.request.url, 500, '处理超时');
  void reply.header('connection', 'close');
  if (notice) void sendAnswer(reply, notice);
  else void reply.code(200).send(refuse('请求超时，请稍后重试'));
}
