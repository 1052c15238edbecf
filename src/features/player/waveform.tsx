// The player's waveform: the recording's peaks with the played part in white, the rest dimmed.
// A tap seeks there, a drag moves the time with the finger and seeks on release (as the slider
// does). The columns are folded once per width into two pictures, played and not. The playing
// point is followed outside of rendering: a move repaints only the columns it passed over, copied
// from the picture of their new colour.
import { effect, type ReadonlySignal } from "@preact/signals";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import { type Columns, positionAt, waveformColumns } from "./waveform-columns.ts";

export const PLAYED = "#ffffff";
export const AHEAD = "rgba(255, 255, 255, 0.35)";

export interface Pictures {
  played: OffscreenCanvas;
  ahead: OffscreenCanvas;
}

/** One colour's picture of the columns, drawn once per size. */
export function paintColumns(
  columns: Columns,
  width: number,
  height: number,
  color: string,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(Math.max(width, 1), Math.max(height, 1));
  const g = canvas.getContext("2d")!;
  g.fillStyle = color;
  const mid = height / 2;
  const scale = (height / 2 - 1) / 127;
  for (let x = 0; x < columns.min.length; x++) {
    const top = mid - columns.max[x] * scale;
    const bottom = mid - columns.min[x] * scale;
    // At least a hairline, so that silence still shows where the recording runs.
    g.fillRect(x, top, 1, Math.max(bottom - top, 1));
  }
  return canvas;
}

/** Columns `from` to `to` (device pixels) as drawn in one of the pictures. */
function copyColumns(g: CanvasRenderingContext2D, picture: OffscreenCanvas, from: number, to: number): void {
  const height = g.canvas.height;
  g.clearRect(from, 0, to - from, height);
  g.drawImage(picture, from, 0, to - from, height, from, 0, to - from, height);
}

/** The whole waveform, played up to column `x`. */
export function drawFrame(g: CanvasRenderingContext2D, p: Pictures | undefined, x: number): void {
  const { width, height } = g.canvas;
  if (!p) {
    g.clearRect(0, 0, width, height);
    return;
  }
  if (x > 0) copyColumns(g, p.played, 0, x);
  if (x < width) copyColumns(g, p.ahead, x, width);
}

/** From a frame played up to `from` to one played up to `to`: only the columns between change. */
export function movePlayingPoint(g: CanvasRenderingContext2D, p: Pictures, from: number, to: number): void {
  if (to > from) copyColumns(g, p.played, from, to);
  else if (to < from) copyColumns(g, p.ahead, to, from);
}

export interface WaveformProps {
  peaks: Peaks | undefined;
  positionMs: ReadonlySignal<number>;
  durationMs: ReadonlySignal<number>;
  /** While a finger moves on it, and when it lets go: the same calls as the slider's. */
  onSeeking(ms: number): void;
  onSeekEnd(): void;
  height: string;
}

export function Waveform({ peaks, positionMs, durationMs, onSeeking, onSeekEnd, height }: WaveformProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  /** The pictures of the current peaks and size, and the column the canvas is played up to. */
  const drawn = useRef<{ pictures: Pictures | undefined; x: number }>({ pictures: undefined, x: 0 });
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
    let pictures: Pictures | undefined;
    if (peaks && size.width > 0) {
      const columns = waveformColumns(peaks, size.width);
      pictures = {
        played: paintColumns(columns, size.width, size.height, PLAYED),
        ahead: paintColumns(columns, size.width, size.height, AHEAD),
      };
    }
    const x = playedTo(el.width);
    drawn.current = { pictures, x };
    const g = el.getContext("2d");
    if (g) drawFrame(g, pictures, x);
  }, [peaks, size]);
  useEffect(
    () =>
      effect(() => {
        // Read first, so that the effect follows both whatever returns early below.
        void positionMs.value;
        void durationMs.value;
        const el = canvas.current;
        const { pictures, x } = drawn.current;
        const g = el?.getContext("2d");
        if (!el || !g || !pictures) return;
        const to = playedTo(el.width);
        movePlayingPoint(g, pictures, x, to);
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
