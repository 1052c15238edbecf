// The browser's storage for this site: how much is used and granted, and whether it is kept
// under storage pressure (persistent) or may be cleared by the browser.

export interface StorageQuota {
  /** Bytes used by the whole site and bytes it may use; undefined where the browser does not say. */
  estimate(): Promise<{ usage?: number; quota?: number }>;
  persisted(): Promise<boolean>;
  /** Asks for persistent storage; answers whether it is persistent now. */
  persist(): Promise<boolean>;
}

export class BrowserStorageQuota implements StorageQuota {
  private get storage(): StorageManager | undefined {
    return typeof navigator !== "undefined" ? navigator.storage : undefined;
  }

  async estimate(): Promise<{ usage?: number; quota?: number }> {
    const s = this.storage;
    if (!s?.estimate) return {};
    const { usage, quota } = await s.estimate();
    return { usage, quota };
  }

  async persisted(): Promise<boolean> {
    return (await this.storage?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await this.storage?.persist?.()) ?? false;
  }
}
