import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from './settings.js';

/** Whether a connection's peer is a proxy whose forwarded address the service believes. */
export function isTrustedProxy(trustProxy: TrustProxy): (peer: string) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  // The same reading of the list as the framework's own, so both agree on who is a proxy.
  const trusts = proxyAddr.compile(trustProxy.split(','));
  return (peer) => trusts(peer, 0);
}
