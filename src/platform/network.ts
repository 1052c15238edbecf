// Connectivity: whether the browser is online and, where it tells, over what kind of link.
export type ConnectionType = "none" | "mobile" | "wifi" | "ethernet" | "other";

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>;
}

interface NetworkInformationLike {
  type?: string;
}

export class BrowserNetwork implements NetworkPort {
  constructor(private readonly nav: () => Navigator = () => globalThis.navigator) {}

  async connectionType(): Promise<ConnectionType> {
    const nav = this.nav();
    if (!nav.onLine) return "none";
    // The Network Information API exists in Chromium only; elsewhere the link is unknown.
    const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    switch (type) {
      case "none":
        return "none";
      case "cellular":
      case "wimax":
        return "mobile";
      case "wifi":
        return "wifi";
      case "ethernet":
        return "ethernet";
      default:
        return "other";
    }
  }
}

/**
 * Fails when `url` cannot be reached. An opaque answer is enough: only a failed request means the
 * address is out of reach. A redirect is not followed, so a page that moves elsewhere counts as
 * reached.
 */
export async function probeAddress(url: string): Promise<void> {
  await fetch(url, { method: "HEAD", mode: "no-cors", credentials: "omit", redirect: "manual" });
}
