// Content-Security-Policy and the usual protective headers on every answer.
// The app needs: wasm compilation for SQLite ('wasm-unsafe-eval'), workers and the audio worklet
// from its own origin, blob: media for playback of recordings, and framing of its web pages.

export interface SecurityOptions {
  frameSrc: string[];
  imgSrc: string[];
  connectSrc: string[];
}

export function contentSecurityPolicy(o: SecurityOptions): string {
  const list = (...items: string[]) => [...new Set(items)].join(" ");
  return [
    "default-src 'self'",
    `script-src ${list("'self'", "'wasm-unsafe-eval'")}`,
    "worker-src 'self'",
    // Components set sizes in style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", "data:", "blob:", ...o.imgSrc)}`,
    "media-src 'self' blob:",
    // The in-app web page checks that a framed address answers before it shows it.
    `connect-src ${list("'self'", ...o.connectSrc, ...o.frameSrc)}`,
    `frame-src ${list("'self'", ...o.frameSrc)}`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "manifest-src 'self'",
  ].join("; ");
}

/** The headers every answer carries (set as a request comes in); Referrer-Policy is a route's to
 * override. */
export function protectiveHeaders(o: SecurityOptions): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(o),
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "SAMEORIGIN",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Permissions-Policy": "microphone=(self), camera=(self), geolocation=(), payment=()",
  };
}
