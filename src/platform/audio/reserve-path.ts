// The space a recording holds back for its end: a file beside the working file, made when the
// recording starts and removed when it ends. A browser killed mid-recording leaves it; the
// recovery of that recording removes it.

/**
 * Enough for the marker and the row: the browser hands out space to a growing file held by a
 * synchronous handle a mebibyte at a time, and the database may grow two of its files.
 */
export const RESERVE_BYTES = 2 * 1024 * 1024;

export function reservePathFor(recordingPath: string): string {
  return `${recordingPath}.reserve`;
}
