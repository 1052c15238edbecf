// Which phone platform the app behaves as. Every platform rule keys off this one reading of the
// user agent; iOS and macOS count alike as Apple, so a browser test can take either side.
export type PlatformKind = "android" | "apple" | "other";

export function platformFromUserAgent(ua: string): PlatformKind {
  if (/Android/i.test(ua)) return "android";
  if (/iPhone|iPad|iPod|Macintosh|Mac OS X/i.test(ua)) return "apple";
  return "other";
}

// The user agent does not change while the page lives: read once, when this module loads.
const current = platformFromUserAgent(typeof navigator === "undefined" ? "" : navigator.userAgent);

export const Platform = {
  get kind(): PlatformKind {
    return current;
  },
  get isAndroid(): boolean {
    return Platform.kind === "android";
  },
  /** iOS and macOS alike. */
  get isIOS(): boolean {
    return Platform.kind === "apple";
  },
};
