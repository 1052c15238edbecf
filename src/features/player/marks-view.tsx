// The player's marks: ticks over the waveform, the previous / add / next buttons and the list of
// marks in a bottom sheet, with a jump to each, rename and delete.
import { useEffect, useRef, useState } from "preact/hooks";
import { showDialog, showModalBottomSheet } from "../../app/dialogs/show-dialog.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { FlagIcon } from "../../app/ui/icons/flag-icon.tsx";
import { type NavContext, useNavContext } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import type { RecordMark } from "../../data/record-marks.ts";
import { MARK_NAME_MAX, markClock, type PlayerMarks } from "./player-marks.ts";
import "./marks.css";

/** Thin lines where the marks are, laid over the waveform. */
export function MarkTicks({ marks, durationMs }: { marks: readonly RecordMark[]; durationMs: number }) {
  // The length is 0 until the player reports it. Testing for "not above 0" also catches NaN, so
  // the division below has a usable divisor.
  if (!(durationMs > 0) || marks.length === 0) return null;
  // A mark's place is its share of the length: 15 000 ms of 60 000 gives 25%. A mark past the end,
  // say at 61 000 ms, is held at 100% so that it does not leave the waveform.
  return (
    <div class="marks__ticks" aria-hidden="true">
      {marks.map((m) => (
        <span
          key={m.id}
          class="marks__tick"
          style={{ left: `${Math.min(100, (m.atMs / durationMs) * 100)}%` }}
        />
      ))}
    </div>
  );
}

/**
 * -1 draws a bar with a chevron to the left, 1 the mirror image. The stroke takes the button's
 * text colour, so a style for the disabled button reaches the arrow too.
 */
function Arrow({ dir }: { dir: -1 | 1 }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: r(22), height: r(22) }} aria-hidden="true">
      <path
        d={dir < 0 ? "M15 5l-7 7 7 7M6 5v14" : "M9 5l7 7-7 7M18 5v14"}
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function MarkButtons({ marks }: { marks: PlayerMarks }) {
  const context = useNavContext();
  const count = marks.marks.value.length;
  return (
    <div class="marks__buttons">
      <button
        type="button"
        aria-label="上一个标记"
        disabled={count === 0}
        onClick={() => void marks.step(-1)}
      >
        <Arrow dir={-1} />
      </button>
      <button type="button" class="marks__add" aria-label="添加标记" onClick={() => void marks.addHere()}>
        <FlagIcon size={r(20)} />
      </button>
      <button
        type="button"
        class="marks__count"
        aria-label={`标记 ${count}，标记列表`}
        style={{ fontSize: FontSizes.size13 }}
        onClick={() => void showMarkList(context, marks)}
      >
        标记 {count}
      </button>
      <button type="button" aria-label="下一个标记" disabled={count === 0} onClick={() => void marks.step(1)}>
        <Arrow dir={1} />
      </button>
    </div>
  );
}

function MarkList({ marks, close }: { marks: PlayerMarks; close(): void }) {
  const context = useNavContext();
  // By their time in the recording, not by when they were set.
  const list = [...marks.marks.value].sort((a, b) => a.atMs - b.atMs);
  return (
    <div
      class="marks__sheet"
      role="dialog"
      aria-modal="true"
      aria-label="标记"
      style={{ borderTopLeftRadius: w(20), borderTopRightRadius: w(20), padding: `${h(16)} ${w(20)}` }}
    >
      <h2 style={{ fontSize: FontSizes.size16 }}>标记</h2>
      {list.length === 0 ? (
        <p class="marks__empty" style={{ fontSize: FontSizes.size14 }}>
          还没有标记。录音或播放时点“标记”可在当前位置添加。
        </p>
      ) : (
        <ul aria-label="标记列表">
          {list.map((m) => (
            <li key={m.id} class="marks__item">
              <button
                type="button"
                class="marks__jump"
                aria-label={`${markClock(m.atMs)} ${m.name}，跳到这里`}
                onClick={() => {
                  close();
                  void marks.jump(m);
                }}
              >
                <span class="marks__time">{markClock(m.atMs)}</span>
                <span class="marks__name">{m.name}</span>
              </button>
              <button
                type="button"
                aria-label={`重命名 ${m.name}`}
                onClick={() => void renameMark(context, marks, m)}
              >
                重命名
              </button>
              <button type="button" aria-label={`删除 ${m.name}`} onClick={() => void marks.remove(m)}>
                删除
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function showMarkList(context: NavContext, marks: PlayerMarks): Promise<void> {
  // `close` is wrapped so that the list can call it without a result, and the final `then` drops
  // whatever the sheet answers.
  return showModalBottomSheet<void>(context, (close) => <MarkList marks={marks} close={() => close()} />, {
    label: "标记",
  }).then(() => undefined);
}

/**
 * Edits a draft and hands it over untouched; trimming and refusing a name is the work of
 * `PlayerMarks.rename`. `maxLength` holds typing to the same limit that is checked there.
 */
function NameBox(props: { initial: string; onCancel(): void; onConfirm(name: string): void }) {
  // `initial` counts for the first render only, so a later render cannot overwrite what has been
  // typed.
  const [text, setText] = useState(props.initial);
  const input = useRef<HTMLInputElement>(null);
  // Selects the old name so that typing replaces it. The empty dependency list matters: run after
  // each render, this would select the text again at every key, and the next key would wipe it.
  useEffect(() => input.current?.select(), []);
  return (
    <div
      class="marks__dialog"
      role="dialog"
      aria-modal="true"
      aria-label="重命名标记"
      style={{ width: w(300) }}
    >
      <h2 style={{ fontSize: FontSizes.size17 }}>重命名标记</h2>
      <input
        ref={input}
        type="text"
        aria-label="标记名称"
        maxLength={MARK_NAME_MAX}
        value={text}
        onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
        onKeyDown={(e) => {
          // The input is in no form, so Enter has to be handled here; it takes the same way as the
          // confirm button.
          if (e.key === "Enter") props.onConfirm(text);
        }}
        style={{ height: h(44) }}
      />
      <div class="marks__dialog-actions" style={{ fontSize: FontSizes.size14 }}>
        <button type="button" onClick={props.onCancel}>
          取消
        </button>
        <button type="button" style={{ fontWeight: 700 }} onClick={() => props.onConfirm(text)}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * The box closes only when `rename` answers true. A name of spaces alone is trimmed to nothing,
 * gets a toast and answers false, so the box stays open with the text as typed; a failed save does
 * the same. The barrier does not dismiss the box, so a tap beside it cannot lose the draft.
 */
function renameMark(context: NavContext, marks: PlayerMarks, mark: RecordMark): Promise<void> {
  return showDialog<void>(
    context,
    (close) => (
      <NameBox
        initial={mark.name}
        onCancel={() => close()}
        onConfirm={(name) => void marks.rename(mark, name).then((ok) => ok && close())}
      />
    ),
    { label: "重命名标记", barrierDismissible: false },
  ).then(() => undefined);
}
