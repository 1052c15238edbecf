// The rating prompt's policy: stops are counted until the prompt is answered; an answer resets the
// count and pauses counting until a local midnight 7 or 90 days ahead; the prompt comes at a stop made
// at least a day after the previous one, once more than two stops have been counted.
import { DateUtil, TimeMachineUtil } from "../../app/ui/date-util.ts";

const DAY_MS = 24 * 3600 * 1000;

export interface RatingPrefs {
  getInt(key: "rate_timestamp"): Promise<number | undefined>;
  getString(key: "last_run"): Promise<string | undefined>;
  save(key: "last_run" | "rate_timestamp", value: string | number): Promise<void>;
  remove(key: "rate_timestamp"): Promise<void>;
}

export interface RatingConfig {
  readonly userSetting: { saveNum: number };
  setUserSetting(key: "saveNum", value: number): void;
}

export async function getRateState(now: number, prefs: RatingPrefs): Promise<boolean> {
  const t = await prefs.getInt("rate_timestamp");
  if (t === undefined) return true;
  if (now - t < 0) return false;
  if (now - t >= 1) await prefs.remove("rate_timestamp");
  return true;
}

/** "last_run": local "yyyy-MM-dd HH:mm:ss.SSS", optionally three more digits of microseconds. */
export function formatLastRun(date: Date): string {
  return `${DateUtil.formatDate(date, "yyyy-MM-dd HH:mm:ss")}.${String(date.getMilliseconds()).padStart(3, "0")}`;
}

const LAST_RUN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(\d{3})?)?$/;

/** The moment a "last_run" text names; undefined when it is not one of ours. */
export function parseLastRun(text: string): number | undefined {
  const m = LAST_RUN.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map((v) => Number(v ?? 0));
  const t = new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  return Number.isNaN(t) ? undefined : t;
}

export interface RatingCheckDeps {
  prefs: RatingPrefs;
  config: RatingConfig;
  now: () => number;
  showReviewDialog: () => void;
}

export class RatingCheck {
  constructor(private readonly deps: RatingCheckDeps) {}

  /** The check after each stop; resolves whether the prompt was shown. */
  async showRateDialog(): Promise<boolean> {
    const { prefs, config } = this.deps;
    const now = this.deps.now();
    if (await getRateState(now, prefs)) config.setUserSetting("saveNum", config.userSetting.saveNum + 1);
    const text = await prefs.getString("last_run");
    // A text we cannot read counts as "now", as an absent one does: it never prompts by itself.
    const last = text ? (parseLastRun(text) ?? now) : now;
    const elapsed = now - last;
    await prefs.save("last_run", formatLastRun(new Date(now)));
    if (elapsed >= DAY_MS && config.userSetting.saveNum > 2) {
      this.deps.showReviewDialog();
      return true;
    }
    return false;
  }
}

/** The answers of the prompt: both reset the count and pause it until a local midnight ahead. */
export function answerRating(
  answer: "rate" | "later",
  deps: { prefs: RatingPrefs; config: RatingConfig; now?: Date },
): void {
  const days = answer === "rate" ? 90 : 7;
  void deps.prefs.save("rate_timestamp", TimeMachineUtil.getTimestampLatest(days, deps.now ?? new Date()));
  deps.config.setUserSetting("saveNum", 0);
}
