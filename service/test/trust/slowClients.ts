// Clients of the flood tests: raw connections that behave badly on purpose, and one signed-in merchant's request.
import { merchantcenter } from '@quelmar/contract';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface SlowClient {
  kind: string;
  socket: Socket;
  opened: number;
  /** When the service closed it, or null while open. */
  closedAt: number | null;
  received: string;
  stop(): void;
}

export interface Where {
  port: number;
  /** The loopback address the client connects from; all of 127.0.0.0/8 reaches the service. */
  localAddress?: string;
}

export interface SlowClientOptions {
  /**
   * Keeps the client's side open when the service ends its own, as a client that takes no notice would; then only
   * a connection that the service closes whole counts as closed, which the client learns on its next write.
   */
  ignoresEnd?: boolean;
}

/** What a client does once connected; returns how to stop doing it. */
export type Behaviour = (socket: Socket) => () => void;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a connection that behaves as told. */
export function slowClient(
  where: Where,
  kind: string,
  behave: Behaviour,
  opened: Set<Socket>,
  { ignoresEnd = false }: SlowClientOptions = {},
): Promise<SlowClient> {
  return new Promise((resolve) => {
    const socket = connect({ port: where.port, host: '127.0.0.1', localAddress: where.localAddress, allowHalfOpen: ignoresEnd });
    opened.add(socket);
    const found: SlowClient = { kind, socket, opened: Date.now(), closedAt: null, received: '', stop: () => {} };
    socket.on('data', (chunk) => (found.received += chunk.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => {
      found.closedAt ??= Date.now();
      found.stop();
    });
    socket.once('connect', () => {
      found.opened = Date.now();
      found.stop = behave(socket);
      resolve(found);
    });
  });
}

/** Sends `text` a byte at a time, one byte each `everyMs`, so that the idle limit never fires on it. */
export function trickle(text: string, everyMs: number): Behaviour {
  return (socket) => {
    let at = 0;
    const timer = setInterval(() => {
      if (at >= text.length || socket.destroyed) return clearInterval(timer);
      if (socket.writable) socket.write(text[at]!);
      at += 1;
    }, everyMs);
    return () => clearInterval(timer);
  };
}

export const idle: Behaviour = () => () => {};

/** One signed-in request over a fresh connection; true when it was answered with the store. */
export function merchantServed(where: Where, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const asked = request(
      {
        host: '127.0.0.1', port: where.port, localAddress: where.localAddress, method: 'POST', path: merchantcenter.getStoreInfo.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 0, token, connection: 'close' },
        agent: false, timeout: 3000,
      },
      (reply) => {
        let body = '';
        reply.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        reply.on('end', () => {
          try {
            resolve((JSON.parse(body) as { code: number }).code === 1);
          } catch {
            resolve(false);
          }
        });
        reply.on('error', () => resolve(false));
      },
    );
    asked.on('timeout', () => asked.destroy());
    asked.on('error', () => resolve(false));
    asked.end();
  });
}
