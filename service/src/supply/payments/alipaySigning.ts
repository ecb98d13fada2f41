import type { KeyObject } from 'node:crypto';
import { rsaSign } from './wechatpayV3.js';

/**
 * Alipay's signing rule (RSA2): the parameters other than the signature, with a value, sorted by name and joined
 * as "name=value&…" with raw values, signed with RSA-SHA256 and sent in base64.
 */
export function alipaySignContent(params: Record<string, string>, skip: readonly string[]): string {
  return Object.keys(params)
    .filter((name) => !skip.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

/** Signs parameters and writes them form-encoded: the app payment sheet's order string, or a gateway request. */
export function alipayOrderString(params: Record<string, string>, privateKey: KeyObject | string): string {
  const signed = { ...params, sign: rsaSign(alipaySignContent(params, ['sign']), privateKey) };
  return Object.keys(signed)
    .sort()
    .map((name) => `${name}=${encodeURIComponent(signed[name as keyof typeof signed] ?? '')}`)
    .join('&');
}
