import { isIPv6, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { isTrustedProxy } from './trustedProxies.js';

/**
 * The client a connection counts against: its peer's address, an IPv4 one also when it arrives mapped into IPv6,
 * and for IPv6 the /64 network, as one subscriber is usually handed a whole /64.
 */
export function clientOf(peer: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(peer);
  if (mapped) return mapped[1]!;
  if (!isIPv6(peer)) return peer;
  const [head = '', tail] = peer.replace(/%.*$/, '').toLowerCase().split('::');
  const leading = head === '' ? [] : head.split(':');
  // An IPv4 tail such as "::1.2.3.4" fills two groups, all of them past the first four.
  const trailing = tail === undefined || tail === '' ? [] : tail.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
  const groups = tail === undefined ? leading : [...leading, ...Array<string>(8 - leading.length - trailing.length).fill('0'), ...trailing];
  return `${groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/**
 * Holds each client to its share of the connections, so that one address cannot take every slot of the global
 * cap: past its share, a new connection is closed at once, as past the global cap. A proxy that TRUST_PROXY names
 * carries everybody behind it, so its connections are held only by the global cap; the proxy limits its clients.
 */
export function capConnectionsPerAddress(app: FastifyInstance, { connections, trustProxy }: Settings): void {
  const trusted = isTrustedProxy(trustProxy);
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || trusted(peer)) return;
    const client = clientOf(peer);
    const count = open.get(client) ?? 0;
    if (count >= connections.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
