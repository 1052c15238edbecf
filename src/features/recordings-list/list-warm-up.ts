// The first showing of the list tab lays out text in faces and sizes the page has not used yet,
// with elements its style sheet has not yet been matched against: on a slow phone that is most of
// the time from the tab tap to painted rows, and the hidden tab (not laid out at all) cannot do it
// ahead. A sample of the tab's texts, laid out once out of sight in an idle moment after
// start-up, takes that time out of the first tap.
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { h } from "../../app/ui/screen-units.ts";
import { headingElement, rowElement } from "./entry-pool.ts";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = "",
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text) e.textContent = text;
  return e;
}

/** Lays the sample out, and takes it away once that is done; answers the sample, for tests. */
export function warmUpListText(): HTMLElement {
  const probe = element("div", "play-list");
  probe.lang = "zh-CN";
  probe.inert = true;
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;left:0;top:0;width:100%;height:auto;visibility:hidden;pointer-events:none";
  const bar = element("header", "play-list__bar");
  const title = bar.appendChild(element("h1", "", "录音列表"));
  title.style.fontSize = FontSizes.size17;
  title.style.height = h(44);
  const tools = bar.appendChild(element("div", "play-list__tools"));
  const search = tools.appendChild(element("input", "play-list__search"));
  search.placeholder = "搜索录音";
  tools.appendChild(element("select", "play-list__sort")).appendChild(element("option", "", "最新在前"));
  tools.appendChild(element("button", "play-list__tool", "选择"));
  const rows = element("ul", "play-list__rows");
  rows.style.height = h(106);
  const heading = headingElement();
  heading.firstElementChild!.textContent = "今天";
  const row = rowElement();
  const [number, name, facts] = row.firstElementChild!.children;
  number.textContent = "1";
  name.textContent = "录音_2026-12-20-14时38分21秒";
  facts.textContent = "12月20日 14:38 · 00:20 · 7.9 KB · WAV";
  row.style.transform = `translateY(${h(36)})`;
  rows.append(heading, row);
  probe.append(bar, rows);
  document.body.append(probe);
  // Laid out with the next frame; gone the frame after.
  requestAnimationFrame(() => requestAnimationFrame(() => probe.remove()));
  return probe;
}
