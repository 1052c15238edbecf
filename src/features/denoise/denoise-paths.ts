// Where a noise-reduction run writes its file until it is whole: a folder of the temporary one,
// cleared at each start. Kept apart from the job so that the start does not load the job to clear it.
import { AppDirs } from "../../platform/storage/files.ts";

export const DENOISE_WORK_DIR = `${AppDirs.temporary}/denoise`;
