// Reads a Chromium performance trace of the list's scrolling: what the page's main thread did
// in each of the longest frames (the time between two animation frames), task by task.

import {
  lastMark,
  mainThreadOf,
  nestedTime,
  type TraceEvent,
  threadTimeOf,
} from "../startup/trace-summary.ts";
import { SHOWN } from "./tap-trace.ts";

/** A frame, as `performance.now()` times of the animation frames before and after it. */
export interface FrameGap {
  from: number;
  to: number;
}

/**
 * The main thread's tasks in each frame of `gaps`; `origin` is the `performance.now()` of the
 * user-timing mark `mark`, which places page times on the trace's clock.
 */
export function summariseFrames(
  trace: { traceEvents: TraceEvent[] },
  mark: string,
  origin: number,
  gaps: readonly FrameGap[],
): string {
  const events = trace.traceEvents;
  const m = lastMark(events, mark);
  if (!m) return "  (the mark is not in the trace)";
  const tid = mainThreadOf(events, m);
  const mine = events.filter((e) => e.pid === m.pid && e.tid === tid && e.ph === "X");
  const at = (t: number) => m.ts + (t - origin) * 1000;
  const ms = (us: number) => (us / 1000).toFixed(1);
  const lines: string[] = [];
  for (const gap of gaps) {
    const t0 = at(gap.from);
    const t1 = at(gap.to);
    const tasks = mine.filter((e) => e.name === "RunTask" && e.ts + (e.dur ?? 0) > t0 && e.ts < t1);
    const cpu = threadTimeOf(tasks);
    lines.push(
      `  frame of ${(gap.to - gap.from).toFixed(1)} ms at ${(gap.from - origin).toFixed(0)} ms: ${tasks.length} tasks, ${ms(cpu)} ms of thread time`,
    );
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      const inner = mine.filter((x) => x !== task && x.ts >= task.ts && x.ts < end);
      const parts = SHOWN.map((n) => [n, nestedTime(inner, n)] as const)
        .filter(([, t]) => t >= 300)
        .map(([n, t]) => {
          const e = inner.find((x) => x.name === n);
          const d = e?.args?.data;
          const what = d?.functionName || d?.type || "";
          return `${n}${what ? `(${what})` : ""} ${ms(t)}`;
        });
      const tdur = task.tdur ?? 0;
      lines.push(
        `    +${ms(task.ts - t0).padStart(6)}  ${ms(task.dur ?? 0).padStart(5)} (thread ${ms(tdur)})  ${parts.join(", ")}`,
      );
    }
  }
  return lines.join("\n");
}
