// The one wrapper over the preferences store: made once by the composition root, it holds the
// store from `init` on, for the whole process.
import { openPreferences, type PreferencesStore } from "../platform/storage/preferences.ts";

export type PrefKey =
  | "setting"
  | "versionInformation"
  | "last_run"
  | "rate_timestamp"
  | "token"
  /** The recordings list's order, e.g. "name:asc". */
  | "record_sort"
  /** Whether the player skips silence: "1" or "0". */
  | "skip_silence"
  /** The input chosen in the recording drawer, a device id; empty for the system's choice. */
  | "microphone";

export class SpUtils {
  private store: PreferencesStore | undefined;

  /** Gets the store instance; `store` is for tests. */
  async init(store?: PreferencesStore): Promise<void> {
    this.store = store ?? (await openPreferences());
  }

  private get prefs(): PreferencesStore {
    if (!this.store) throw new Error("SpUtils used before init");
    return this.store;
  }

  async getString(key: PrefKey): Promise<string | undefined> {
    return this.prefs.getString(key);
  }

  /** A text read at once, for state built synchronously; nothing before `init`. */
  peekString(key: "record_sort" | "skip_silence" | "microphone"): string | undefined {
    return this.store?.getString(key);
  }

  async getInt(key: "rate_timestamp"): Promise<number | undefined> {
    return this.prefs.getInt(key);
  }

  /** The stored "setting" text decoded from JSON; nothing when absent, empty or not JSON. */
  getObject(key: "setting"): unknown {
    const text = this.prefs.getString(key);
    if (!text) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Not written by us: treat as nothing stored; the next change replaces it.
      return undefined;
    }
  }

  /** Texts are stored as texts and integers as integers; any other value is dropped. */
  async save(key: PrefKey, value: unknown): Promise<void> {
    if (typeof value === "string") void this.prefs.setString(key, value);
    else if (typeof value === "number" && Number.isInteger(value)) void this.prefs.setInt(key, value);
  }

  async saveObject(map: Record<string, unknown>): Promise<void> {
    void this.prefs.setString("setting", JSON.stringify(map));
  }

  async remove(key: "rate_timestamp"): Promise<void> {
    if (this.prefs.containsKey(key)) void this.prefs.remove(key);
  }
}
