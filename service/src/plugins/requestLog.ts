import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions, LogFn } from 'pino';

/**
 * One line per request, without headers, bodies or the query string (where a link may carry a code or a token):
 * what an operator needs and no secret. It is written through the service's own logger with the request's id, so
 * that a request which logs nothing else never needs a logger of its own.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = request.url.split('?', 1)[0];
    request.server.log.info(
      { reqId: request.id, method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  }
}

const LOG_METHODS = ['info', 'error', 'debug', 'fatal', 'warn', 'trace', 'silent'] as const;

/**
 * A request's logger, made a child of the service's logger (carrying the request's id) only when something is
 * logged through it: most requests log only their one line, and making a child on each would cost every request.
 */
class RequestLogger {
  declare info: LogFn;
  declare error: LogFn;
  declare debug: LogFn;
  declare fatal: LogFn;
  declare warn: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  made(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }
}

// On the prototype, so that a request's logger costs one small object.
for (const method of LOG_METHODS) {
  Object.defineProperty(RequestLogger.prototype, method, {
    value(this: RequestLogger, ...args: Parameters<LogFn>) {
      this.made()[method](...args);
    },
  });
}

export function lazyRequestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options);
}
