import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendAgainAnswer, sendAnswer } from '../supply/payments/callbackAnswers.js';
import { INVALID_BODY, refuse } from './reply.js';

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

/** Why a notice was not taken: refused as it came (a 4xx), or a fault here (a 5xx). */
function noticeFault(error: FastifyError, uploadLimitMb: number): { status: number; message: string; refused: boolean } {
  if (isDiskFull(error)) return { status: 500, message: '存储空间不足', refused: false };
  if (error.statusCode !== undefined && error.statusCode < 500) {
    return { status: error.statusCode, message: refusalText(error, uploadLimitMb), refused: true };
  }
  return { status: 500, message: '服务器繁忙', refused: false };
}

/**
 * A payment provider's notice that cannot be taken now is answered in the provider's own way of saying so, never
 * with the envelope: WeChat Pay takes any 200 as received and would never send the notice again.
 */
async function notTakenNotice(error: FastifyError, request: FastifyRequest, reply: FastifyReply, uploadLimitMb: number) {
  const fault = noticeFault(error, uploadLimitMb);
  const answer = sendAgainAnswer(request.url, fault.status, fault.message);
  if (!answer) return null;
  if (fault.refused) {
    request.log.warn({ err: error }, 'payment notice refused');
    await drained(request);
  } else {
    request.log.error({ err: error }, 'payment notice not taken');
  }
  return sendAnswer(reply, answer);
}

/**
 * Every failure leaves as the envelope. Refusals answer HTTP 200 (a browser logs every 4xx as an error);
 * only a fault of the service answers 500, logged with its request id and without internals in the reply.
 * The payment providers' callbacks are the exception: they answer so that the provider sends the notice again.
 */
export function handleErrors(app: FastifyInstance, uploadLimitBytes: number): void {
  const uploadLimitMb = Math.round(uploadLimitBytes / 1024 / 1024);
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const notice = await notTakenNotice(error, request, reply, uploadLimitMb);
    if (notice) return notice;
    if (error.validation) {
      return reply.code(200).send(refuse(INVALID_BODY));
    }
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'disk full');
      return reply.code(200).send(refuse('存储空间不足，请稍后再试'));
    }
    if (error.statusCode !== undefined && error.statusCode < 500) {
      await drained(request);
      return reply.code(200).send(refuse(refusalText(error, uploadLimitMb)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
  });

  app.setNotFoundHandler((request, reply) => unknownAddress(request, reply, 404, '地址不存在'));
}

/** Whether the address is one of the service's requests, which always answer with the envelope. */
function isRequestPath(url: string): boolean {
  return /^\/api(?:[/?#]|$)/.test(url);
}

/**
 * An unknown request answers with the envelope, as the app reads every request's reply. A notice for a payment
 * provider that is not configured (now) is answered the provider's way of asking for it again, so that it is kept
 * at the provider until it is. Any other unknown address (a package, a picture, a page) answers HTTP 404, so that
 * a download or a browser sees that nothing is there.
 */
function unknownAddress(request: FastifyRequest, reply: FastifyReply, noticeStatus: number, noticeMsg: string): FastifyReply {
  const url = request.raw.url ?? request.url;
  const notice = sendAgainAnswer(url, noticeStatus, noticeMsg);
  if (notice) return sendAnswer(reply, notice);
  if (isRequestPath(url)) return reply.code(200).send(refuse('请求的地址不存在'));
  return reply.code(404).type('text/plain; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send('页面不存在');
}

/** Errors met before routing (an address that cannot be decoded) are answered as an unknown address. */
export function frameworkErrors(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void unknownAddress(request, reply, 400, '地址有误');
}
