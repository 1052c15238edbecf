// The top bar of the pages opened over the home screen: a back arrow and the title.
import { getNavigator } from "../navigation/navigator.ts";
import { BackArrowIcon } from "./icons/icons.tsx";
import { h, r, sp } from "./screen-units.ts";

export function CustomHeader({ title, elevation }: { title: string; elevation: number }) {
  return (
    <header
      class="custom-header"
      style={{
        height: h(44),
        boxShadow: elevation > 0 ? `0 ${elevation}px ${elevation * 4}px rgba(0,0,0,0.2)` : "none",
      }}
    >
      <button
        type="button"
        class="custom-header__back"
        aria-label="返回"
        onClick={() => getNavigator().pop()}
      >
        <BackArrowIcon size={r(26)} />
      </button>
      <h1 class="custom-header__title" style={{ fontSize: sp(16) }}>
        {title}
      </h1>
    </header>
  );
}
