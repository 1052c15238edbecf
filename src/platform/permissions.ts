// Runtime permissions. The browser's prompt is the one of getUserMedia; the Permissions API tells
// the status where the browser has it. A browser keeps a refusal until the user changes it in
// the site settings, so a refused permission counts as denied for good.
export type PermissionKind = "microphone" | "camera" | "photos";

export interface Permissions {
  /** Shows the browser's prompt where it still may; completes when the user has answered. */
  request(kinds: PermissionKind[]): Promise<void>;
  isDenied(kind: PermissionKind): Promise<boolean>;
  isPermanentlyDenied(kind: PermissionKind): Promise<boolean>;
  /** Opens the page that shows how to allow a permission (a page cannot open the site settings). */
  openAppSettings(): Promise<boolean>;
}

type Status = "granted" | "denied" | "prompt" | "unknown";

class BrowserPermissions implements Permissions {
  /** Outcomes seen in this run, for browsers without the Permissions API for a kind. */
  private readonly seen = new Map<PermissionKind, Status>();
  /** Set by the app: opens the page on allowing permissions. */
  settingsOpener: () => void = () => {};

  async request(kinds: PermissionKind[]): Promise<void> {
    for (const kind of kinds) {
      if (kind === "photos") continue; // the file chooser needs no permission
      if ((await this.status(kind)) !== "prompt" && this.seen.has(kind)) continue;
      try {
        const stream = await navigator.mediaDevices.getUserMedia(
          kind === "microphone" ? { audio: true } : { video: true },
        );
        for (const t of stream.getTracks()) t.stop();
        this.seen.set(kind, "granted");
      } catch (e) {
        const name = (e as DOMException)?.name;
        if (name === "NotAllowedError" || name === "SecurityError") this.seen.set(kind, "denied");
        else if (name === "NotFoundError" || name === "OverconstrainedError") this.seen.set(kind, "unknown");
        else throw e;
      }
    }
  }

  private async status(kind: PermissionKind): Promise<Status> {
    if (kind === "photos") return "granted";
    try {
      const s = await navigator.permissions.query({ name: kind as PermissionName });
      return s.state;
    } catch {
      return this.seen.get(kind) ?? "prompt";
    }
  }

  async isDenied(kind: PermissionKind): Promise<boolean> {
    return (await this.status(kind)) === "denied" || this.seen.get(kind) === "denied";
  }

  async isPermanentlyDenied(kind: PermissionKind): Promise<boolean> {
    return this.isDenied(kind);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpener();
    return true;
  }
}

export const permissions = new BrowserPermissions();
