// The handle on the recordings list by which the home screen reloads it; the composition root makes
// one and hands it to both.
export interface PlayListHandle {
  getRecordList(): Promise<boolean>;
}

export type PlayListKey = { current: PlayListHandle | undefined };
