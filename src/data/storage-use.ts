// The space the recordings take, from the sizes the list keeps: those in the list, and those in
// the recycle bin (added up by `CustomRecordListDao.storageUse`).

export interface StorageUse {
  recordings: number;
  bin: number;
}
