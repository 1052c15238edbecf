// The trim editor: the waveform with the two edges of the kept part, a zoom to place them
// precisely, previews, and saving as a new recording or in the original's place.

import { effect } from "@preact/signals";
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { showConfirmDialog } from "../../app/dialogs/confirm-dialog.tsx";
import { confirmReplaceOriginal } from "../../app/dialogs/replace-original-dialog.tsx";
import { useAppScope } from "../../app/ui/app-scope.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { DownArrowIcon } from "../../app/ui/icons/play-icons.tsx";
import { type NavContext, useNavContext, usePageEntry } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import { drawWaveform } from "../../app/ui/waveform-draw.ts";
import type { RecordData } from "../../data/play-params-data.ts";
import { type Edge, edgeText, TrimState, type TrimStateDeps } from "./trim-state.ts";
import "./trim-page.css";

/** What the editor is handed by the composition root. */
export interface TrimServices {
  /** The state's services for one opening: its own player and job over the shared stores. */
  openEditor(): TrimStateDeps;
  /** The browser's question before the page is left, while a cut is being saved. */
  setLeaveWarning(on: boolean): void;
}

/** Before a moved selection is dropped: true to leave without saving. */
async function confirmDiscard(context: NavContext): Promise<boolean> {
  const answer = await showConfirmDialog(context, {
    title: "放弃剪辑",
    height: 170,
    message: (
      <div class="trim__confirm-text" style={{ fontSize: FontSizes.size14 }}>
        选好的剪辑范围还没有保存，离开后将丢失。
      </div>
    ),
    cancelText: "继续剪辑",
    confirmText: "放弃",
  });
  // Only an explicit yes leaves; a dialog that ends with any other answer keeps the selection.
  return answer === true;
}

/**
 * Shows the part of the recording in view, with two range inputs as the edge handles. All
 * positions are milliseconds in the source, not in the view, so zooming changes where an edge is
 * drawn but never its value. Reading the signals here makes the component render again when one of
 * them changes.
 */
function Wave({ state }: { state: TrimState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const peaks = state.peaks.value;
  const from = state.viewFromMs.value;
  const to = state.viewToMs.value;
  const start = state.startMs.value;
  const end = state.endMs.value;
  const marks = state.marks.value;
  // Drawn in a layout effect, so the canvas changes in the same frame as the shaded parts and
  // handles rendered below. The drawing works in seconds, hence the divisions. Whatever the
  // drawing uses must be in the dependency list, or the canvas keeps the old picture.
  useLayoutEffect(() => {
    if (!canvas.current) return;
    drawWaveform(canvas.current, peaks, {
      fromSec: from / 1000,
      toSec: to / 1000,
      colour: "rgba(255, 255, 255, 0.3)",
      highlight: { fromSec: start / 1000, toSec: end / 1000, colour: "#E8A0D8" },
      marksSec: marks.map((m) => m.atMs / 1000),
    });
  }, [peaks, from, to, start, end, marks]);
  // At least 1 ms, so an empty view, with both ends at the same place, doesn't divide by zero.
  const span = Math.max(1, to - from);
  // Place of a time across the view, kept within it. With a view from 2000 to 6000, an edge at
  // 3000 gives 25%, and one at 1000 would give -25% and is held at 0%.
  const pct = (ms: number) => `${Math.min(100, Math.max(0, ((ms - from) / span) * 100))}%`;
  // An edge outside the view rests at the nearer end of the slider, while the spoken text still
  // gives its real time. Input goes to the state, and the slider then shows what the state made of
  // it.
  const handle = (edge: Edge, value: number, label: string) => (
    <input
      type="range"
      class={`trim__handle trim__handle--${edge}`}
      aria-label={label}
      aria-valuetext={edgeText(value)}
      min={Math.round(from)}
      max={Math.round(to)}
      step={1}
      value={Math.round(Math.min(to, Math.max(from, value)))}
      onInput={(e) => state.setEdge(edge, Number((e.target as HTMLInputElement).value))}
    />
  );
  return (
    <div class="trim__wave" style={{ height: h(150) }}>
      <canvas ref={canvas} role="img" aria-label="波形" />
      <div class="trim__cut trim__cut--before" style={{ width: pct(start) }} />
      <div class="trim__cut trim__cut--after" style={{ left: pct(end) }} />
      {handle("start", start, "剪辑起点")}
      {handle("end", end, "剪辑终点")}
    </div>
  );
}

/**
 * Ties the trim state to the page's life and to the navigator. A save, a cancel and a way out all
 * go by the state's progress: undefined means that no cut is being saved, and a number is the
 * share done.
 */
export function TrimPage({ source, services }: { source: RecordData; services: TrimServices }) {
  const context = useNavContext();
  const entry = usePageEntry();
  const { listChanges } = useAppScope();
  // Made once per source, since openEditor gives a player and a job of their own for one opening;
  // calling it on every render would pile them up and lose the selection.
  const state = useMemo(() => new TrimState(source, services.openEditor()), [source]);
  useEffect(() => {
    void state.init();
    // Also runs when the source changes, on the state that is being replaced.
    return () => state.dispose();
  }, [state]);
  // A reload or closing the tab while a cut is being saved loses the cut: the browser asks first.
  useEffect(() => {
    // Compared with undefined because a share of 0 is already a running save. The signal effect
    // runs at once and again on each change of progress, without waiting for a render.
    const stop = effect(() => services.setLeaveWarning(state.progress.value !== undefined));
    return () => {
      stop();
      // Set after the effect has been stopped, so nothing can turn the warning on again once the
      // page is gone.
      services.setLeaveWarning(false);
    };
  }, [state]);
  // ↓ and the system back ask before a moved selection is dropped; while a cut is being saved,
  // back cancels it, as the 取消 of its progress does.
  const askThenLeave = () =>
    void confirmDiscard(context).then((yes) => {
      // Closes this page's own entry, whatever the navigator has on top by the time the answer
      // comes.
      if (yes) context.nav.close(entry);
    });
  const leave = () => {
    if (state.progress.value !== undefined) state.cancel();
    else if (state.changed.value) askThenLeave();
    else context.nav.close(entry);
  };
  // Set anew on each render. The answer must be given synchronously, so the question can't be
  // awaited here: the page stays, and the dialog closes it later if the user agrees. The signals
  // are read at the time of the press, so a save begun since the last render counts.
  entry.onBack = () => {
    if (state.progress.value !== undefined) {
      state.cancel();
      return "stay";
    }
    if (!state.changed.value) return "pop";
    // Once the navigator has put this page's history entry back.
    queueMicrotask(askThenLeave);
    return "stay";
  };
  const busy = state.progress.value;
  // The order matters: the question about replacing comes before any work, and the list is told of
  // the change before the page goes. Without a result the page stays open with its selection, so
  // the user can try again.
  const save = async (mode: "new" | "replace") => {
    if (mode === "replace" && !(await confirmReplaceOriginal(context, "剪辑后的录音"))) return;
    const result = await state.save(mode);
    if (!result) return;
    listChanges.changed();
    // Hands the mode and the saved record to whoever opened the editor.
    context.nav.pop({ mode, record: result.record });
  };
  const previewing = state.previewing.value;
  // One button both starts and stops its preview. While "start" plays, its button reads 停止试听 and
  // stops it; pressing "kept" then goes straight to the new preview without a stop from here.
  const previewButton = (kind: "kept" | "start" | "end", text: string) => (
    <button
      type="button"
      class="trim__button"
      aria-pressed={previewing === kind}
      disabled={!state.ready.value}
      onClick={() => void (previewing === kind ? state.stopPreview() : state.preview(kind))}
    >
      {previewing === kind ? "停止试听" : text}
    </button>
  );
  // Shows an edge's time and makes that edge the chosen one; the pressed look follows the state's
  // focus.
  const edgeButton = (edge: Edge, text: string, ms: number) => (
    <button
      type="button"
      class="trim__edge"
      aria-pressed={state.focus.value === edge}
      onClick={() => state.choose(edge)}
    >
      <span>{text}</span>
      <span class="trim__time">{edgeText(ms)}</span>
    </button>
  );
  // An unreadable recording replaces the whole editor with the message, so no save can be started
  // from it. The save buttons are also disabled while a cut runs, which keeps a second one from
  // starting beside it. The zoom is shown with one decimal below 10 and whole from there: 2.5
  // gives 2.5×, 12.4 gives 12×.
  return (
    <section aria-label="剪辑" class="page trim">
      <header class="trim__bar" style={{ height: h(70) }}>
        <button type="button" class="trim__back" aria-label="返回" onClick={leave}>
          <DownArrowIcon size={r(38)} />
        </button>
        <h1 style={{ fontSize: FontSizes.size17 }}>剪辑</h1>
      </header>
      <div class="trim__body" style={{ padding: `${h(16)} ${w(20)}` }}>
        <div class="trim__name" style={{ fontSize: FontSizes.size15 }}>
          {source.recordName}
        </div>
        {state.failed.value ? (
          <p class="trim__error" role="alert">
            无法读取这个录音文件，不能剪辑
          </p>
        ) : (
          <>
            <Wave state={state} />
            <div class="trim__edges" style={{ fontSize: FontSizes.size13 }}>
              {edgeButton("start", "起点", state.startMs.value)}
              <div class="trim__edge trim__edge--kept">
                <span>保留</span>
                <span class="trim__time" aria-label="保留时长">
                  {edgeText(state.endMs.value - state.startMs.value)}
                </span>
              </div>
              {edgeButton("end", "终点", state.endMs.value)}
            </div>
            <div class="trim__row">
              <button
                type="button"
                class="trim__button"
                disabled={!state.ready.value}
                onClick={() => state.zoomOut()}
              >
                缩小
              </button>
              <span class="trim__zoom" aria-label="缩放">
                {`${state.zoom.value < 10 ? state.zoom.value.toFixed(1) : Math.round(state.zoom.value)}×`}
              </span>
              <button
                type="button"
                class="trim__button"
                disabled={!state.ready.value}
                onClick={() => state.zoomIn()}
              >
                放大
              </button>
            </div>
            <div class="trim__row">
              {previewButton("start", "试听起点")}
              {previewButton("kept", "试听保留部分")}
              {previewButton("end", "试听终点")}
            </div>
            {state.isAac ? (
              <>
                {state.canBeExact.value ? (
                  <label class="trim__exact" style={{ fontSize: FontSizes.size13 }}>
                    <input
                      type="checkbox"
                      role="switch"
                      aria-checked={state.exact.value}
                      checked={state.exact.value}
                      onChange={(e) => {
                        // Written straight to the signal, which also switches the note below
                        // between the two ways of cutting.
                        state.exact.value = (e.currentTarget as HTMLInputElement).checked;
                      }}
                    />
                    精确剪辑（重新编码）
                  </label>
                ) : null}
                <p class="trim__note" style={{ fontSize: FontSizes.size12 }}>
                  {state.exact.value
                    ? "重新编码后起点和终点与所选位置一致，格式和码率不变，但音质会有轻微损失，耗时也更长。"
                    : "AAC 录音按音频帧剪切，不重新编码，音质不变；起点和终点与所选位置相差不超过半帧（约 12 毫秒）。"}
                </p>
              </>
            ) : state.isOpus ? (
              <p class="trim__note" style={{ fontSize: FontSizes.size12 }}>
                Opus 录音按音频包剪切，不重新编码，音质不变；起点和终点与所选位置一致。
              </p>
            ) : null}
            <div class="trim__actions">
              <button
                type="button"
                class="trim__save"
                disabled={!state.ready.value || busy !== undefined}
                onClick={() => void save("new")}
              >
                另存为新录音
              </button>
              <button
                type="button"
                class="trim__save trim__save--replace"
                disabled={!state.ready.value || busy !== undefined}
                onClick={() => void save("replace")}
              >
                替换原录音
              </button>
            </div>
          </>
        )}
      </div>
      {busy !== undefined ? (
        <div class="trim__busy" role="dialog" aria-modal="true" aria-label="正在剪辑">
          <div class="trim__busy-box">
            <div>正在剪辑…</div>
            <progress aria-label="剪辑进度" max={1} value={busy} />
            <button type="button" class="trim__button" onClick={() => state.cancel()}>
              取消
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
