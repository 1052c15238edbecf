// The progress slider's look: a thin track across the full width, a white round thumb whose
// centre reaches both ends, no halo. A transparent native range input on top takes the input,
// so keyboard and assistive technology work as for any slider.
import { h, w } from "./screen-units.ts";
import "./generate-slider.css";

export interface SliderProps {
  label: string;
  value: number;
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

export function GenerateSlider({ slider }: { slider: SliderProps }) {
  const s = slider;
  const span = s.max - s.min;
  const fraction = span > 0 ? Math.min(Math.max((s.value - s.min) / span, 0), 1) : 0;
  const trackHeight = h(3);
  return (
    <div class="generate-slider" style={{ height: "20px" }}>
      <div class="generate-slider__track" style={{ height: trackHeight, background: s.inactiveColor }}>
        <div style={{ width: `${fraction * 100}%`, height: "100%", background: s.activeColor }} />
      </div>
      <div
        class="generate-slider__thumb"
        style={{ left: `${fraction * 100}%`, width: `calc(2 * ${w(8)})`, height: `calc(2 * ${w(8)})` }}
      />
      <input
        type="range"
        aria-label={s.label}
        min={s.min}
        max={s.max}
        step={s.step ?? "any"}
        value={s.value}
        style={{ left: `calc(-1 * ${w(8)})`, width: `calc(100% + 2 * ${w(8)})` }}
        onInput={(e) => s.onChanged(Number((e.currentTarget as HTMLInputElement).value))}
        onChange={() => s.onChangeEnd()}
        onPointerUp={() => s.onChangeEnd()}
      />
    </div>
  );
}
