// The settings drawer's menus: one radio group per menu of the current set, a check on the chosen
// option, and the input menu. Loaded when the drawer first opens, so that the record screen's first
// frame is without them.

import { FontSizes } from "../../app/ui/font-sizes.ts";
import { h, r, sp, w } from "../../app/ui/screen-units.ts";
import { MICROPHONE_MENU, type MicrophoneChoice } from "./microphone-choice.ts";
import type { RecordSettings } from "./record-settings.ts";

function CheckIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: r(20), height: r(20) }} aria-hidden="true">
      <path d="M4.5 12.5l5 5 10-11" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

/**
 * A `legend` names its group only as a child of the `fieldset`, so this is rendered directly
 * inside one. With notes below, its bottom padding drops from 12 to 2, as the notes bring their
 * own 8.
 */
function MenuTitle({ title, hasNotes }: { title: string; hasNotes: boolean }) {
  return (
    <legend
      class="record-drawer__title"
      style={{
        fontSize: FontSizes.size15,
        padding: `${h(12)} ${w(20)} ${h(hasNotes ? 2 : 12)}`,
      }}
    >
      {title}
    </legend>
  );
}

/**
 * `id` must be the one the surrounding `fieldset` gives in `aria-describedby`. Each note is its
 * own key, so the notes of one menu have to differ.
 */
function MenuNotes({ id, notes }: { id: string; notes: string[] }) {
  return (
    <div
      id={id}
      class="record-drawer__notes"
      style={{ fontSize: FontSizes.size12, padding: `0 ${w(20)} ${h(8)}` }}
    >
      {notes.map((n) => (
        <div key={n}>{n}</div>
      ))}
    </div>
  );
}

/**
 * The `label` wraps the radio, so a tap on the row's text clicks it too. The drawn check follows
 * `isSelect`, not the input's own state: it moves once the parent renders again with new flags.
 */
function OptionRow({
  group,
  name,
  detail,
  isSelect,
  onTap,
}: {
  /**
   * Becomes the radios' `name`: the rows of one menu share it, and another menu's must differ, or
   * the browser would treat both as one group.
   */
  group: string;
  name: string;
  /**
   * Facts joined by a dot between thin spaces: two facts give two spans, the second led by the
   * separator, while ordinary spaces around the dot would leave one. Empty or absent, it drops
   * both the span and the description.
   */
  detail?: string;
  isSelect: boolean;
  onTap: () => void;
}) {
  return (
    <label
      class="record-drawer__row"
      style={{ minHeight: h(38), padding: `${h(3)} ${w(20)}`, gap: w(14), fontSize: FontSizes.size16 }}
    >
      <span class="record-drawer__label">{name}</span>
      {detail ? (
        <span class="record-drawer__detail" style={{ fontSize: sp(11) }}>
          {/* A narrow drawer breaks the line between the facts, never inside one. */}
          {detail.split("\u2009·\u2009").map((part, i) => (
            <span key={part}>
              {i > 0 ? "\u2009·\u2009" : null}
              <span class="record-drawer__fact">{part}</span>
            </span>
          ))}
        </span>
      ) : null}
      {/* click, not change: a tap on the marked option runs the whole tap too */}
      <input
        type="radio"
        class="record-drawer__radio"
        name={group}
        aria-label={name}
        aria-description={detail || undefined}
        checked={isSelect}
        onClick={onTap}
      />
      <span class="record-drawer__check" style={{ width: r(20), height: r(20) }}>
        {isSelect ? <CheckIcon /> : null}
      </span>
    </label>
  );
}

/**
 * Rows are keyed by `deviceId`, so two inputs with the same name stay separate.
 */
function MicrophoneMenu({ choice }: { choice: MicrophoneChoice }) {
  const options = choice.options;
  // Without a note, the notes, the `aria-describedby` and the tighter title go together, so no
  // reference points at a missing id.
  const note = choice.note;
  return (
    <fieldset class="record-drawer__menu" aria-describedby={note ? "record-notes-microphone" : undefined}>
      <MenuTitle title={MICROPHONE_MENU} hasNotes={!!note} />
      {note ? <MenuNotes id="record-notes-microphone" notes={[note]} /> : null}
      {options.map((option) => (
        <OptionRow
          key={option.deviceId}
          group="record-microphone"
          name={option.name}
          isSelect={option.isSelect}
          onTap={() => choice.choose(option.deviceId)}
        />
      ))}
    </fieldset>
  );
}

export function RecordDrawerMenus({
  settings,
  microphone,
}: {
  settings: RecordSettings;
  /** The input menu; absent where inputs cannot be chosen. */
  microphone?: MicrophoneChoice;
}) {
  settings.marks.value; // redraw when marks change in place
  // A menu's index in this list is what `menuNotes`, `optionDetail` and `tap` are given, so
  // filtering or sorting it before the map would change which menu they are asked about.
  const menus = settings.menus.value;
  return (
    <>
      {menus.map((menu, position) => {
        const notes = settings.menuNotes(position);
        // Built from the position, not the title: `aria-describedby` splits at blanks, so a title
        // holding one would break the reference.
        const notesId = `record-notes-${position}`;
        return (
          <fieldset
            key={menu.title}
            class="record-drawer__menu"
            aria-describedby={notes.length > 0 ? notesId : undefined}
          >
            <MenuTitle title={menu.title} hasNotes={notes.length > 0} />
            {notes.length > 0 ? <MenuNotes id={notesId} notes={notes} /> : null}
            {menu.list.map((option) => (
              <OptionRow
                key={option.name}
                group={`record-${menu.title}`}
                name={option.name}
                detail={settings.optionDetail(option, position)}
                isSelect={option.isSelect}
                onTap={() => settings.tap(option, position)}
              />
            ))}
          </fieldset>
        );
      })}
      {microphone ? <MicrophoneMenu choice={microphone} /> : null}
    </>
  );
}
