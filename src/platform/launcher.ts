// Opening addresses outside the app, and the app's store page.
export type StoreKind = "android" | "apple";

export interface LauncherPort {
  /** Whether some application accepts the address. */
  canLaunch(url: string): boolean;
  /** Opens the address outside the app. */
  launch(url: string): void;
  /** Opens the app's page in the store of that kind; `writeReview` asks for the review form. */
  openStorePage(kind: StoreKind, opts?: { writeReview?: boolean }): void;
}

export interface StorePages {
  android: string;
  apple: string;
}

// Schemes a browser hands to a tab or to a registered handler.
const LAUNCHABLE = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

export class BrowserLauncher implements LauncherPort {
  constructor(
    private readonly pages: () => StorePages,
    private readonly open: (url: string) => void = (url) => {
      window.open(url, "_blank", "noopener");
    },
    private readonly base: () => string = () => globalThis.location?.href ?? "http://localhost/",
  ) {}

  canLaunch(url: string): boolean {
    try {
      return LAUNCHABLE.has(new URL(url, this.base()).protocol);
    } catch {
      return false;
    }
  }

  launch(url: string): void {
    this.open(url);
  }

  // A browser cannot follow "market://" or the App Store's review action: the store's web page opens.
  openStorePage(kind: StoreKind, opts: { writeReview?: boolean } = {}): void {
    let url = this.pages()[kind];
    if (kind === "apple" && opts.writeReview) url += `${url.includes("?") ? "&" : "?"}action=write-review`;
    this.open(url);
  }
}

/** Opens an address in a new browser tab; false only when the browser refuses outright. */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    window.open(url, "_blank", "noopener");
    return true;
  } catch {
    return false;
  }
}
