// The player screen.
import type { PlayParamsData } from "../../model/play-params-data.ts";
import { CustomHeader } from "../../widgets/custom-header.tsx";

/**
 * The title bar shows recordName, the one field read from params; the body stays empty.
 */
export function RecPlay({ params }: { params: PlayParamsData }) {
  return (
    <div class="page page--white">
      <CustomHeader title={params.recordName} elevation={0} />
    </div>
  );
}
