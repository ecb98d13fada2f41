import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../settings.js';

/** Whether a connection's peer is a proxy whose forwarded address the service believes. */
export function isTrustedProxy(trustProxy: TrustProxy): (peer: string) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  // The same reading of the list as the framework's own, so both agree on who is a proxy.
  const trusts = proxyAddr.compile(trustProxy.split(','));
  return (peer) => trusts(peer, 0);
}

/** What the start-up message warns about TRUST_PROXY, or null when it names the proxies. */
export function trustProxyWarning(trustProxy: TrustProxy): string | null {
  if (trustProxy !== true) return null;
  return (
    'Warning: TRUST_PROXY=true believes the forwarded address of every client, so anyone can pose as any address to ' +
    'the sign-in throttle and the upload limits, and no connection is held to MAX_CONNECTIONS_PER_ADDRESS. Set it to ' +
    "the proxy's own addresses instead, such as TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8."
  );
}
