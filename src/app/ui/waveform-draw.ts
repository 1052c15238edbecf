// Draws a stretch of a recording's waveform peaks into a canvas: one vertical line per pixel
// column from the lowest to the highest sample of the buckets under it, all channels together.
// Columns read their buckets directly, so two hours at full width cost one pass over the peaks.
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";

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
    const width2 = 2 * peaks.channels;
    const perPx = (span * peaks.perSecond) / width;
    const hiFrom = paint.highlight ? xOf(paint.highlight.fromSec) : -1;
    const hiTo = paint.highlight ? xOf(paint.highlight.toSec) : -1;
    for (let x = 0; x < width; x++) {
      const b0 = Math.floor(paint.fromSec * peaks.perSecond + x * perPx);
      const b1 = Math.max(b0 + 1, Math.floor(paint.fromSec * peaks.perSecond + (x + 1) * perPx));
      if (b1 <= 0 || b0 >= peaks.length) continue;
      let lo = 127;
      let hi = -127;
      for (let b = Math.max(0, b0); b < Math.min(peaks.length, b1); b++) {
        for (let c = 0; c < peaks.channels; c++) {
          const at = b * width2 + 2 * c;
          if (peaks.data[at] < lo) lo = peaks.data[at];
          if (peaks.data[at + 1] > hi) hi = peaks.data[at + 1];
        }
      }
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
