// The process-wide handle on the recordings list, by which the home screen reloads it.
export interface PlayListHandle {
  getRecordList(): Promise<boolean>;
  /** The system back on the home screen: leaves the list's selection, if there is one. */
  leaveSelection?(): boolean;
}

export const playListKey: { current: PlayListHandle | undefined } = { current: undefined };
