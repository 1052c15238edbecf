/*
 * Drives RecordNotice with fake notifications that note each permission request and shown text,
 * and can refuse or fail on demand. The first group covers the single request and what its answer
 * leads to, the second the choice of text and the swallowing of errors.
 */
import { describe, expect, it } from "vitest";
import { RecordNotice } from "./record-notice.ts";

function setUp(o: { granted?: boolean; failing?: boolean } = {}) {
  const asked: number[] = [];
  const shown: string[] = [];
  const logs: unknown[][] = [];
  let paused = false;
  const notice = new RecordNotice(
    {
      notifications: {
        requestPermission: async () => {
          asked.push(1);
          return o.granted ?? true;
        },
        create: async (n) => {
          if (o.failing) throw new Error("blocked");
          shown.push(n.body);
          return true;
        },
        // Rejects in every set-up, so `cancel` resolves only if RecordNotice swallows the failure.
        cancel: async () => {
          throw new Error("gone");
        },
      },
      log: (...args) => logs.push(args),
    },
    () => paused,
  );
  return { notice, asked, shown, logs, pause: (p: boolean) => (paused = p) };
}

describe("the ongoing notification", () => {
  it.each([
    ["shown when the recording is still open at the answer", true, true, ["当前正在保持录音状态"]],
    ["not shown once it has ended", true, false, []],
    ["not shown when refused", false, true, []],
  ])("is asked for once a run, and %s", async (_n, granted, open, shown) => {
    const t = setUp({ granted });
    t.notice.askOnce(() => open);
    // This later callback says open, yet must not count: in the ended case a notice would appear
    // if it were used.
    t.notice.askOnce(() => true);
    // `askOnce` returns before the answer; the zero timer lets the pending promise callbacks run
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.asked).toHaveLength(1);
    expect(t.shown).toEqual(shown);
  });

  it("says paused as the recorder is when shown, and never throws", async () => {
    const t = setUp();
    t.pause(true);
    await t.notice.show();
    expect(t.shown).toEqual(["当前录音已暂停"]);
    await expect(t.notice.cancel()).resolves.toBeUndefined();
    const f = setUp({ failing: true });
    await expect(f.notice.show()).resolves.toBeUndefined();
    expect(f.logs.map((l) => l[0])).toEqual(["通知失败"]);
  });
});
