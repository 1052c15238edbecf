/*
 * Renders a white page holding only its title bar.
 */
import { CustomHeader } from "../../widgets/custom-header.tsx";

export function AboutPage() {
  return (
    <div class="page page--white">
      <CustomHeader title="关于我们" elevation={0.2} />
    </div>
  );
}
