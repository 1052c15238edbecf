// The item menu of a recording: a bottom sheet with its operations.

import type { ComponentChild } from "preact";
import { showModalBottomSheet } from "../../app/dialogs/show-dialog.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { DenoiseIcon } from "../../app/ui/icons/denoise-icon.tsx";
import {
  DeleteIcon,
  RenameIcon,
  SaveIcon,
  ShareIcon,
  VideoSettingsIcon,
} from "../../app/ui/icons/list-icons.tsx";
import { ScissorsIcon } from "../../app/ui/icons/scissors-icon.tsx";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";

export interface ItemMenuActions {
  share(close: () => void): void;
  saveAs(close: () => void): void;
  rename(): void;
  setCover(close: () => void): void;
  delete(close: () => void): void;
  trim(close: () => void): void;
  denoise(close: () => void): void;
}

/**
 * One line of the menu. Six of these at h(50) take h(300) of the sheet's fixed h(350), so that
 * height has to be looked at again when entries are added.
 */
function Entry(props: { icon: ComponentChild; text: string; onClick(): void }) {
  return (
    <button type="button" class="item-menu__entry" style={{ height: h(50) }} onClick={props.onClick}>
      {props.icon}
      <span style={{ marginLeft: w(15), fontSize: FontSizes.size15 }}>{props.text}</span>
    </button>
  );
}

/** Space kept between the tapped row and the sheet's top edge, in CSS pixels. */
const ROW_CLEARANCE = 8;

function scrollerOf(el: HTMLElement): HTMLElement | undefined {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return undefined;
}

/**
 * Scrolls the list so that the tapped row `item` stays in sight above `sheet`; near the list's end,
 * where the list cannot scroll that far, room is added under it while the sheet is open. Returns
 * the undoing of that room.
 */
function keepAboveSheet(item: HTMLElement, sheet: HTMLElement): () => void {
  const scroller = scrollerOf(item);
  if (!scroller) return () => {};
  // The sheet's resting top, whatever its entry transition is doing now.
  const sheetTop = window.innerHeight - sheet.offsetHeight;
  const overlap = item.getBoundingClientRect().bottom + ROW_CLEARANCE - sheetTop;
  if (overlap <= 0) return () => {};
  const target = scroller.scrollTop + overlap;
  const padding = scroller.style.paddingBottom;
  const base = getComputedStyle(scroller).paddingBottom;
  // A list shorter than its box reports the box as its height, which hides how much room is
  // missing; a second pass adds what the first one left short.
  let extra = 0;
  for (let pass = 0; pass < 2; pass++) {
    const short = Math.ceil(target - (scroller.scrollHeight - scroller.clientHeight));
    if (short <= 0) break;
    extra += short;
    scroller.style.paddingBottom = `calc(${base} + ${extra}px)`;
  }
  scroller.scrollTop = target;
  return () => {
    scroller.style.paddingBottom = padding;
  };
}

/**
 * `title`: the name of the recording the menu is for, shown at its top; `item`: the tapped row,
 * kept in sight above the sheet.
 */
export function showItemMenu(
  context: NavContext,
  actions: ItemMenuActions,
  title?: string,
  item?: HTMLElement,
): Promise<void> {
  const size = r(25);
  let undoRoom = () => {};
  let stopWatching = () => {};
  let placed = false;
  const place = (sheet: HTMLElement | null) => {
    if (!sheet || !item || placed) return;
    placed = true;
    const keep = () => {
      if (!item.isConnected || !sheet.isConnected) return;
      const undo = keepAboveSheet(item, sheet);
      const before = undoRoom;
      undoRoom = () => {
        undo();
        before();
      };
    };
    // Once laid out, again once the entry transition is over, and whenever the list is laid out anew
    // while the sheet is open: rows above the tapped one may grow under it as their facts are read.
    requestAnimationFrame(() => {
      keep();
      void Promise.allSettled(document.getAnimations().map((a) => a.finished)).then(keep);
      const content = scrollerOf(item)?.firstElementChild;
      if (!content || typeof ResizeObserver === "undefined") return;
      const watch = new ResizeObserver(keep);
      watch.observe(content);
      watch.observe(item);
      stopWatching = () => watch.disconnect();
    });
  };
  return showModalBottomSheet<void>(
    context,
    (close) => {
      const closeSheet = () => close();
      return (
        <div
          ref={place}
          class="item-menu"
          role="dialog"
          aria-modal="true"
          aria-label="更多操作"
          style={{
            height: title ? h(440) : h(400),
            borderTopLeftRadius: w(20),
            borderTopRightRadius: w(20),
            padding: `${h(20)} 0 0 ${w(25)}`,
          }}
        >
          {title ? (
            <h2
              class="item-menu__title"
              style={{ height: h(40), lineHeight: h(40), fontSize: FontSizes.size14, paddingRight: w(25) }}
            >
              {title}
            </h2>
          ) : null}
          <Entry icon={<ShareIcon size={size} />} text="分享" onClick={() => actions.share(closeSheet)} />
          <Entry icon={<SaveIcon size={size} />} text="另存为" onClick={() => actions.saveAs(closeSheet)} />
          <Entry
            icon={<RenameIcon size={size} />}
            text="重命名"
            onClick={() => {
              closeSheet();
              actions.rename();
            }}
          />
          <Entry
            icon={<VideoSettingsIcon size={size} />}
            text="设置播放封面"
            onClick={() => actions.setCover(closeSheet)}
          />
          <Entry icon={<ScissorsIcon size={size} />} text="剪辑" onClick={() => actions.trim(closeSheet)} />
          <Entry icon={<DenoiseIcon size={size} />} text="降噪" onClick={() => actions.denoise(closeSheet)} />
          <Entry icon={<DeleteIcon size={size} />} text="删除" onClick={() => actions.delete(closeSheet)} />
        </div>
      );
    },
    { label: "更多操作" },
  ).then(() => {
    stopWatching();
    undoRoom();
  });
}
