// The ongoing notification of an open recording: asked for once a run, at the first start, and
// replaced at each change between recording and paused. It never stops a recording.

export const NOTIFICATION_ID = 123;

export interface RecordNotifications {
  requestPermission(): Promise<boolean>;
  create(content: { id: number; channelKey: string; title: string; body: string }): Promise<boolean>;
  cancel(id: number): Promise<void>;
}

export interface NoticeServices {
  notifications: RecordNotifications;
  log(...args: unknown[]): void;
}

export class RecordNotice {
  private asked = false;

  constructor(
    private readonly s: NoticeServices,
    /** Whether the recorder is paused now: the text says so. */
    private readonly paused: () => boolean,
  ) {}

  /** At the first start of the run; recording goes on whatever the answer. */
  askOnce(stillOpen: () => boolean): void {
    if (this.asked) return;
    this.asked = true;
    void this.s.notifications
      .requestPermission()
      .then((granted) => {
        if (granted && stillOpen()) return this.show();
      })
      .catch(() => {});
  }

  async show(): Promise<void> {
    try {
      await this.s.notifications.create({
        id: NOTIFICATION_ID,
        channelKey: "basic_channel",
        title: "Orlavo录音",
        body: this.paused() ? "当前录音已暂停" : "当前正在保持录音状态",
      });
    } catch (e) {
      this.s.log("通知失败", e);
    }
  }

  cancel(): Promise<void> {
    return this.s.notifications.cancel(NOTIFICATION_ID).catch(() => {});
  }
}
