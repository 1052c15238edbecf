// What a start waits for before anything is opened: the microphone allowed, the stored settings
// read, and room for a minute of audio at them. The browser's free-space figure is only an
// estimate (the real limit shows when a write fails, and the recorder acts on that), so a second
// tap soon after the warning records all the same.
import { RESERVE_BYTES } from "../../platform/audio/reserve-path.ts";
import type { RecordSettings, RecordSettingsValues } from "./record-settings.ts";

const LOW_SPACE = "存储空间不足一分钟录音，再点一次仍可开始";
/** How long a second tap after the low-space warning starts the recording all the same. */
const INSIST_MS = 10_000;

export interface StartServices {
  requestRecordPermission(): Promise<boolean>;
  /** Bytes the site may still store; undefined where the browser does not tell. */
  freeBytes?(): Promise<number | undefined>;
  toast(message: string, ms: number): void;
  now(): number;
  log(...args: unknown[]): void;
}

export class StartChecks {
  /** Until when a tap starts a recording despite the low-space warning. */
  private insistUntil = 0;

  constructor(
    private readonly s: StartServices,
    private readonly settings: Pick<RecordSettings, "read" | "values">,
  ) {}

  /** The settings to record with; undefined when the recording is not to start. */
  async ready(): Promise<RecordSettingsValues | undefined> {
    if (!(await this.s.requestRecordPermission())) {
      this.s.log("录音权限被拒绝");
      return undefined;
    }
    // A tap made while the stored settings are still being read records with them, not the defaults.
    await this.settings.read();
    const v = this.settings.values.value;
    return (await this.roomForAMinute(v)) ? v : undefined;
  }

  private async roomForAMinute(v: RecordSettingsValues): Promise<boolean> {
    if (this.s.now() < this.insistUntil) return true;
    const free = await this.s.freeBytes?.().catch(() => undefined);
    if (free === undefined || free >= bytesPerMinute(v)) return true;
    this.insistUntil = this.s.now() + INSIST_MS;
    this.s.toast(LOW_SPACE, 2000);
    return false;
  }
}

/** What a minute of audio takes at `v`, with the space held back for the end of the recording. */
function bytesPerMinute(v: RecordSettingsValues): number {
  const perSecond = v.format === "WAV" ? v.sampleRate * v.channels * 2 : v.bitRate / 8;
  return perSecond * 60 + RESERVE_BYTES;
}
