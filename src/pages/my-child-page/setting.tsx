import { CustomHeader } from "../../widgets/custom-header.tsx";

export function Setting() {
  return (
    <div class="page page--white">
      <CustomHeader title="设置" elevation={0.2} />
    </div>
  );
}
