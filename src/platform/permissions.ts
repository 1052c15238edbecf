// Runtime permissions. The browser's prompt is the one of getUserMedia; the Permissions API tells
// the status where the browser has it. A browser keeps a refusal until the user changes it in the
// site settings, so a refusal counts as denied until the browser reports a change of the status.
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

export class BrowserPermissions implements Permissions {
  /**
   * Outcomes of this run's prompts. They count where the browser has no status for a kind, and
   * for a prompt that was dismissed (the status stays "prompt"), until the status changes.
   */
  private readonly seen = new Map<PermissionKind, Status>();
  private readonly watched = new Set<PermissionKind>();

  /** `settingsOpener` opens the app's page on allowing permissions. */
  constructor(private readonly settingsOpener: () => void) {}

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

  /** The browser's status, or undefined where it cannot tell one for this kind. */
  private async browserStatus(kind: PermissionKind): Promise<PermissionState | undefined> {
    try {
      const s = await navigator.permissions.query({ name: kind as PermissionName });
      if (!this.watched.has(kind)) {
        this.watched.add(kind);
        // Allowed (or reset) in the site settings: the refusal seen earlier no longer holds.
        s.addEventListener("change", () => this.seen.delete(kind));
      }
      return s.state;
    } catch {
      return undefined;
    }
  }

  private async status(kind: PermissionKind): Promise<Status> {
    if (kind === "photos") return "granted";
    return (await this.browserStatus(kind)) ?? this.seen.get(kind) ?? "prompt";
  }

  async isDenied(kind: PermissionKind): Promise<boolean> {
    if (kind === "photos") return false;
    const state = await this.browserStatus(kind);
    if (state === "granted") return false;
    return state === "denied" || this.seen.get(kind) === "denied";
  }

  async isPermanentlyDenied(kind: PermissionKind): Promise<boolean> {
    return this.isDenied(kind);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpener();
    return true;
  }
}
