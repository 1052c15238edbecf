// The noise-reduction page: what it does, and saving the cleaned recording as a new one or in the
// original's place, with a progress bar that can be cancelled.

import { useEffect, useMemo } from "preact/hooks";
import { confirmReplaceOriginal } from "../../app/dialogs/replace-original-dialog.tsx";
import { useAppScope } from "../../app/ui/app-scope.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { GlobalToast } from "../../app/ui/global-toast.ts";
import { DownArrowIcon } from "../../app/ui/icons/play-icons.tsx";
import { useNavContext } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import { CustomRecordListDao } from "../../data/dao/custom-record-list-dao.ts";
import { RecordMarkDao } from "../../data/dao/record-mark-dao.ts";
import type { RecordData } from "../../data/play-params-data.ts";
import { getRecordExtras } from "../../data/record-extras.ts";
import { runDenoise } from "../../platform/audio/denoise/denoise-bridge.ts";
import { denoiseFormat } from "../../platform/audio/denoise/denoise-formats.ts";
import { getFileStore } from "../../platform/storage/files.ts";
import { DenoiseJob, type DenoiseMode } from "./denoise-job.ts";
import { DenoiseState } from "./denoise-state.ts";
import "./denoise-page.css";

function createState(source: RecordData, toasts: GlobalToast): DenoiseState {
  const { info, bin } = getRecordExtras();
  const records = new CustomRecordListDao();
  const log = (...args: unknown[]) => console.debug(...args);
  const job = new DenoiseJob({
    files: getFileStore(),
    records,
    names: async () => (await records.getListing()).names,
    info,
    bin,
    marks: new RecordMarkDao(),
    denoise: runDenoise,
    canDenoise: (ext) => denoiseFormat(ext) !== undefined,
    now: Date.now,
    log,
  });
  return new DenoiseState(source, {
    job,
    toast: (m) => toasts.showToast(undefined, m, "#FFFFFF", "center", 2000),
    log,
  });
}

export function DenoisePage({ source }: { source: RecordData }) {
  const context = useNavContext();
  const { toast, listChanges } = useAppScope();
  const state = useMemo(() => createState(source, toast), [source]);
  useEffect(() => {
    void state.init();
    return () => state.dispose();
  }, [state]);
  const busy = state.progress.value;
  const save = async (mode: DenoiseMode) => {
    if (mode === "replace" && !(await confirmReplaceOriginal(context, "降噪后的录音"))) return;
    const record = await state.save(mode);
    if (!record) return;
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
