// Where a recording's peaks are kept: a folder of their own beside the recordings. While
// recording they are named after the working file; once the recording has a row, after its id,
// so that a rename leaves them in place.
export const PEAKS_DIR = "/peaks";

export function peaksPathForFile(recordingPath: string): string {
  return `${PEAKS_DIR}/${recordingPath.slice(recordingPath.lastIndexOf("/") + 1)}.peaks`;
}

export function peaksPathForRecord(recordId: number): string {
  return `${PEAKS_DIR}/${recordId}.peaks`;
}
