// Reads a Chromium performance trace of one start: where the page's main thread spent the time
// from navigation to the record button's mark, and when each request started and ended.

/**
 * Page script (an init script) that marks the first frame in which an element matching
 * `selector` is drawn and nothing covers its middle: the moment a tap on it reaches it.
 */
export function visibilityProbe(selector: string, mark: string): string {
  return `(() => {
  const probe = () => {
    const b = document.querySelector(${JSON.stringify(selector)});
    if (b) {
      const r = b.getBoundingClientRect();
      const hit = r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && b.contains(hit)) {
        performance.mark(${JSON.stringify(mark)});
        return;
      }
    }
    requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
})();`;
}

export const RECORD_BUTTON_PROBE = visibilityProbe('[aria-label="开始录音"]', "record-button-visible");

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time, in the complete events of a task. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** The last user-timing mark of that name. */
export function lastMark(events: readonly TraceEvent[], name: string): TraceEvent | undefined {
  return events.filter((e) => e.name === name && e.cat.includes("user_timing")).at(-1);
}

/** The id of the page's main thread in the process of `mark`. */
export function mainThreadOf(events: readonly TraceEvent[], mark: TraceEvent): number {
  const main = events.find(
    (e) => e.pid === mark.pid && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  return main?.tid ?? mark.tid;
}

/** The time of the events named `name` within `from` to `to`, nested events of one name counted once. */
export function nestedTime(
  events: readonly TraceEvent[],
  name: string,
  from = Number.NEGATIVE_INFINITY,
  to = Number.POSITIVE_INFINITY,
): number {
  let sum = 0;
  let until = 0;
  for (const e of events.filter((x) => x.name === name).sort((a, b) => a.ts - b.ts)) {
    const start = Math.max(e.ts, from);
    const end = Math.min(e.ts + (e.dur ?? 0), to);
    if (end <= start) continue;
    if (start >= until) sum += end - start;
    else if (end > until) sum += end - until;
    until = Math.max(until, end);
  }
  return sum;
}

/** The thread time of `tasks`: what the thread ran, without the time the machine gave to others. */
export function threadTimeOf(tasks: readonly TraceEvent[]): number {
  return tasks.reduce((sum, e) => sum + (e.tdur ?? 0), 0);
}

const SHOWN = [
  "ParseHTML",
  "EvaluateScript",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "RunMicrotasks",
  "EventDispatch",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "ParseAuthorStyleSheet",
  "Decode Image",
];

export function summariseTrace(trace: { traceEvents: TraceEvent[] } | TraceEvent[], mark: string): string {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const markEvent = lastMark(events, mark);
  if (!markEvent) return "  (the mark is not in the trace)";
  const pid = markEvent.pid;
  const tid = mainThreadOf(events, markEvent);
  const navigationId = markEvent.args?.data?.navigationId;
  const nav = events.find(
    (e) => e.pid === pid && e.name === "navigationStart" && e.args?.data?.navigationId === navigationId,
  );
  const t0 = nav?.ts ?? Math.min(...events.filter((e) => e.pid === pid && e.ts > 0).map((e) => e.ts));
  const t1 = markEvent.ts;
  const within = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.ts >= t0 && e.ts <= t1,
  );
  const ms = (us: number) => (us / 1000).toFixed(1);

  const total = (name: string) => nestedTime(within, name);
  const lines = [`  navigation → mark: ${ms(t1 - t0)} ms; main thread busy ${ms(total("RunTask"))} ms of it`];
  for (const name of SHOWN) {
    const t = total(name);
    if (t >= 1000) lines.push(`    ${name.padEnd(22)} ${ms(t).padStart(7)} ms`);
  }
  const long = within
    .filter((e) => e.name === "RunTask" && (e.dur ?? 0) >= 10_000)
    .map((e) => {
      const inner = within
        .filter((x) => x !== e && x.ts >= e.ts && x.ts < e.ts + (e.dur ?? 0) && SHOWN.includes(x.name))
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      const what = inner
        ? `${inner.name} ${String(inner.args?.data?.url ?? inner.args?.data?.functionName ?? "")
            .split("/")
            .pop()}`
        : "";
      return `    at ${ms(e.ts - t0).padStart(6)} ms a task of ${ms(e.dur ?? 0).padStart(5)} ms  ${what}`;
    });
  if (long.length) lines.push("  tasks of 10 ms or more:", ...long);
  const sent = events.filter((e) => e.name === "ResourceSendRequest" && e.ts >= t0 && e.ts <= t1);
  const finished = new Map(
    events
      .filter((e) => e.name === "ResourceFinish")
      .map((e) => [String(e.args?.data?.requestId), e.ts] as const),
  );
  if (sent.length) lines.push("  requests (start → end, ms after navigation):");
  for (const e of sent) {
    const end = finished.get(String(e.args?.data?.requestId));
    const url = String(e.args?.data?.url ?? "").replace(/^https?:\/\/[^/]+/, "");
    lines.push(
      `    ${ms(e.ts - t0).padStart(6)} → ${end ? ms(end - t0).padStart(6) : "     ?"}  ${url.slice(0, 90)}`,
    );
  }
  return lines.join("\n");
}
