// Reads a Chromium performance trace of one tab tap: where the page's main thread spent the time
// between two user-timing marks (the tap and the painted rows), task by task.

import {
  lastMark,
  mainThreadOf,
  nestedTime,
  type TraceEvent,
  threadTimeOf,
} from "../startup/trace-summary.ts";

/** Events whose time is shown, by name; nested events of one name are counted once. */
export const SHOWN = [
  "FunctionCall",
  "TimerFire",
  "FireIdleCallback",
  "FireAnimationFrame",
  "RunMicrotasks",
  "EventDispatch",
  "V8.GC_SCAVENGER",
  "MinorGC",
  "MajorGC",
  "V8.GCFinalizeMC",
  "BlinkGC.AtomicPhase",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "HitTest",
  "ResizeObserver",
  "IntersectionObserverController::computeIntersections",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "ParseAuthorStyleSheet",
];

/** The main thread's own (thread) time in the tasks from mark `from` up to mark `to`, in ms. */
export function threadTime(trace: { traceEvents: TraceEvent[] }, from: string, to: string): number {
  const events = trace.traceEvents;
  const a = lastMark(events, from);
  const b = lastMark(events, to);
  if (!a || !b) return Number.NaN;
  const tasks = events.filter(
    (e) =>
      e.pid === a.pid &&
      e.tid === a.tid &&
      e.name === "RunTask" &&
      e.ph === "X" &&
      e.ts + (e.dur ?? 0) >= a.ts &&
      e.ts <= b.ts,
  );
  return threadTimeOf(tasks) / 1000;
}

export function summariseTap(trace: { traceEvents: TraceEvent[] }, from: string, to: string): string {
  const events = trace.traceEvents;
  const a = lastMark(events, from);
  const b = lastMark(events, to);
  if (!a || !b) return "  (the marks are not in the trace)";
  const pid = a.pid;
  const tid = mainThreadOf(events, a);
  const t0 = a.ts;
  const t1 = b.ts;
  const within = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.ts + (e.dur ?? 0) >= t0 && e.ts <= t1,
  );
  const ms = (us: number) => (us / 1000).toFixed(1);
  const total = (list: TraceEvent[], name: string) => nestedTime(list, name, t0, t1);
  const cpu = threadTimeOf(within.filter((e) => e.name === "RunTask" && e.ts >= t0));
  const lines = [
    `  tap → painted: ${ms(t1 - t0)} ms; main thread busy ${ms(total(within, "RunTask"))} ms of it, ${ms(cpu)} ms of thread time`,
  ];
  for (const name of SHOWN) {
    const t = total(within, name);
    if (t >= 500) lines.push(`    ${name.padEnd(24)} ${ms(t).padStart(7)} ms`);
  }
  lines.push("  tasks of 2 ms or more (ms after the tap):");
  for (const task of within.filter((e) => e.name === "RunTask" && (e.dur ?? 0) >= 2000)) {
    const end = task.ts + (task.dur ?? 0);
    const inner = within.filter((x) => x !== task && x.ts >= task.ts && x.ts < end);
    const parts = SHOWN.map((n) => [n, total(inner, n)] as const)
      .filter(([, t]) => t >= 500)
      .map(([n, t]) => {
        const e = inner.find((x) => x.name === n);
        const fn = e?.args?.data?.functionName || e?.args?.data?.type || "";
        return `${n}${fn ? `(${fn})` : ""} ${ms(t)}`;
      });
    lines.push(`    ${ms(task.ts - t0).padStart(6)}  ${ms(task.dur ?? 0).padStart(5)}  ${parts.join(", ")}`);
  }
  return lines.join("\n");
}
