// The player's waveform: the recording's peaks with the played part in white, the rest dimmed.
// A tap seeks there, a drag moves the time with the finger and seeks on release (as the slider
// does). The peaks are folded once per width into one line per pixel column and drawn into two
// stacked canvases, once in white and once as a dimmed copy. The white one shows up to the
// playing point through a clip that the playing point moves by transforms alone: a new time
// draws nothing, lays nothing out and paints nothing; the compositor moves two layers.
import { effect, type ReadonlySignal } from "@preact/signals";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import { type Columns, positionAt, waveformColumns } from "./waveform-columns.ts";
import "./waveform.css";

const PLAYED = "#ffffff";
/** The part still ahead: the played colour at this opacity. */
const AHEAD_ALPHA = 0.35;

/** Every column of `columns` (device pixels) drawn in the played colour, on a cleared canvas. */
function drawPlayed(canvas: HTMLCanvasElement, columns: Columns | undefined): void {
  const g = canvas.getContext("2d");
  if (!g) return;
  const { width, height } = canvas;
  g.clearRect(0, 0, width, height);
  if (!columns) return;
  g.fillStyle = PLAYED;
  const mid = height / 2;
  const scale = (height / 2 - 1) / 127;
  for (let x = 0, end = Math.min(width, columns.min.length); x < end; x++) {
    const top = mid - columns.max[x] * scale;
    const bottom = mid - columns.min[x] * scale;
    // At least a hairline, so that silence still shows where the recording runs.
    g.fillRect(x, top, 1, Math.max(bottom - top, 1));
  }
}

/** The dimmed copy of the played canvas: one copy of its pixels, not a second pass of columns. */
function drawAhead(canvas: HTMLCanvasElement, played: HTMLCanvasElement): void {
  const g = canvas.getContext("2d");
  if (!g) return;
  g.clearRect(0, 0, canvas.width, canvas.height);
  if (played.width === 0 || played.height === 0) return;
  g.globalAlpha = AHEAD_ALPHA;
  g.drawImage(played, 0, 0);
  g.globalAlpha = 1;
}

function resize(canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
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
  const ahead = useRef<HTMLCanvasElement>(null);
  const played = useRef<HTMLCanvasElement>(null);
  const clip = useRef<HTMLDivElement>(null);
  /** The canvases' size in device pixels. */
  const [size, setSize] = useState({ width: 0, height: 0 });
  /** The column the clip is at, so that a new time that stays in it changes no style. */
  const shown = useRef(-1);
  const place = () => {
    const width = ahead.current?.width ?? 0;
    const duration = durationMs.peek();
    const x =
      width > 0 && duration > 0 ? Math.round((Math.min(positionMs.peek(), duration) / duration) * width) : 0;
    if (x === shown.current || !clip.current || !played.current) return;
    shown.current = x;
    // Shares of the layers' own width, which is the canvases': whole device pixels, so that the
    // clip's edge falls between two columns. The played canvas moves back as far as its clip
    // moves on, and so stays where the dimmed one is.
    const share = width > 0 ? (x / width) * 100 : 0;
    clip.current.style.transform = `translateX(${share - 100}%)`;
    played.current.style.transform = `translateX(${100 - share}%)`;
  };
  useLayoutEffect(() => {
    const watch = new ResizeObserver(([entry]) => {
      const ratio = window.devicePixelRatio || 1;
      setSize({
        width: Math.round(entry.contentRect.width * ratio),
        height: Math.round(entry.contentRect.height * ratio),
      });
    });
    watch.observe(ahead.current!);
    return () => watch.disconnect();
  }, []);
  // Before the browser paints, so that the frame that shows the new peaks shows them drawn.
  useLayoutEffect(() => {
    const columns = peaks && size.width > 0 ? waveformColumns(peaks, size.width) : undefined;
    resize(played.current!, size.width, size.height);
    resize(ahead.current!, size.width, size.height);
    drawPlayed(played.current!, columns);
    drawAhead(ahead.current!, played.current!);
    shown.current = -1;
    place();
  }, [peaks, size]);
  useEffect(
    () =>
      effect(() => {
        void positionMs.value;
        void durationMs.value;
        place();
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
    <div
      class="waveform"
      role="img"
      aria-label="录音波形"
      data-peaks={peaks ? peaks.length : 0}
      style={{ height }}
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
    >
      <canvas ref={ahead} class="waveform__layer" />
      <div ref={clip} class="waveform__clip">
        <canvas ref={played} class="waveform__layer" />
      </div>
    </div>
  );
}
