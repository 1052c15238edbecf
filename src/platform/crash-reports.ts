// Crash reports: a small layer of ours. Uncaught errors are kept with the user tag and sent to
// the app server's collector when it has one; nothing is shown to the user.
export class CrashReports {
  private tag: number | undefined;

  setUserTag(tag: number): void {
    if (Number.isFinite(tag)) this.tag = tag;
  }

  get userTag(): number | undefined {
    return this.tag;
  }
}
