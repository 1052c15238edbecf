// The ad network as the app uses it. Ours is a house-ads layer: the creatives of each slot come
// from the app server, and the events are the ones the screens listen to.
export interface AdCreative {
  image: string;
  url: string;
  title?: string;
}

export interface RegisterOptions {
  appId: string;
  appName: string;
  /** "1" allows personalised ads, "0" forbids them. */
  personalise: string;
}

export type AdPermissionStatus = "authorized" | "denied" | "restricted" | "notDetermined";

export interface AdNetwork {
  register(opts: RegisterOptions): Promise<boolean>;
  /** Apple systems: the permissions the network needs. */
  requestPermissionIfNecessary(): Promise<AdPermissionStatus>;
  /** Up to `count` creatives of the slot; empty when it has no fill. Fails when the server cannot be asked. */
  loadCreatives(slotId: string, count: number): Promise<AdCreative[]>;
  sdkVersion(): string;
}

export class HouseAdNetwork implements AdNetwork {
  private personalise = "1";

  constructor(
    private readonly base: () => string,
    private readonly fetchJson: (url: string) => Promise<unknown> = async (url) => {
      const res = await fetch(url, { credentials: "omit" });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.json();
    },
  ) {}

  async register(opts: RegisterOptions): Promise<boolean> {
    this.personalise = opts.personalise;
    return true;
  }

  // A browser asks no tracking permission of ours.
  async requestPermissionIfNecessary(): Promise<AdPermissionStatus> {
    return "authorized";
  }

  async loadCreatives(slotId: string, count: number): Promise<AdCreative[]> {
    const url = `${this.base()}/api/ads?slot=${encodeURIComponent(slotId)}&personalise=${this.personalise}`;
    return readCreatives(await this.fetchJson(url)).slice(0, count);
  }

  sdkVersion(): string {
    return "house-ads 1";
  }
}

const LINK = /^(https?:\/\/|\/(?!\/))/;

/** Keeps the well-formed creatives of an answer; a creative's links must be web addresses or paths. */
export function readCreatives(json: unknown): AdCreative[] {
  const list = (json as { creatives?: unknown })?.creatives;
  if (!Array.isArray(list)) throw new Error("ad answer without creatives");
  return list.filter(
    (c): c is AdCreative =>
      typeof c === "object" &&
      c !== null &&
      typeof c.image === "string" &&
      typeof c.url === "string" &&
      LINK.test(c.image) &&
      LINK.test(c.url) &&
      (c.title === undefined || typeof c.title === "string"),
  );
}
