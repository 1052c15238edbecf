// The floor of the start-up benchmark: the smallest Preact + signals page that shows a record
// button, built by the same Vite as the app. Whatever the app takes beyond this is its own.
import { signal } from "@preact/signals";
import { h, render } from "preact";

const recording = signal(false);

function Floor() {
  return h("button", {
    type: "button",
    "aria-label": recording.value ? "暂停录音" : "开始录音",
    style:
      "display:block;margin:40vh auto 0;width:80px;height:80px;border-radius:50%;border:0;background:#e5484d",
    onClick: () => {
      recording.value = !recording.value;
    },
  });
}

render(h(Floor, null), document.getElementById("app")!);
