// The one log line of each request, written when it has been answered. It is the line the
// logger would write for {request, status, ms, why}, made with a template: the logger's
// serialisers, bindings and per-request child took more of the signed route's time than its work.
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";
import type { Bindings, ChildLoggerOptions } from "pino";
import { clientAddress } from "./client-address.ts";

/** The lines are the logger's info lines. */
const INFO = 30;

/** What a request's line says of it: method, path and client. Never the query: signed queries
 * carry device ids and signatures. */
export function requestText(req: FastifyRequest): string {
  const q = req.url.indexOf("?");
  return `${req.method} ${q < 0 ? req.url : req.url.slice(0, q)} ${clientAddress(req)}`;
}

/**
 * Fastify's own request lines stay off; this writes ours in their place. The lines of the
 * requests answered in one turn of the event loop go to the log together, at the turn's end: one
 * write for many under load, the next moment when the server is idle.
 */
export class RequestLines extends LogController {
  readonly #out: { write(line: string): void } | undefined;
  readonly #refusals = new WeakMap<FastifyRequest, string>();
  #pending = "";
  readonly #flush = () => {
    const lines = this.#pending;
    this.#pending = "";
    this.#out?.write(lines);
  };

  /** No output: no lines, as with the logger off. */
  constructor(out: { write(line: string): void } | undefined) {
    super({ disableRequestLogging: true });
    this.#out = out;
  }

  /** Why a request was refused, for its line. */
  refused(req: FastifyRequest, why: string): void {
    this.#refusals.set(req, why);
  }

  override incomingRequest(): void {}

  override requestCompleted(_error: unknown, req: FastifyRequest, reply: FastifyReply): void {
    if (this.#out === undefined) return;
    // Every text that a client can choose goes through JSON's own escaping.
    const head = `{"level":${INFO},"time":${Date.now()},"reqId":${JSON.stringify(req.id)},"request":${JSON.stringify(requestText(req))},"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime * 10) / 10}`;
    const why = this.#refusals.get(req);
    if (this.#pending === "") setImmediate(this.#flush);
    this.#pending +=
      why === undefined
        ? `${head},"msg":"answered"}\n`
        : `${head},"why":${JSON.stringify(why)},"msg":"refused"}\n`;
  }
}

const LOG_METHODS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

/**
 * A request's logger that becomes the logger's child, with the request's bindings, only when
 * something is logged through it: most requests log nothing but their line, which needs none.
 */
class RequestLogger {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #opts: ChildLoggerOptions;
  #child: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, opts: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#opts = opts;
  }

  own(): FastifyBaseLogger {
    this.#child ??= this.#parent.child(this.#bindings, this.#opts);
    return this.#child;
  }

  get level(): string {
    return this.#child?.level ?? this.#opts.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.own().level = level;
  }

  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.own().child(bindings, opts);
  }
}
for (const m of LOG_METHODS)
  Object.defineProperty(RequestLogger.prototype, m, {
    value(this: RequestLogger, ...args: unknown[]) {
      const own = this.own();
      Reflect.apply(own[m], own, args);
    },
  });

/** Fastify's child-logger factory: a request's logger, made when first used. */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  opts: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, opts) as unknown as FastifyBaseLogger;
}
