// Local notifications, shown through the service worker registration so that they work while
// the page is in the background. Channels only carry the look; a browser has no channels.
export interface NotificationChannel {
  channelKey: string;
  channelName: string;
  channelDescription: string;
  channelGroupKey: string;
  defaultColor: string;
  ledColor: string;
  importance: "high" | "default" | "low";
  locked: boolean;
  onlyAlertOnce: boolean;
}

export interface NotificationChannelGroup {
  channelGroupKey: string;
  channelGroupName: string;
}

export interface NotificationContent {
  id: number;
  channelKey: string;
  title: string;
  body: string;
}

export interface Notifications {
  initialize(channels: NotificationChannel[], groups: NotificationChannelGroup[]): Promise<void>;
  /** Asks the user once; answers whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows or replaces the notification with the same id. Resolves false when not allowed. */
  create(content: NotificationContent): Promise<boolean>;
  cancel(id: number): Promise<void>;
}

export class BrowserNotifications implements Notifications {
  private channels = new Map<string, NotificationChannel>();

  async initialize(channels: NotificationChannel[], _groups: NotificationChannelGroup[]): Promise<void> {
    for (const c of channels) this.channels.set(c.channelKey, c);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission === "default") {
      try {
        await Notification.requestPermission();
      } catch {
        return false;
      }
    }
    return Notification.permission === "granted";
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!("serviceWorker" in navigator)) return undefined;
    return navigator.serviceWorker.getRegistration();
  }

  async create(content: NotificationContent): Promise<boolean> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
    const reg = await this.registration();
    if (!reg) return false;
    const channel = this.channels.get(content.channelKey);
    await reg.showNotification(content.title, {
      body: content.body,
      tag: String(content.id),
      requireInteraction: channel?.locked ?? false,
      silent: channel ? channel.onlyAlertOnce : false,
      icon: "/icons/icon-192.png",
      badge: "/icons/icon-192.png",
      data: { id: content.id },
    } as NotificationOptions);
    return true;
  }

  async cancel(id: number): Promise<void> {
    const reg = await this.registration();
    if (!reg) return;
    for (const n of await reg.getNotifications({ tag: String(id) })) n.close();
  }
}
