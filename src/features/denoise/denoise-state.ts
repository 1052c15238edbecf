// The noise-reduction page's state: whether the recording can be cleaned here, the run with its
// progress and cancel, and the outcome's toast.
import { signal } from "@preact/signals";
import type { RecordData } from "../../data/play-params-data.ts";
import type { DenoiseJob, DenoiseMode } from "./denoise-job.ts";

export const DENOISE_TOASTS = {
  new: "已保存为新录音",
  replace: "已替换原录音",
  cancelled: "已取消降噪",
  failed: "降噪失败",
} as const;

export interface DenoiseStateDeps {
  job: DenoiseJob;
  toast(message: string): void;
  log(...args: unknown[]): void;
}

export class DenoiseState {
  /** The share of a running job done, 0 to 1; undefined while none runs. */
  readonly progress = signal<number | undefined>(undefined);
  readonly supported: boolean;
  private abort: AbortController | undefined;

  constructor(
    readonly source: RecordData,
    private readonly deps: DenoiseStateDeps,
  ) {
    this.supported = deps.job.canDenoise(source);
  }

  init(): Promise<void> {
    return this.deps.job.clearLeftovers();
  }

  /** Cleans and saves; answers the new recording, or undefined when it was cancelled or failed. */
  async save(mode: DenoiseMode): Promise<RecordData | undefined> {
    if (this.progress.value !== undefined || !this.supported) return undefined;
    const abort = new AbortController();
    this.abort = abort;
    this.progress.value = 0;
    try {
      const record = await this.deps.job.run(this.source, mode, {
        signal: abort.signal,
        onProgress: (f) => {
          if (!abort.signal.aborted) this.progress.value = f;
        },
      });
      this.deps.toast(DENOISE_TOASTS[mode]);
      return record;
    } catch (e) {
      if (abort.signal.aborted) this.deps.toast(DENOISE_TOASTS.cancelled);
      else {
        this.deps.log("降噪失败", e);
        this.deps.toast(DENOISE_TOASTS.failed);
      }
      return undefined;
    } finally {
      this.abort = undefined;
      this.progress.value = undefined;
    }
  }

  cancel(): void {
    this.abort?.abort();
  }

  dispose(): void {
    this.cancel();
  }
}
