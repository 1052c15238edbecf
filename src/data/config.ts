// The shared app state: user settings merged over their defaults and kept under "setting",
// the version-information code, the last server-information body, the cache-size text and the
// short-lived quit flag of the back key. Signals notify whoever reads them.
import { signal } from "@preact/signals";
import { Platform } from "../platform/platform-identity.ts";
import { buildConfig } from "./build-config.ts";
import type { SpUtils } from "./sp-utils.ts";

export interface UserSettings {
  isAgrement: boolean;
  isUpdate: boolean;
  isForceUpdate: boolean;
  dologin: boolean;
  cancelUpdate: boolean;
  saveNum: number;
  personalise: string;
  /** The ads flag of the last server answer applied: the start may skip waiting for the next one. */
  isShowAd: boolean;
}

export type SettingKey = keyof UserSettings;

const DEFAULTS: UserSettings = {
  isAgrement: false,
  isUpdate: false,
  isForceUpdate: false,
  dologin: true,
  cancelUpdate: false,
  saveNum: 0,
  personalise: "1",
  isShowAd: false,
};

/** Keeps only members that are JSON objects' own keys of the right type; anything else is as never stored. */
function readStored(raw: unknown): Partial<UserSettings> {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (!(k in DEFAULTS)) continue;
    const want = typeof DEFAULTS[k as SettingKey];
    if (typeof v !== want) continue;
    if (want === "number" && !Number.isInteger(v)) continue;
    out[k] = v;
  }
  return out as Partial<UserSettings>;
}

export const QUIT_WINDOW_MS = 2000;

/** The update feature's check (`UpdateDialog.checkUpdate` over this state). */
export type UpdateCheck = (config: Config) => boolean | undefined;

/** The shared state; made once (by the composition root), after the preferences' `init`. */
export class Config {
  /** Settings set at least once, in the order they were first set; what "setting" holds. */
  private readonly stored = signal<Partial<UserSettings>>({});
  readonly wcInfo = signal<unknown>({});
  readonly versionInformation = signal<string>(buildConfig.initialVersionInformation);
  readonly quiltApplication = signal(false);
  readonly cacheSize = signal("");

  constructor(private readonly prefs: SpUtils) {
    this.stored.value = readStored(prefs.getObject("setting"));
  }

  /** The merged settings: stored values over the defaults. */
  get userSetting(): UserSettings {
    return { ...DEFAULTS, ...this.stored.value };
  }

  /** A setting as stored, or nothing when it was never set. */
  storedSetting<K extends SettingKey>(key: K): UserSettings[K] | undefined {
    return this.stored.value[key];
  }

  setUserSetting<K extends SettingKey>(key: K, value: UserSettings[K]): void {
    const next = { ...this.stored.value, [key]: value };
    this.stored.value = next;
    void this.prefs.saveObject(next);
  }

  setVersionInfomation(digits: string): void {
    const platformCode = Platform.isIOS ? "200" : "107";
    this.versionInformation.value = `${buildConfig.productCode}${digits}${platformCode}`;
  }

  setWcInfo(body: unknown): void {
    this.wcInfo.value = body;
  }

  setCacheSize(text: string): void {
    this.cacheSize.value = text;
  }

  /**
   * Shows the update offer when one is due and answers the stored "isUpdate", or nothing when
   * unknown. The update feature does the work; the caller hands it in, so that this file does not
   * depend on the dialogs. Android's and Apple's checks are one and the same.
   */
  checkAndroidUpdate(updateCheck: UpdateCheck): boolean | undefined {
    return updateCheck(this);
  }

  readonly checkIOSUpdate = this.checkAndroidUpdate;

  setQuiltApplication(): void {
    this.quiltApplication.value = true;
    // Each call starts its own timer; the first to fire clears the flag.
    setTimeout(() => {
      this.quiltApplication.value = false;
    }, QUIT_WINDOW_MS);
  }
}
