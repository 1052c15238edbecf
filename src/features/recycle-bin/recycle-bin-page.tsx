// The recycle bin page ("最近删除"): the deleted recordings, latest first, with the days they have
// left; each can be restored or deleted for ever, and the bin emptied.

import { signal } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { type ConfirmAnswer, showConfirmDialog } from "../../app/dialogs/confirm-dialog.tsx";
import { useAppScope } from "../../app/ui/app-scope.ts";
import { CustomHeader } from "../../app/ui/custom-header.tsx";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { GlobalToast } from "../../app/ui/global-toast.ts";
import { leadLength, nameParts } from "../../app/ui/name-parts.ts";
import { type NavContext, useNavContext } from "../../app/ui/nav-context.ts";
import { h, w } from "../../app/ui/screen-units.ts";
import { BIN_KEEP_MS, type BinItem, type RecycleBin } from "../../data/recycle-bin.ts";
import "./recycle-bin.css";

const DAY = 24 * 3600 * 1000;

/** "还剩 N 天": whole days left before the start-up that removes it, at least one. */
export function daysLeftText(deletedAt: number, now: number): string {
  // Rounds up, so a day and a half left reads as 2 days. An item already past its keeping time
  // gives zero or a negative number, which the lower bound turns into 1 for as long as it is still
  // listed.
  const left = Math.max(1, Math.ceil((deletedAt + BIN_KEEP_MS - now) / DAY));
  return `${left}天后彻底删除`;
}

/**
 * Holds the list the page draws and runs the actions on it. No action edits the list itself: each
 * goes to the bin first and then calls `load`, so the rows show what the bin holds afterwards.
 */
class BinPageState {
  /**
   * Undefined until the first read ends, when the page draws neither list nor empty text; an empty
   * array is what brings up the empty text.
   */
  readonly items = signal<BinItem[] | undefined>(undefined);

  constructor(
    readonly bin: RecycleBin,
    private readonly toast: GlobalToast,
  ) {}

  /**
   * Never rejects on a failed read, so callers can leave its promise alone. The failure is logged
   * and the list becomes empty, replacing rows shown before.
   */
  async load(): Promise<void> {
    try {
      this.items.value = await this.bin.items();
    } catch (e) {
      console.debug("回收站读取失败", e);
      this.items.value = [];
    }
  }

  async restore(item: BinItem): Promise<void> {
    await this.bin.restore([item.id]).catch((e) => console.debug("恢复失败", e));
    this.toast.show("已恢复", 2000);
    await this.load();
  }

  async purge(items: readonly BinItem[]): Promise<void> {
    const done = await this.bin.purge(items);
    // The bin answers with how many it removed. With 3 asked for and 2 done the toast appears, and
    // the reload below brings the remaining one back into view.
    if (done < items.length) this.toast.show("部分录音删除失败", 2000);
    await this.load();
  }
}

function confirmPurge(context: NavContext, message: string): Promise<ConfirmAnswer> {
  return showConfirmDialog(context, {
    title: "彻底删除",
    height: 170,
    message: <p class="bin-confirm__text">{message}</p>,
    confirmText: "删除",
  });
}

/**
 * `now` comes from the page rather than from a clock read here, so the rows of one drawing count
 * their days from the same instant.
 */
function Item({ state, item, now }: { state: BinPageState; item: BinItem; now: number }) {
  const context = useNavContext();
  return (
    <li class="bin__item" style={{ padding: `${h(10)} ${w(16)}` }}>
      <span class="bin__texts">
        <span
          class={`bin__name${leadLength(item.recordName) > 0 ? " bin__name--dated" : ""}`}
          style={{ fontSize: FontSizes.size15 }}
        >
          {nameParts(item.recordName).map((p) =>
            p.lead ? (
              <small key="lead" class="bin__name-lead">
                {p.text}
              </small>
            ) : (
              p.text
            ),
          )}
        </span>
        <span class="bin__left" style={{ fontSize: FontSizes.size12 }}>
          {item.recordTime} · {daysLeftText(item.deletedAt, now)}
        </span>
      </span>
      <button
        type="button"
        class="bin__action"
        aria-label={`恢复 ${item.recordName}`}
        onClick={() => void state.restore(item)}
      >
        恢复
      </button>
      <button
        type="button"
        class="bin__action bin__action--danger"
        aria-label={`彻底删除 ${item.recordName}`}
        onClick={async () => {
          if (await confirmPurge(context, `“${item.recordName}”将被彻底删除，无法恢复。`))
            await state.purge([item]);
        }}
      >
        彻底删除
      </button>
    </li>
  );
}

/** What the bin page is handed by the composition root. */
export interface RecycleBinServices {
  bin: RecycleBin;
}

export function RecycleBinPage({ services }: { services: RecycleBinServices }) {
  const context = useNavContext();
  const { toast } = useAppScope();
  // Made once per mounting. A new state on each render would drop the loaded list and, being the
  // effect's dependency, start another load each time.
  const state = useMemo(() => new BinPageState(services.bin, toast), []);
  // `void` makes the effect return undefined; a returned value would be taken for its clean-up
  // function, and a promise is none.
  useEffect(() => void state.load(), [state]);
  // Reading the signal's value during render subscribes the page to it, which is how a finished
  // `load` redraws the rows.
  const items = state.items.value;
  const now = Date.now();
  return (
    <section aria-label="最近删除" class="page bin">
      <CustomHeader title="最近删除" elevation={0} />
      <p class="bin__hint" style={{ fontSize: FontSizes.size12, padding: `${h(8)} ${w(16)}` }}>
        删除的录音在这里保留30天，之后将被彻底删除。
      </p>
      {items === undefined ? null : items.length === 0 ? (
        <p class="bin__empty" style={{ fontSize: FontSizes.size14 }}>
          没有最近删除的录音
        </p>
      ) : (
        <>
          <ul class="bin__list" aria-label="最近删除的录音">
            {items.map((item) => (
              <Item key={item.id} state={state} item={item} now={now} />
            ))}
          </ul>
          <button
            type="button"
            class="bin__empty-all"
            style={{ height: h(48), fontSize: FontSizes.size15 }}
            onClick={async () => {
              // The count in the question and the list purged are the same array, captured by this
              // render, so a list that changes while the dialog is open cannot widen what was
              // agreed to.
              if (await confirmPurge(context, `${items.length}个录音将被彻底删除，无法恢复。`))
                await state.purge(items);
            }}
          >
            全部彻底删除
          </button>
        </>
      )}
    </section>
  );
}
