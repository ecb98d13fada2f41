import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { sendAgainAnswer } from '../supply/payments/callbackAnswers.js';
import { refuse } from './reply.js';
import type { Answering } from './answering.js';

interface ConnectionError extends Error {
  code?: string;
}

interface RawAnswer {
  status: number;
  contentType: string;
  body: string;
}

const envelope = (status: number, msg: string): RawAnswer => ({ status, contentType: 'application/json', body: JSON.stringify(refuse(msg)) });

function neverParsed(error: ConnectionError): RawAnswer {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return envelope(431, '请求头过大');
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return envelope(408, '请求超时，请稍后重试');
    default:
      return envelope(400, '请求有误，请稍后重试');
  }
}

/** A request the routes took: a refusal like any other, except a provider's notice, which is to be sent again. */
function reachedRoutes(error: ConnectionError, url: string): RawAnswer {
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const msg = timedOut ? '请求超时，请稍后重试' : '请求有误，请稍后重试';
  return sendAgainAnswer(url, timedOut ? 408 : 400, msg) ?? envelope(200, msg);
}

/**
 * Faults in a request's framing that Node meets itself: a bad or missing part of the body (a chunk that is no
 * chunk, a body that ends before its Content-Length), a request that does not arrive in time, headers too large.
 * A request that reached the service's routes is answered like any refusal, with the envelope and HTTP 200; one
 * that never parsed keeps its HTTP refusal (400, 408, 431), with the envelope as its body. A payment provider's
 * notice is answered the provider's way of asking for it again. Nothing is written after a reply that has begun,
 * and the connection is closed after the refusal.
 */
export function framingErrors(answering: Answering) {
  return function clientErrorHandler(error: ConnectionError, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    let response = answering.replyOn(socket)?.raw;
    // A reply that went out whole, to a request read to its end, no longer answers for the connection.
    if (response?.writableFinished && response.req.complete) response = undefined;
    if (response?.headersSent) {
      socket.destroy();
      return;
    }
    const { status, contentType, body } = response ? reachedRoutes(error, response.req.url ?? '') : neverParsed(error);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: ${contentType}; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    // Closed whole once the reply is out: only ending the service's side would leave the connection open for as
    // long as the client goes on sending, which a slow client does.
    socket.destroySoon();
  };
}
