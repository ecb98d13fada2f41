import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { merchantalerts as contract } from '@quelmar/contract';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { signedIn, tokenHashOf } from '../http/authenticate.js';
import { findSession } from '../signin/sessions.js';
import { EventStream } from './eventStream.js';
import type { EventHub } from './hub.js';

/**
 * The signed-in merchant's event stream. It is a connection like any other (it counts against the connection
 * caps), but a quiet one by the service's doing: the idle limit, which is for clients that send nothing, is
 * lifted for it, and the heartbeat stands in for it, checking on every beat that the reader keeps up and that
 * the sign-in still holds (a store that left the platform, a session ended by a password reset, end the stream).
 */
const alertRoutes: FastifyPluginAsyncTypebox<Deps & { hub: EventHub }> = async (app, deps) => {
  const { db, hub } = deps;
  const open = new Set<EventStream>();

  // The service closes only once every connection has ended, and a stream would never end by itself; nor would a
  // reader that went away unnoticed let go of its end, so the streams are cut rather than ended.
  app.addHook('preClose', async () => {
    for (const stream of open) stream.cut();
  });

  app.post(contract.stream.path, { config: { staff: false }, schema: { body: contract.stream.body } }, async (request, reply) => {
    const account = signedIn(request);
    // The route is behind the sign-in, so the token is there.
    const hash = tokenHashOf(request) ?? '';
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies that gather a reply before passing it on would hold the events back.
      'x-accel-buffering': 'no',
      // The connection serves this one reply: once the stream ends, it closes instead of waiting for another.
      connection: 'close',
    });
    request.raw.socket.setTimeout(0);
    const stream = new EventStream(response);
    open.add(stream);

    let unsubscribe: (() => void) | null = null;
    const beat = setInterval(() => {
      stream.heartbeat();
      void Promise.resolve(findSession(db, hash, seconds(deps.clock))).then(
        (session) => {
          if (!session || session.staffId !== null || session.storeId !== account.storeId) stream.end();
        },
        (error: unknown) => request.log.error({ err: error }, 'checking an event stream sign-in failed'),
      );
    }, deps.settings.connections.heartbeatSeconds * 1000);
    response.on('close', () => {
      clearInterval(beat);
      open.delete(stream);
      unsubscribe?.();
    });

    try {
      const after = request.body.lasteventid;
      const ends = await hub.subscribe(account.storeId, after, {
        started: (from) => stream.open(from),
        deliver: (event) => stream.send(event),
      });
      if (response.destroyed) ends();
      else unsubscribe = ends;
    } catch (error) {
      request.log.error({ err: error }, 'opening an event stream failed');
      response.destroy();
    }
  });
};

export default alertRoutes;
