// The noise-reduction page's services, loaded with the page's code.
import { DenoiseJob } from "../../features/denoise/denoise-job.ts";
import type { DenoiseServices } from "../../features/denoise/denoise-page.tsx";
import { runDenoise } from "../../platform/audio/denoise/denoise-bridge.ts";
import { denoiseFormat } from "../../platform/audio/denoise/denoise-formats.ts";
import type { FileStore } from "../../platform/storage/files.ts";
import type { RecordStores } from "../record-stores.ts";
import type { GlobalToast } from "../ui/global-toast.ts";

/**
 * Each openPage call makes a new DenoiseJob, while the files, stores and toast are shared by all
 * of them.
 */
export function denoiseServices(files: FileStore, stores: RecordStores, toast: GlobalToast): DenoiseServices {
  const { records, marks, info, bin } = stores;
  const log = (...args: unknown[]) => console.debug(...args);
  return {
    openPage: () => ({
      job: new DenoiseJob({
        files,
        records,
        // Asks for the listing again on each call instead of keeping names from when the page
        // opened. Nothing is filtered by the bin here, unlike in listedRecordings.
        names: async () => (await records.getListing()).names,
        info,
        bin,
        marks,
        denoise: runDenoise,
        // Turns the format lookup into a yes or no: an extension without a format cannot be
        // denoised.
        canDenoise: (ext) => denoiseFormat(ext) !== undefined,
        now: Date.now,
        log,
      }),
      toast: (m) => toast.showToast(undefined, m, "#FFFFFF", "center", 2000),
      log,
    }),
  };
}
