/*
 * Checks how the `TRUST_PROXY` setting decides whether a peer counts as a proxy, and when a
 * warning is due. Values pass through `readSettings` first, so parsing and matching are tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/settings.js';
import { isTrustedProxy, trustProxyWarning } from '../../src/http/trustedProxies.js';

/**
 * For undefined the variable is left out altogether, which gives the default: nobody is trusted.
 */
const trustProxyOf = (value: string | undefined) => readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy;

describe('trusted proxies', () => {
  it.each([
    [undefined, '127.0.0.1', false],
    ['true', '203.0.113.7', true],
    ['10.0.0.0/8,127.0.0.1', '10.1.2.3', true],
    ['10.0.0.0/8,127.0.0.1', '127.0.0.1', true],
    ['10.0.0.0/8,127.0.0.1', '127.0.0.2', false],
    ['10.0.0.0/8,127.0.0.1', '::ffff:10.1.2.3', true],
    ['loopback', '::1', true],
    ['loopback', '192.168.1.2', false],
  ])('TRUST_PROXY=%s trusts %s: %s', (value, peer, trusted) => {
    expect(isTrustedProxy(trustProxyOf(value))(peer)).toBe(trusted);
  });

  it('warns at start when every forwarded address is believed, naming the safer form', () => {
    // `[^]*` also spans line breaks, so only the order of the three parts is fixed.
    expect(trustProxyWarning(trustProxyOf('true'))).toMatch(/TRUST_PROXY=true[^]*proxy's own addresses[^]*TRUST_PROXY=127\.0\.0\.1/);
    expect(trustProxyWarning(trustProxyOf('10.0.0.1'))).toBeNull();
    expect(trustProxyWarning(trustProxyOf(undefined))).toBeNull();
  });
});
