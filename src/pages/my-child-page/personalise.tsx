/*
 * Renders a white page with just a title bar.
 */
import { CustomHeader } from "../../widgets/custom-header.tsx";

export function Personalise() {
  return (
    <div class="page page--white">
      <CustomHeader title="个性化广告" elevation={0.2} />
    </div>
  );
}
