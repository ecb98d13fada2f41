import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { INVALID_BODY, refuse } from '../reply.js';

function refusalText(error: FastifyError, uploadLimitMb: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大';
    case 'FST_REQ_FILE_TOO_LARGE':
      return `图片不能超过${uploadLimitMb}MB`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的提交格式';
    default:
      return '请求有误，请稍后重试';
  }
}

// Past this much of a refused body the sender is not a phone that misjudged a size: its connection is cut.
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Reads and drops the rest of a refused request's body. Closing the connection with the body still arriving would
 * reset it, and the client would lose the reply; read to its end, the connection closes cleanly after the reply.
 */
function drained(request: FastifyRequest): Promise<void> {
  const body = request.raw;
  if (body.complete || body.readableEnded || body.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let bytes = 0;
    const done = () => {
      body.off('data', count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > DRAIN_LIMIT_BYTES) {
        body.socket.destroy();
        done();
      }
    };
    body.on('data', count);
    body.once('end', done);
    body.once('close', done);
    body.once('error', done);
    body.resume();
  });
}

// A full disk, as the file system, SQLite and PostgreSQL (disk_full) tell it.
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** Whether the failure is the disk being full: the merchant may try again later, nothing of theirs was lost. */
export function isDiskFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && DISK_FULL_CODES.has(String(error.code));
}

/**
 * Every failure leaves as the envelope. Refusals answer HTTP 200 (a browser logs every 4xx as an error);
 * only a fault of the service answers 500, logged with its request id and without internals in the reply.
 */
export function handleErrors(app: FastifyInstance, uploadLimitBytes: number): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(200).send(refuse(INVALID_BODY));
    }
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'disk full');
      return reply.code(200).send(refuse('存储空间不足，请稍后再试'));
    }
    if (error.statusCode !== undefined && error.statusCode < 500) {
      await drained(request);
      return reply.code(200).send(refuse(refusalText(error, Math.round(uploadLimitBytes / 1024 / 1024))));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
  });

  app.setNotFoundHandler((request, reply) => unknownAddress(request, reply));
}

/** Whether the address is one of the service's requests, which always answer with the envelope. */
function isRequestPath(url: string): boolean {
  return /^\/api(?:[/?#]|$)/.test(url);
}

/**
 * An unknown request answers with the envelope, as the app reads every request's reply. Any other unknown address
 * (a package, a picture, a page) answers HTTP 404, so that a download or a browser sees that nothing is there.
 */
function unknownAddress(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isRequestPath(request.url)) return reply.code(200).send(refuse('请求的地址不存在'));
  return reply.code(404).type('text/plain; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send('页面不存在');
}

/** Errors met before routing (an address that cannot be decoded) are answered as an unknown address. */
export function frameworkErrors(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void unknownAddress(request, reply);
}
