// The app's one gateway for JSON requests, over fetch: the header "version: v1", 60 s until the
// response starts and 10 s more for its body; every failure of the transfer reads "无响应".
export interface HttpUtilOptions {
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** A failure of the HTTP exchange itself (no answer, a time-out, a status outside 200–299). */
export class HttpClientError extends Error {}

const NO_RESPONSE = "无响应";

export class HttpUtil {
  private readonly doFetch: typeof fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly headers = { version: "v1" };

  constructor(opts: HttpUtilOptions = {}) {
    this.doFetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 60_000;
    this.receiveTimeoutMs = opts.receiveTimeoutMs ?? 10_000;
  }

  get(url: string): Promise<Record<string, unknown>> {
    return this.request(url);
  }

  async request(url: string): Promise<Record<string, unknown>> {
    let body: string;
    try {
      body = await this.transfer(url);
    } catch (e) {
      console.debug(e);
      if (e instanceof HttpClientError) throw new Error(NO_RESPONSE);
      throw new Error((e as Error).message);
    }
    // Parse errors come after the transfer and keep the parser's own message.
    const json: unknown = JSON.parse(body);
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new SyntaxError("the answer's top level is not a JSON object");
    }
    return { ...(json as Record<string, unknown>) };
  }

  private async transfer(url: string): Promise<string> {
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), this.connectTimeoutMs);
    try {
      let res: Response;
      try {
        res = await this.doFetch(url, { method: "GET", headers: this.headers, signal: abort.signal });
      } catch (e) {
        // fetch fails with a TypeError for every network fault and an AbortError on the time-out.
        throw new HttpClientError((e as Error).message);
      }
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), this.receiveTimeoutMs);
      if (res.status < 200 || res.status > 299) {
        void res.body?.cancel().catch(() => {});
        throw new HttpClientError(`HTTP ${res.status}`);
      }
      try {
        return await res.text();
      } catch (e) {
        throw new HttpClientError((e as Error).message);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
