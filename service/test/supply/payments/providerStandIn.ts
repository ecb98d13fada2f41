import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StandInAnswer {
  status: number;
  headers?: Record<string, string>;
  body: string;
}

/** How the stand-in answers a request: a reply, or closing the connection without one. */
export type Answering = (request: ReceivedRequest) => StandInAnswer | 'hang up';

/** An HTTP server on loopback standing in for a provider's API: it keeps every request and answers as it is told. */
export interface StandIn {
  /** The address to give the service instead of the provider's. */
  url: string;
  received: ReceivedRequest[];
  answerWith(answering: Answering): void;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const received: ReceivedRequest[] = [];
  let answering: Answering = () => ({ status: 500, body: 'no answer set' });
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const kept = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      received.push(kept);
      const answer = answering(kept);
      if (answer === 'hang up') {
        request.socket.destroy();
        return;
      }
      response.writeHead(answer.status, answer.headers).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answerWith: (next) => {
      answering = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
