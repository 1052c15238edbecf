// The process-wide handle on the recordings list, by which the home screen reloads it.
export interface PlayListHandle {
  getRecordList(): Promise<boolean>;
}

export const playListKey: { current: PlayListHandle | undefined } = { current: undefined };
