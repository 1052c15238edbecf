// Draws a stretch of a recording's waveform peaks into a canvas: one vertical line per pixel
// column from the lowest to the highest sample of the buckets under it, all channels together.
// Columns are read through the peaks' levels, so that a redraw of two hours at full width reads
// a few values per column rather than every bucket.
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import { foldStretch } from "../../platform/audio/peaks/peak-levels.ts";

export interface WaveformPaint {
  /** The stretch shown, in seconds. */
  fromSec: number;
  toSec: number;
  colour: string;
  /** A part drawn in another colour (the kept part of a trim, the played part). */
  highlight?: { fromSec: number; toSec: number; colour: string };
  /** Times of marks, drawn as thin lines. */
  marksSec?: readonly number[];
  markColour?: string;
}

/** Sizes the canvas to its box in device pixels and draws. */
export function drawWaveform(
  canvas: HTMLCanvasElement,
  peaks: Peaks | undefined,
  paint: WaveformPaint,
): void {
  const ratio = globalThis.devicePixelRatio || 1;
  const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
  const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.clearRect(0, 0, width, height);
  const span = paint.toSec - paint.fromSec;
  if (!(span > 0)) return;
  const mid = height / 2;
  const xOf = (sec: number) => ((sec - paint.fromSec) / span) * width;
  if (peaks && peaks.length > 0) {
    // Peaks come with their levels (kept beside the recording); any without are read bucket by bucket.
    const columns = foldStretch(
      peaks,
      peaks.levels ?? [],
      paint.fromSec * peaks.perSecond,
      (span * peaks.perSecond) / width,
      width,
    );
    const hiFrom = paint.highlight ? xOf(paint.highlight.fromSec) : -1;
    const hiTo = paint.highlight ? xOf(paint.highlight.toSec) : -1;
    for (let x = 0; x < width; x++) {
      const lo = columns.min[x];
      const hi = columns.max[x];
      if (hi < lo) continue;
      const y0 = mid - (hi / 127) * mid;
      const y1 = mid - (lo / 127) * mid;
      ctx.fillStyle = x >= hiFrom && x < hiTo && paint.highlight ? paint.highlight.colour : paint.colour;
      ctx.fillRect(x, y0, 1, Math.max(1, y1 - y0));
    }
  } else {
    ctx.fillStyle = paint.colour;
    ctx.fillRect(0, mid, width, Math.max(1, ratio));
  }
  if (paint.marksSec?.length) {
    ctx.fillStyle = paint.markColour ?? "#FFD54F";
    for (const m of paint.marksSec) {
      const x = xOf(m);
      if (x >= 0 && x <= width) ctx.fillRect(Math.round(x), 0, Math.max(1, Math.round(ratio)), height);
    }
  }
}
