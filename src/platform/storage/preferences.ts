// The key-value preferences store: synchronous reads from an in-memory view, writes that go
// through to the device. Texts and integers only.
import { StorageUnavailableError } from "./storage-unavailable.ts";

export interface PreferencesStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): boolean;
}

const INT = /^-?\d+$/;

/** Over any Web Storage; integers are kept as their decimal text. */
export class WebStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.storage.getItem(key);
    return v !== null && INT.test(v) ? Number(v) : undefined;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<boolean> {
    this.storage.removeItem(key);
    return true;
  }

  containsKey(key: string): boolean {
    return this.storage.getItem(key) !== null;
  }

  private write(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
}

/** Opens the browser's store, checking that it can be read and written. */
export async function openPreferences(): Promise<PreferencesStore> {
  let storage: Storage;
  try {
    storage = window.localStorage;
    const probe = "__probe__";
    storage.setItem(probe, "1");
    storage.removeItem(probe);
  } catch (e) {
    throw new StorageUnavailableError((e as Error)?.message ?? "localStorage unavailable");
  }
  return new WebStoragePreferences(storage);
}
