import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The reply that each connection is answering: that of the latest of its requests to reach the routes. */
export interface Answering {
  track(app: FastifyInstance): void;
  replyOn(socket: Socket): FastifyReply | undefined;
}

export function answeringReplies(): Answering {
  const replies = new WeakMap<Socket, FastifyReply>();
  return {
    track(app) {
      app.addHook('onRequest', (request, reply, done) => {
        replies.set(request.raw.socket, reply);
        done();
      });
    },
    replyOn: (socket) => replies.get(socket),
  };
}
