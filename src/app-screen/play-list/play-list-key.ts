// The process-wide handle on the recordings list, by which the home screen reloads it.
export interface PlayListHandle {
  getRecordList(): Promise<void>;
}

export const playListKey: { current: PlayListHandle | undefined } = { current: undefined };
