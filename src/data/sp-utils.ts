// The one wrapper over the preferences store; holds the store for the whole process.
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
  private static store: PreferencesStore | undefined;

  /** Gets the store instance; `store` is for tests. */
  static async init(store?: PreferencesStore): Promise<void> {
    SpUtils.store = store ?? (await openPreferences());
  }

  private static get prefs(): PreferencesStore {
    if (!SpUtils.store) throw new Error("SpUtils used before init");
    return SpUtils.store;
  }

  static async getString(key: PrefKey): Promise<string | undefined> {
    return SpUtils.prefs.getString(key);
  }

  /** A text read at once, for state built synchronously; nothing before `init`. */
  static peekString(key: "record_sort" | "skip_silence" | "microphone"): string | undefined {
    return SpUtils.store?.getString(key);
  }

  static async getInt(key: "rate_timestamp"): Promise<number | undefined> {
    return SpUtils.prefs.getInt(key);
  }

  /** The stored "setting" text decoded from JSON; nothing when absent, empty or not JSON. */
  static getObject(key: "setting"): unknown {
    const text = SpUtils.prefs.getString(key);
    if (!text) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Not written by us: treat as nothing stored; the next change replaces it.
      return undefined;
    }
  }

  /** Texts are stored as texts and integers as integers; any other value is dropped. */
  static async save(key: PrefKey, value: unknown): Promise<void> {
    if (typeof value === "string") void SpUtils.prefs.setString(key, value);
    else if (typeof value === "number" && Number.isInteger(value)) void SpUtils.prefs.setInt(key, value);
  }

  static async saveObject(map: Record<string, unknown>): Promise<void> {
    void SpUtils.prefs.setString("setting", JSON.stringify(map));
  }

  static async remove(key: "rate_timestamp"): Promise<void> {
    if (SpUtils.prefs.containsKey(key)) void SpUtils.prefs.remove(key);
  }
}
