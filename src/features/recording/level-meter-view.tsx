// The live input level beside the wave: a bar in dBFS with its held peak, and "声音过大" while the
// input clips. It reads the recording's level ten times a second while recording and shown.
import { effect, type ReadonlySignal, useSignal } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { h, r, sp, w } from "../../app/ui/screen-units.ts";
import { LevelMeter, METER_FLOOR_DBFS, type MeterReading } from "./level-meter.ts";
import type { RecordScreenState } from "./record-screen-state.ts";
import { RecordState } from "./record-state.ts";

const READ_MS = 100;
const EMPTY: MeterReading = { level: METER_FLOOR_DBFS, peak: METER_FLOOR_DBFS, clipped: false };

const share = (dbfs: number) => `${((dbfs - METER_FLOOR_DBFS) / -METER_FLOOR_DBFS) * 100}%`;
const dbText = (dbfs: number) => (dbfs <= METER_FLOOR_DBFS ? "-∞" : `${Math.round(dbfs)}`);

export function LevelMeterView({
  state,
  onScreen,
}: {
  state: RecordScreenState;
  /** Whether the meter's tab is shown. */
  onScreen: ReadonlySignal<boolean>;
}) {
  const meter = useMemo(() => new LevelMeter(), []);
  const reading = useSignal<MeterReading>(EMPTY);
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const off = effect(() => {
      const s = state.state.value;
      if (s === RecordState.recording && onScreen.value) {
        timer ??= setInterval(() => {
          reading.value = meter.feed(state.inputDecibels, performance.now());
        }, READ_MS);
        return;
      }
      stop();
      if (s === RecordState.record) {
        meter.reset();
        reading.value = EMPTY;
      }
    });
    return () => {
      off();
      stop();
    };
  }, [state, meter, reading, onScreen]);
  if (state.state.value === RecordState.record) return null;
  const { level, peak, clipped } = reading.value;
  return (
    <>
      <div class="level-meter" style={{ right: w(14), width: w(30) }}>
        <div class="level-meter__bar" aria-hidden="true" style={{ height: h(150), width: r(6) }}>
          <div class="level-meter__fill" style={{ height: share(level) }}>
            {/* As high as the bar, so the colours stay where the levels are. */}
            <div
              class={`level-meter__scale${clipped ? " level-meter__scale--clipped" : ""}`}
              style={{ height: h(150) }}
            />
          </div>
          <div class="level-meter__peak" style={{ bottom: share(peak) }} />
        </div>
        {/* The drawn bar is for the eye; this one carries the level for assistive technology. */}
        <meter
          class="level-meter__native"
          aria-label="输入电平"
          min={METER_FLOOR_DBFS}
          max={0}
          value={level}
          aria-valuetext={`${dbText(level)} dBFS，峰值 ${dbText(peak)} dBFS`}
        />
        <div class="level-meter__text" style={{ fontSize: sp(10), marginTop: h(4) }} aria-hidden="true">
          {dbText(level)} dB
        </div>
      </div>
      {clipped ? (
        <div class="level-meter__hint" role="alert" style={{ fontSize: sp(14), bottom: h(8) }}>
          声音过大
        </div>
      ) : null}
    </>
  );
}
