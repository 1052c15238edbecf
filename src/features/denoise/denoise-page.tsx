// The noise-reduction page: what it does, and saving the cleaned recording as a new one or in the
// original's place, with a progress bar that can be cancelled.

import { useEffect, useMemo } from "preact/hooks";
import { confirmReplaceOriginal } from "../../app/dialogs/replace-original-dialog.tsx";
import { useAppScope } from "../../app/ui/app-scope.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { DownArrowIcon } from "../../app/ui/icons/play-icons.tsx";
import { useNavContext } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import type { RecordData } from "../../data/play-params-data.ts";
import type { DenoiseMode } from "./denoise-job.ts";
import { DenoiseState, type DenoiseStateDeps } from "./denoise-state.ts";
import "./denoise-page.css";

/** What the noise-reduction page is handed by the composition root. */
export interface DenoiseServices {
  /** The state's services for one opening: its own job over the shared stores. */
  openPage(): DenoiseStateDeps;
}

/**
 * Draws from one DenoiseState: its progress signal disables both save buttons and shows the cancel
 * box while a job runs. A saved record closes the page and goes back to the opener as the result;
 * the back button closes it with no result.
 */
export function DenoisePage({ source, services }: { source: RecordData; services: DenoiseServices }) {
  const context = useNavContext();
  const { listChanges } = useAppScope();
  // Keyed on the source alone, so a redraw keeps the running job and its progress; a new state
  // would know nothing of the job to cancel.
  const state = useMemo(() => new DenoiseState(source, services.openPage()), [source]);
  useEffect(() => {
    // Not awaited: a failed clean-up is logged inside the job and does not hold up the page.
    void state.init();
    // Leaving the page, or a change of source, cancels a run still under way.
    return () => state.dispose();
  }, [state]);
  // Compare with undefined, not by truth: a job that has just started stands at 0 and must already
  // block the buttons.
  const busy = state.progress.value;
  const save = async (mode: DenoiseMode) => {
    // The question comes before the state is touched, so a refusal leaves no progress showing and
    // nothing to undo.
    if (mode === "replace" && !(await confirmReplaceOriginal(context, "降噪后的录音"))) return;
    const record = await state.save(mode);
    // No record means cancelled, failed or not started. The state has already shown the toast for
    // the first two, and the page stays open for another try.
    if (!record) return;
    // Reached only with a saved record, so a cancelled run causes no list change.
    listChanges.changed();
    context.nav.pop({ mode, record });
  };
  return (
    <div class="page denoise">
      <header class="denoise__bar" style={{ height: h(70) }}>
        <button type="button" class="denoise__back" aria-label="返回" onClick={() => context.nav.pop()}>
          <DownArrowIcon size={r(38)} />
        </button>
        <h1 style={{ fontSize: FontSizes.size17 }}>降噪</h1>
      </header>
      <div class="denoise__body" style={{ padding: `${h(16)} ${w(20)}` }}>
        <div class="denoise__name" style={{ fontSize: FontSizes.size15 }}>
          {source.recordName}
        </div>
        {state.supported ? (
          <p class="denoise__note" style={{ fontSize: FontSizes.size13 }}>
            去除录音中持续的背景噪声（底噪、嗡嗡声、风扇、车流），人声保持原样。降噪后的录音与原录音格式、采样率、声道和码率相同，长度不变。
          </p>
        ) : (
          <p class="denoise__error" role="alert">
            这种格式的录音不能降噪
          </p>
        )}
        <div class="denoise__actions">
          <button
            type="button"
            class="denoise__save"
            disabled={!state.supported || busy !== undefined}
            onClick={() => void save("new")}
          >
            另存为新录音
          </button>
          <button
            type="button"
            class="denoise__save denoise__save--replace"
            disabled={!state.supported || busy !== undefined}
            onClick={() => void save("replace")}
          >
            替换原录音
          </button>
        </div>
      </div>
      {busy !== undefined ? (
        <div class="denoise__busy" role="dialog" aria-modal="true" aria-label="正在降噪">
          <div class="denoise__busy-box">
            <div>正在降噪…</div>
            <progress aria-label="降噪进度" max={1} value={busy} />
            <button type="button" class="denoise__cancel" onClick={() => state.cancel()}>
              取消
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
