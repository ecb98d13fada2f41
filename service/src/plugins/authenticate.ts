import type { FastifyContextConfig, FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import { seconds } from '../clock.js';
import type { Deps } from '../deps.js';
import { tokenHash } from '../auth.js';
import { NOT_PERMITTED, refuse, SIGN_IN_REQUIRED } from '../reply.js';
import type { Soon } from '../db/prepared.js';
import { findSession, type SignedIn } from '../repositories/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    merchant: SignedIn | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a sign-in. */
    public?: boolean;
    /** A staff account's token may call it. */
    staff?: boolean;
  }
}

/** The merchant behind the request's `token` header, if it names a live session. */
export function sessionOf(deps: Deps, request: FastifyRequest): Soon<SignedIn | undefined> {
  const token = request.headers.token;
  if (typeof token !== 'string' || token === '') return undefined;
  return findSession(deps.db, tokenHash(token), seconds(deps.clock));
}

/**
 * The one sign-in check, chosen once per route from its marks: every route that is not marked public needs a live
 * token, and a staff member's token reaches only the routes whose contract entry lets staff call it (a route
 * without that mark refuses staff). Null for a public route that staff may call: it never needs to know who sent it.
 */
export function signInCheck(deps: Deps, { public: open, staff }: FastifyContextConfig): onRequestHookHandler | null {
  if (open && staff) return null;
  const admit = (merchant: SignedIn | undefined, request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (merchant?.staffId != null && !staff) return void reply.send(refuse(NOT_PERMITTED));
    if (open) return done();
    if (!merchant) return void reply.send(refuse(SIGN_IN_REQUIRED, 401));
    request.merchant = merchant;
    done();
  };
  return (request, reply, done) => {
    let found: Soon<SignedIn | undefined>;
    try {
      found = sessionOf(deps, request);
    } catch (error) {
      return done(error as Error);
    }
    if (found instanceof Promise) found.then((merchant) => admit(merchant, request, reply, done), done);
    else admit(found, request, reply, done);
  };
}

/** The signed-in merchant of a route behind its sign-in check. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.merchant) throw new Error(`route ${request.url} ran without a sign-in`);
  return request.merchant;
}
