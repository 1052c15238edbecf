// The handle on the recordings list by which the home screen reloads it; the composition root makes
// one and hands it to both.
export interface PlayListHandle {
  getRecordList(): Promise<boolean>;
  /** The system back on the home screen: leaves the list's selection, if there is one. */
  leaveSelection?(): boolean;
}

export type PlayListKey = { current: PlayListHandle | undefined };
