// The player's waveform: the recording's peaks with the played part in white, the rest dimmed.
// A tap seeks there, a drag moves the time with the finger and seeks on release (as the slider
// does). The columns are folded once per width into two pictures, played and not, so that a
// frame is two image copies however long the recording is.
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import { positionAt, waveformColumns } from "./waveform-columns.ts";

const PLAYED = "#ffffff";
const AHEAD = "rgba(255, 255, 255, 0.35)";

function paint(columns: ReturnType<typeof waveformColumns>, width: number, height: number, color: string) {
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

export interface WaveformProps {
  peaks: Peaks | undefined;
  positionMs: number;
  durationMs: number;
  /** While a finger moves on it, and when it lets go: the same calls as the slider's. */
  onSeeking(ms: number): void;
  onSeekEnd(): void;
  height: string;
}

export function Waveform({ peaks, positionMs, durationMs, onSeeking, onSeekEnd, height }: WaveformProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const pictures = useRef<{ played: OffscreenCanvas; ahead: OffscreenCanvas } | undefined>();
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
  useEffect(() => {
    if (!peaks || size.width === 0) {
      pictures.current = undefined;
      return;
    }
    const columns = waveformColumns(peaks, size.width);
    pictures.current = {
      played: paint(columns, size.width, size.height, PLAYED),
      ahead: paint(columns, size.width, size.height, AHEAD),
    };
  }, [peaks, size]);
  // Redrawn on every position change: the played part ends at the playing point.
  useEffect(() => {
    const el = canvas.current!;
    if (el.width !== size.width) el.width = size.width;
    if (el.height !== size.height) el.height = size.height;
    const g = el.getContext("2d");
    if (!g) return;
    g.clearRect(0, 0, el.width, el.height);
    const p = pictures.current;
    if (!p) return;
    const x = durationMs > 0 ? Math.round((Math.min(positionMs, durationMs) / durationMs) * el.width) : 0;
    if (x > 0) g.drawImage(p.played, 0, 0, x, el.height, 0, 0, x, el.height);
    if (x < el.width) g.drawImage(p.ahead, x, 0, el.width - x, el.height, x, 0, el.width - x, el.height);
  });
  const seekTo = (e: PointerEvent) => {
    const rect = canvas.current!.getBoundingClientRect();
    onSeeking(positionAt(e.clientX - rect.left, rect.width, durationMs));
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
        if (!peaks || !(durationMs > 0)) return;
        e.currentTarget.setPointerCapture(e.pointerId);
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
