// A route table of path names, each with a handler that builds its screen and a transition.
// Paths that match no route open the not-found page.
import type { ComponentChild } from "preact";
import type { RouteOptions, RouteTable, Transition } from "../ui/nav-context.ts";
import type { Navigator } from "./navigator.ts";

export type { RouteOptions } from "../ui/nav-context.ts";

export type RouteParams = Record<string, string[]>;

export interface RouteHandler {
  build(params: RouteParams, argument: unknown): ComponentChild;
  /**
   * A route whose screen needs an argument: the query that names it in the address (a reload or a
   * copied address reopens the screen from it), and the argument read back from that query
   * (undefined when what it named is gone).
   */
  query?(argument: unknown): string;
  restore?(params: RouteParams): Promise<unknown>;
}

interface Route {
  path: string;
  handler: RouteHandler;
  transition: Transition;
}

export class Router implements RouteTable {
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
    const route = this.routes.get(url.pathname);
    const handler = route?.handler ?? this.notFound;
    if (handler.query && opts.arguments !== undefined && url.search === "") {
      url.search = handler.query(opts.arguments);
    }
    const params = paramsOf(url);
    // The handler checks the argument before anything is shown; a wrong kind fails here.
    handler.build(params, opts.arguments);
    const entry = {
      build: () => handler.build(params, opts.arguments),
      transition: opts.transition ?? route?.transition ?? "native",
      url: url.pathname + url.search,
    };
    return opts.clearStack ? this.nav.resetTo(entry) : this.nav.push(entry);
  }

  /**
   * Opens the page at an address the app was loaded at: a route that needs an argument rebuilds it
   * from the address first. Answers false when nothing could be opened (what the address named is
   * gone, or the route cannot be rebuilt).
   */
  async reopen(pathAndQuery: string): Promise<boolean> {
    const url = new URL(pathAndQuery, "http://app.invalid");
    const handler = this.routes.get(url.pathname)?.handler;
    let argument: unknown;
    if (handler?.restore) {
      argument = await handler.restore(paramsOf(url)).catch(() => undefined);
      if (argument === undefined) return false;
    }
    try {
      void this.navigateTo(pathAndQuery, { arguments: argument });
      return true;
    } catch {
      return false;
    }
  }
}

function paramsOf(url: URL): RouteParams {
  const params: RouteParams = {};
  for (const [k, v] of url.searchParams) {
    params[k] ??= [];
    params[k].push(v);
  }
  return params;
}
