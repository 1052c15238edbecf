// Which recording is open (being recorded or paused) and where its working file is. The recording
// tab sets it when a recording starts and clears it when the recording is saved or discarded;
// whoever deletes files in bulk (the cache clearing) leaves that file alone, and whoever leaves
// the app (the home screen's back) asks first and can finish it. One for the app, made by the
// composition root.
import { computed, signal } from "@preact/signals";

export interface OpenRecording {
  /** The working file's path. */
  path: string;
  /** Stops and saves it, as the done button does. */
  finish(): Promise<void>;
}

export class OpenRecordingState {
  readonly current = signal<OpenRecording | undefined>(undefined);

  /** The open recording's working-file path; undefined while no recording is open. */
  readonly path = computed(() => this.current.value?.path);

  /** Completes once no recording is open any more, or after `ms` at the latest. */
  whenNoneOpen(ms: number): Promise<void> {
    return new Promise((resolve) => {
      let unsubscribe: (() => void) | undefined;
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        unsubscribe?.();
        resolve();
      };
      const timer = setTimeout(done, ms);
      unsubscribe = this.current.subscribe((open) => {
        if (!open) done();
      });
      if (settled) unsubscribe();
    });
  }
}
