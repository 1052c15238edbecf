// The recording tab's states, as the record button and the screen show them.

export enum RecordState {
  /** Idle: no recording is open. */
  record = "record",
  recording = "recording",
  /** A recording is open and paused (also while the discard question is shown). */
  pause = "pause",
  /** A discard was confirmed and the recording is being thrown away. */
  restart = "restart",
  /** Done was tapped: the file is being completed and the row written. */
  saving = "saving",
}
