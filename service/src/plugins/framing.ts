import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { refuse } from '../reply.js';
import type { Answering } from './answering.js';

interface ConnectionError extends Error {
  code?: string;
}

function neverParsed(error: ConnectionError): { status: number; msg: string } {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, msg: '请求头过大' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, msg: '请求超时，请稍后重试' };
    default:
      return { status: 400, msg: '请求有误，请稍后重试' };
  }
}

/**
 * Faults in a request's framing that Node meets itself: a bad or missing part of the body (a chunk that is no
 * chunk, a body that ends before its Content-Length), a request that does not arrive in time, headers too large.
 * A request that reached the service's routes is answered like any refusal, with the envelope and HTTP 200; one
 * that never parsed keeps its HTTP refusal (400, 408, 431), with the envelope as its body. Nothing is written after
 * a reply that has begun, and the connection is closed after the refusal.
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
    const { status, msg } = response
      ? { status: 200, msg: error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '请求超时，请稍后重试' : '请求有误，请稍后重试' }
      : neverParsed(error);
    const body = JSON.stringify(refuse(msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    // Closed whole once the reply is out: only ending the service's side would leave the connection open for as
    // long as the client goes on sending, which a slow client does.
    socket.destroySoon();
  };
}
