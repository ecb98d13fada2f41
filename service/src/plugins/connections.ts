import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
    handlerTimeout: requestMs,
    http: { headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestMs), connectionsCheckingInterval: 1000 },
  };
}

/**
 * The idle limit is for the client: while the service works on a request that has arrived whole, the connection
 * is quiet by the service's doing, and the request time bounds that work. The limit applies again to the reply.
 */
export function idleLimitOnlyForTheClient(app: FastifyInstance, { connections }: Settings): void {
  // Requests injected without a connection (tests) have a socket without timers.
  const idleLimit = (request: FastifyRequest, ms: number) => {
    const socket: Partial<Socket> | undefined = request.raw.socket;
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms);
  };
  app.addHook('preHandler', async (request) => idleLimit(request, 0));
  app.addHook('onSend', async (request) => idleLimit(request, connections.idleTimeoutSeconds * 1000));
}
