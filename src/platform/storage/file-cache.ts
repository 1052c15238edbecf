// The file-cache manager: the app's run-time entries in the browser's Cache Storage. The service
// worker's precache of the app lives there too and is never part of it, or the app would no
// longer start offline.
export interface FileCachePort {
  /** Empties the default store. */
  emptyCache(): Promise<void>;
}

/** Cache names of the service worker's precache (Workbox names it "workbox-precache-v2-<scope>"). */
export function isPrecache(name: string): boolean {
  return name.startsWith("workbox-precache");
}

export class BrowserFileCache implements FileCachePort {
  constructor(private readonly storage: () => CacheStorage | undefined = () => globalThis.caches) {}

  async emptyCache(): Promise<void> {
    const storage = this.storage();
    if (!storage) return;
    for (const name of await storage.keys()) {
      if (!isPrecache(name)) await storage.delete(name);
    }
  }
}
