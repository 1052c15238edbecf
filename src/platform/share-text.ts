// Sharing one text: the system share sheet (Web Share) where the browser has one, otherwise the
// clipboard, so the user can paste it wherever they like.
export type ShareOutcome = "shared" | "cancelled" | "copied" | "failed";

export interface ShareTextPort {
  shareText(text: string): Promise<ShareOutcome>;
}

type ShareNavigator = Pick<Navigator, "clipboard"> & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

export class BrowserShareText implements ShareTextPort {
  constructor(private readonly nav: () => ShareNavigator = () => navigator) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const nav = this.nav();
    const data = { text };
    if (typeof nav.share === "function" && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data);
        return "shared";
      } catch (e) {
        if ((e as DOMException)?.name === "AbortError") return "cancelled";
        // Refused (no user activation, policy): the clipboard still works.
      }
    }
    try {
      await nav.clipboard.writeText(text);
      return "copied";
    } catch {
      return "failed";
    }
  }
}
