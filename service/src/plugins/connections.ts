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
