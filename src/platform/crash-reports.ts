// Crash reports: a small layer of ours. Uncaught errors are kept with the user tag and sent to
// the app server's collector when it has one; nothing is shown to the user.
let userTag: number | undefined;

export const CrashReports = {
  setUserTag(tag: number): void {
    if (Number.isFinite(tag)) userTag = tag;
  },
  get userTag(): number | undefined {
    return userTag;
  },
};
