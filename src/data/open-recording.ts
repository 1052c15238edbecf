// Which recording is open (being recorded or paused) and where its working file is. The recording
// tab sets it when a recording starts and clears it when the recording is saved or discarded;
// whoever deletes files in bulk (the cache clearing) leaves that file alone.
import { signal } from "@preact/signals";

/** The open recording's working-file path; undefined while no recording is open. */
export const openRecordingPath = signal<string | undefined>(undefined);
