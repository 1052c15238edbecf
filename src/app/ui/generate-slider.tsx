// The progress slider's look: a thin track across the full width, a white round thumb whose
// centre reaches both ends, no halo. A transparent native range input on top takes the input,
// so keyboard and assistive technology work as for any slider.
import type { ReadonlySignal } from "@preact/signals";
import { useLayoutEffect, useRef } from "preact/hooks";
import { h, w } from "./screen-units.ts";
import "./generate-slider.css";

export interface SliderProps {
  label: string;
  /**
   * A signal, followed outside of rendering: a new value moves the thumb, the active part and the
   * input's value directly, and renders nothing (a drag gives one every frame).
   */
  value: ReadonlySignal<number>;
  min: number;
  max: number;
  /**
   * The value's grain, for every way of moving it (pointer, keys, assistive technology); "any"
   * when absent. A user that acts on whole units gives 1, so that a key press is one unit.
   */
  step?: number;
  activeColor: string;
  inactiveColor: string;
  onChanged(value: number): void;
  /** The finger (or pointer) lifted, or a keyboard change committed. */
  onChangeEnd(): void;
}

const fractionOf = (value: number, min: number, max: number) =>
  max > min ? Math.min(Math.max((value - min) / (max - min), 0), 1) : 0;

export function GenerateSlider({ slider }: { slider: SliderProps }) {
  const s = slider;
  const input = useRef<HTMLInputElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const rail = useRef<HTMLDivElement>(null);
  const { value, min, max } = s;
  // The thumb and the active part move by transforms, on layers of their own (no layout, no
  // paint); the input, which lays out alone, takes the value directly. Again when the range
  // changes: it moves the thumb, and the browser clamped the input's value to the range it had.
  useLayoutEffect(
    () =>
      value.subscribe((v) => {
        const f = fractionOf(v, min, max);
        if (fill.current) fill.current.style.transform = `scaleX(${f})`;
        if (rail.current) rail.current.style.transform = `translateX(${f * 100}%)`;
        const el = input.current;
        if (el && el.valueAsNumber !== v) el.value = String(v);
      }),
    [value, min, max],
  );
  return (
    <div class="generate-slider" style={{ height: "20px" }}>
      <div class="generate-slider__track" style={{ height: h(3), background: s.inactiveColor }}>
        <div ref={fill} class="generate-slider__active" style={{ background: s.activeColor }} />
      </div>
      <div ref={rail} class="generate-slider__rail">
        <div
          class="generate-slider__thumb"
          style={{ width: `calc(2 * ${w(8)})`, height: `calc(2 * ${w(8)})` }}
        />
      </div>
      <input
        ref={input}
        type="range"
        aria-label={s.label}
        min={min}
        max={max}
        step={s.step ?? "any"}
        style={{ left: `calc(-1 * ${w(8)})`, width: `calc(100% + 2 * ${w(8)})` }}
        onInput={(e) => s.onChanged(Number((e.currentTarget as HTMLInputElement).value))}
        onChange={() => s.onChangeEnd()}
        onPointerUp={() => s.onChangeEnd()}
      />
    </div>
  );
}
