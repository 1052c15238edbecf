// The live wave: two sine waves over the input level, drawn on a canvas. Frames are requested
// only while recording and while the wave is on screen (the page visible, its tab shown); a
// pause leaves one still frame.
import { effect, type ReadonlySignal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import { useAppScope } from "../../app/ui/app-scope.ts";
import type { RecordScreenState } from "./record-screen-state.ts";
import { RecordState } from "./record-state.ts";

/** (frequency, speed, phase) of the two components. */
const WAVES: [number, number, number][] = [
  [15, 0.5, 2.5],
  [10, 1.5, 7.5],
];
/** The wave clock advances this much per second (one step per frame at 60 Hz). */
const CLOCK_PER_SECOND = 60;

export interface WaveShape {
  width: number;
  height: number;
  amplitude: number;
  t: number;
  moving: boolean;
}

/** The y of wave `i` at x; exported for the drawing's own test. */
export function waveY(i: number, x: number, s: WaveShape): number {
  const [frequency, speed, phase] = WAVES[i];
  return s.height / 2 - s.amplitude * Math.sin((frequency / 100) * x - (s.moving ? speed : 0) * s.t + phase);
}

function draw(ctx: CanvasRenderingContext2D, s: WaveShape, scale: number): void {
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, s.width, s.height);
  const fill = ctx.createLinearGradient(0, 0, s.width, 0);
  fill.addColorStop(0, "#4355B3");
  fill.addColorStop(1, "#48BBA4");
  ctx.fillStyle = fill;
  ctx.globalAlpha = 0.7;
  const mid = s.height / 2;
  for (let i = 0; i < WAVES.length; i++) {
    ctx.beginPath();
    ctx.moveTo(0, mid);
    for (let x = 0; x <= s.width; x += 2) ctx.lineTo(x, waveY(i, x, s));
    ctx.lineTo(s.width, mid);
    ctx.closePath();
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

export function RecordWave({
  state,
  android,
  onScreen,
}: {
  state: RecordScreenState;
  android: boolean;
  /** Whether the wave's tab is shown. */
  onScreen: ReadonlySignal<boolean>;
}) {
  const { px } = useAppScope().column;
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    let frame = 0;
    let t = 0;
    let last = 0;
    const divisor = android ? 3 : 6;
    const shape = (): WaveShape => {
      const scale = window.devicePixelRatio || 1;
      const width = el.clientWidth;
      const height = el.clientHeight;
      if (el.width !== Math.round(width * scale)) el.width = Math.round(width * scale);
      if (el.height !== Math.round(height * scale)) el.height = Math.round(height * scale);
      return {
        width,
        height,
        amplitude: px.r(state.level / divisor),
        t,
        moving: state.state.value === RecordState.recording,
      };
    };
    const paint = () => draw(ctx, shape(), window.devicePixelRatio || 1);
    const loop = (now: number) => {
      if (last) t += ((now - last) / 1000) * CLOCK_PER_SECOND;
      last = now;
      paint();
      frame = requestAnimationFrame(loop);
    };
    const stop = () => {
      cancelAnimationFrame(frame);
      frame = 0;
      last = 0;
    };
    const update = () => {
      const s = state.state.value;
      const shown = onScreen.value;
      if (s === RecordState.recording && shown && document.visibilityState === "visible") {
        if (!frame) frame = requestAnimationFrame(loop);
        return;
      }
      stop();
      // A hidden tab's canvas keeps what it showed; it is drawn again once shown.
      if (!shown) return;
      if (s === RecordState.record) ctx.clearRect(0, 0, el.width, el.height);
      else paint();
    };
    const offState = effect(update);
    document.addEventListener("visibilitychange", update);
    return () => {
      offState();
      stop();
      document.removeEventListener("visibilitychange", update);
    };
  }, [state, android, onScreen]);
  return <canvas ref={canvas} class="record-wave__canvas" />;
}
