import { providerCallbacks } from '@quelmar/contract';
import type { FastifyReply } from 'fastify';
import type { CallbackAnswer } from './provider.js';

/** The callbacks that speak WeChat Pay API v3, configured or not. */
const V3_CALLBACKS: readonly string[] = [providerCallbacks.wxpay, providerCallbacks.sandbox];

/**
 * WeChat Pay API v3, and the sandbox that speaks it: a notice taken is answered 204 without a body; any other
 * answer is a 4xx or 5xx status with the FAIL body, and the provider sends the notice again later.
 */
export function v3Answer(received: boolean, message: string, status = 400): CallbackAnswer {
  return received
    ? { status: 204, contentType: 'application/json', body: '' }
    : { status, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message }) };
}

/** Sends a provider's answer as it is: its status, its content type and its body. */
export function sendAnswer(reply: FastifyReply, answer: CallbackAnswer): FastifyReply {
  return reply.code(answer.status).type(answer.contentType).send(answer.body);
}

/** Alipay takes the text "success" as received; anything else, and it sends the notice again. */
export function alipayAnswer(received: boolean, status = 200): CallbackAnswer {
  return { status, contentType: 'text/plain', body: received ? 'success' : 'fail' };
}

/**
 * The answer that makes the provider behind a callback address send its notice again, for a notice that cannot be
 * taken now (a full disk, a fault, a body it cannot have meant); null for an address that is no callback's.
 */
export function sendAgainAnswer(url: string, status: number, message: string): CallbackAnswer | null {
  const path = url.split('?', 1)[0] ?? '';
  if (path === providerCallbacks.alipay) return alipayAnswer(false, status);
  return V3_CALLBACKS.includes(path) ? v3Answer(false, message, status) : null;
}
