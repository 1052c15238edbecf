// Reads a Chromium performance trace of one tab tap: where the page's main thread spent the time
// between two user-timing marks (the tap and the painted rows), task by task.

import type { TraceEvent } from "../startup/trace-summary.ts";

/** The last user-timing mark of that name. */
const lastMark = (events: TraceEvent[], name: string) =>
  events.filter((e) => e.name === name && e.cat.includes("user_timing")).at(-1);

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
  return (
    events
      .filter(
        (e) =>
          e.pid === a.pid &&
          e.tid === a.tid &&
          e.name === "RunTask" &&
          e.ph === "X" &&
          e.ts + (e.dur ?? 0) >= a.ts &&
          e.ts <= b.ts,
      )
      .reduce((sum, e) => sum + ((e as { tdur?: number }).tdur ?? 0), 0) / 1000
  );
}

export function summariseTap(trace: { traceEvents: TraceEvent[] }, from: string, to: string): string {
  const events = trace.traceEvents;
  const a = lastMark(events, from);
  const b = lastMark(events, to);
  if (!a || !b) return "  (the marks are not in the trace)";
  const pid = a.pid;
  const main = events.find(
    (e) => e.pid === pid && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  const tid = main?.tid ?? a.tid;
  const t0 = a.ts;
  const t1 = b.ts;
  const within = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.ts + (e.dur ?? 0) >= t0 && e.ts <= t1,
  );
  const ms = (us: number) => (us / 1000).toFixed(1);
  const total = (list: TraceEvent[], name: string) => {
    let sum = 0;
    let until = 0;
    for (const e of list.filter((x) => x.name === name).sort((p, q) => p.ts - q.ts)) {
      const start = Math.max(e.ts, t0);
      const end = Math.min(e.ts + (e.dur ?? 0), t1);
      if (end <= start) continue;
      if (start >= until) sum += end - start;
      else if (end > until) sum += end - until;
      until = Math.max(until, end);
    }
    return sum;
  };
  // Thread time: what the main thread ran, without the time the machine gave to others.
  const cpu = within
    .filter((e) => e.name === "RunTask" && e.ts >= t0)
    .reduce((sum, e) => sum + ((e as { tdur?: number }).tdur ?? 0), 0);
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
