// The player's waveform: the recording's peaks with the played part in white, the rest dimmed.
// A tap seeks there, a drag moves the time with the finger and seeks on release (as the slider
// does). The peaks are folded once per width into one line per pixel column. The playing point
// is followed outside of rendering: a move redraws only the columns it passed over, in their
// new colour.
import { effect, type ReadonlySignal } from "@preact/signals";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import { type Columns, positionAt, waveformColumns } from "./waveform-columns.ts";

const PLAYED = "#ffffff";
const AHEAD = "rgba(255, 255, 255, 0.35)";

/** Columns `from` to `to` (device pixels) cleared and drawn in `color`. */
function drawColumns(g: CanvasRenderingContext2D, columns: Columns, from: number, to: number, color: string) {
  const height = g.canvas.height;
  g.clearRect(from, 0, to - from, height);
  g.fillStyle = color;
  const mid = height / 2;
  const scale = (height / 2 - 1) / 127;
  for (let x = from, end = Math.min(to, columns.min.length); x < end; x++) {
    const top = mid - columns.max[x] * scale;
    const bottom = mid - columns.min[x] * scale;
    // At least a hairline, so that silence still shows where the recording runs.
    g.fillRect(x, top, 1, Math.max(bottom - top, 1));
  }
}

/** The whole waveform, played up to column `x`. */
function drawFrame(g: CanvasRenderingContext2D, columns: Columns | undefined, x: number): void {
  const { width, height } = g.canvas;
  if (!columns) {
    g.clearRect(0, 0, width, height);
    return;
  }
  drawColumns(g, columns, 0, x, PLAYED);
  drawColumns(g, columns, x, width, AHEAD);
}

/** From a frame played up to `from` to one played up to `to`: only the columns between change. */
function movePlayingPoint(g: CanvasRenderingContext2D, columns: Columns, from: number, to: number): void {
  if (to > from) drawColumns(g, columns, from, to, PLAYED);
  else if (to < from) drawColumns(g, columns, to, from, AHEAD);
}

export interface WaveformProps {
  peaks: ReadonlySignal<Peaks | undefined>;
  positionMs: ReadonlySignal<number>;
  durationMs: ReadonlySignal<number>;
  /** While a finger moves on it, and when it lets go: the same calls as the slider's. */
  onSeeking(ms: number): void;
  onSeekEnd(): void;
  height: string;
}

export function Waveform({ positionMs, durationMs, onSeeking, onSeekEnd, height, ...props }: WaveformProps) {
  const peaks = props.peaks.value;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  /** The columns of the current peaks and width, and the column the canvas is played up to. */
  const drawn = useRef<{ columns: Columns | undefined; x: number }>({ columns: undefined, x: 0 });
  const playedTo = (width: number) => {
    const duration = durationMs.peek();
    return duration > 0 ? Math.round((Math.min(positionMs.peek(), duration) / duration) * width) : 0;
  };
  useLayoutEffect(() => {
    const el = canvas.current!;
    const watch = new ResizeObserver(([entry]) => {
      const ratio = window.devicePixelRatio || 1;
      setSize({
        width: Math.round(entry.contentRect.width * ratio),
        height: Math.round(entry.contentRect.height * ratio),
      });
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  // Before the browser paints, so that the frame that shows the new peaks shows them drawn.
  useLayoutEffect(() => {
    const el = canvas.current!;
    if (el.width !== size.width) el.width = size.width;
    if (el.height !== size.height) el.height = size.height;
    const columns = peaks && size.width > 0 ? waveformColumns(peaks, size.width) : undefined;
    const x = playedTo(el.width);
    drawn.current = { columns, x };
    const g = el.getContext("2d");
    if (g) drawFrame(g, columns, x);
  }, [peaks, size]);
  useEffect(
    () =>
      effect(() => {
        // Both read before any early return, so that the effect follows them while nothing is drawn.
        void positionMs.value;
        void durationMs.value;
        const el = canvas.current;
        const { columns, x } = drawn.current;
        const g = el?.getContext("2d");
        if (!el || !g || !columns) return;
        const to = playedTo(el.width);
        movePlayingPoint(g, columns, x, to);
        drawn.current.x = to;
      }),
    [positionMs, durationMs],
  );
  // Measured when a finger comes down: the waveform does not move under it, and asking again
  // on every move could make the browser lay out the page in the middle of the frame.
  const box = useRef({ left: 0, width: 0 });
  const seekTo = (e: PointerEvent) => {
    const { left, width } = box.current;
    onSeeking(positionAt(e.clientX - left, width, durationMs.peek()));
  };
  return (
    <canvas
      ref={canvas}
      class="rec-play__wave"
      role="img"
      aria-label="录音波形"
      data-peaks={peaks ? peaks.length : 0}
      style={{ height, width: "100%", touchAction: "none" }}
      onPointerDown={(e) => {
        if (!peaks || !(durationMs.peek() > 0)) return;
        e.currentTarget.setPointerCapture(e.pointerId);
        box.current = e.currentTarget.getBoundingClientRect();
        seekTo(e);
      }}
      onPointerMove={(e) => {
        if (e.currentTarget.hasPointerCapture(e.pointerId)) seekTo(e);
      }}
      onPointerUp={(e) => {
        if (!e.currentTarget.hasPointerCapture(e.pointerId)) return;
        e.currentTarget.releasePointerCapture(e.pointerId);
        onSeekEnd();
      }}
      onPointerCancel={(e) => {
        if (e.currentTarget.hasPointerCapture(e.pointerId)) onSeekEnd();
      }}
    />
  );
}
