// State of the in-app web page: the loading and no-network flags, and the "admanger" channel.
//
// A framed page fires "load" for an error page too, so the page counts as finished only once a
// request of its own to the same address has also gone through; a failed request, or a load that
// has not finished in time, is a resource error.
//
// The channel is the frame's postMessage. Only the frame's own window, while it shows a page of
// the origin the web page was opened with, may use it, and only to open a route the route table
// registers: a page must not steer the app anywhere it likes.
import { signal } from "@preact/signals";

export const LOAD_TIMEOUT_MS = 20_000;

export interface WebViewServices {
  /** Fails when the address cannot be reached. */
  probe(url: string): Promise<void>;
  isRegisteredRoute(path: string): boolean;
  openRoute(name: string): Promise<unknown>;
  log: Pick<Console, "log" | "error">;
  timeoutMs?: number;
}

export interface ChannelMessage {
  source: unknown;
  origin: string;
  data: unknown;
}

/** The route path of a "name" when it is one of ours (a path, optionally with a query). */
export function routePathOf(name: string): string | undefined {
  if (!name.startsWith("/") || name.startsWith("//")) return undefined;
  try {
    return new URL(name, "http://app.invalid").pathname;
  } catch {
    return undefined;
  }
}

export class CommonWebViewPageState {
  readonly loading = signal(true);
  readonly networkOk = signal(true);
  /** Bumped by each retry, so that the view loads the frame afresh. */
  readonly attempt = signal(0);
  /** The start address, absolute. */
  readonly src: string;
  readonly origin: string;
  private frameLoaded = false;
  private reached = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    url: string,
    private readonly s: WebViewServices,
    base: string = globalThis.location?.href ?? "http://localhost/",
  ) {
    const u = new URL(url, base);
    this.src = u.href;
    this.origin = u.origin;
  }

  start(): void {
    this.timer = setTimeout(() => {
      if (this.loading.value) this.onResourceError();
    }, this.s.timeoutMs ?? LOAD_TIMEOUT_MS);
    this.s.probe(this.src).then(
      () => {
        this.reached = true;
        this.finishIfDone();
      },
      () => this.onResourceError(),
    );
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }

  /** "重新加载" on the no-network picture: the page is asked for again from the start. */
  retry(): void {
    if (this.disposed || this.networkOk.value) return;
    clearTimeout(this.timer);
    this.frameLoaded = false;
    this.reached = false;
    this.networkOk.value = true;
    this.loading.value = true;
    this.attempt.value++;
    this.start();
  }

  onFrameLoad(): void {
    this.frameLoaded = true;
    this.finishIfDone();
  }

  private finishIfDone(): void {
    if (this.disposed || !this.frameLoaded || !this.reached || !this.networkOk.value) return;
    clearTimeout(this.timer);
    this.loading.value = false;
  }

  onResourceError(): void {
    if (this.disposed || !this.networkOk.value) return;
    clearTimeout(this.timer);
    this.networkOk.value = false;
    this.s.log.log("无网络");
  }

  /** A message posted to the app; `frame` is the web view's window. */
  onMessage(m: ChannelMessage, frame: unknown): void {
    if (frame === undefined || frame === null || m.source !== frame || m.origin !== this.origin) {
      this.s.log.error("admanger: message from outside the web page ignored", m.origin);
      return;
    }
    let name: unknown;
    try {
      if (typeof m.data !== "string") throw new TypeError("not a text");
      const body: unknown = JSON.parse(m.data);
      if (typeof body !== "object" || body === null || Array.isArray(body))
        throw new TypeError("not an object");
      name = (body as { name?: unknown }).name;
      if (typeof name !== "string") throw new TypeError('no text "name"');
    } catch (e) {
      this.s.log.error("admanger: unreadable message ignored", String(e));
      return;
    }
    this.s.log.log(name);
    const path = routePathOf(name);
    if (path === undefined || !this.s.isRegisteredRoute(path)) {
      this.s.log.error("admanger: not a route of the app", name);
      return;
    }
    this.s.openRoute(name).catch((e) => this.s.log.error("admanger: route not opened", String(e)));
  }
}
