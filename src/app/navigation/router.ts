// A route table of path names, each with a handler that builds its screen and a transition.
// Paths that match no route open the not-found page.
import type { ComponentChild } from "preact";
import type { Navigator, Transition } from "./navigator.ts";

export type RouteParams = Record<string, string[]>;

export interface RouteHandler {
  build(params: RouteParams, argument: unknown): ComponentChild;
}

export interface RouteOptions {
  /** The route argument (one non-text value). */
  arguments?: unknown;
  /** Overrides the route's own transition. */
  transition?: Transition;
  clearStack?: boolean;
}

interface Route {
  path: string;
  handler: RouteHandler;
  transition: Transition;
}

export class Router {
  private readonly routes = new Map<string, Route>();

  constructor(
    private readonly nav: Navigator,
    private readonly notFound: RouteHandler,
  ) {}

  define(path: string, handler: RouteHandler, transition: Transition): void {
    this.routes.set(path, { path, handler, transition });
  }

  has(path: string): boolean {
    return this.routes.has(path);
  }

  get paths(): string[] {
    return [...this.routes.keys()];
  }

  /** Opens `pathAndQuery`; completes with the value the opened page is closed with. */
  navigateTo(pathAndQuery: string, opts: RouteOptions = {}): Promise<unknown> {
    const url = new URL(pathAndQuery, "http://app.invalid");
    const params: RouteParams = {};
    for (const [k, v] of url.searchParams) {
      params[k] ??= [];
      params[k].push(v);
    }
    const route = this.routes.get(url.pathname);
    const handler = route?.handler ?? this.notFound;
    // The handler checks the argument before anything is shown; a wrong kind fails here.
    handler.build(params, opts.arguments);
    const entry = {
      build: () => handler.build(params, opts.arguments),
      transition: opts.transition ?? route?.transition ?? "native",
      url: url.pathname + url.search,
    };
    return opts.clearStack ? this.nav.resetTo(entry) : this.nav.push(entry);
  }
}
