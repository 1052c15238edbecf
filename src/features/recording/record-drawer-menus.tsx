// The settings drawer's menus: one radio group per menu of the current set, a check on the chosen
// option. Loaded when the drawer first opens, so that the record screen's first frame is without them.

import { FontSizes } from "../../app/ui/font-sizes.ts";
import { h, r, sp, w } from "../../app/ui/screen-units.ts";
import type { RecordSettings } from "./record-settings.ts";

function CheckIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: r(20), height: r(20) }} aria-hidden="true">
      <path d="M4.5 12.5l5 5 10-11" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

export function RecordDrawerMenus({ settings }: { settings: RecordSettings }) {
  settings.marks.value; // redraw when marks change in place
  const menus = settings.menus.value;
  return (
    <>
      {menus.map((menu, position) => {
        const notes = settings.menuNotes(position);
        const notesId = `record-notes-${position}`;
        return (
          <fieldset
            key={menu.title}
            class="record-drawer__menu"
            aria-describedby={notes.length > 0 ? notesId : undefined}
          >
            <legend
              class="record-drawer__title"
              style={{
                fontSize: FontSizes.size15,
                padding: `${h(12)} ${w(20)} ${h(notes.length ? 2 : 12)}`,
              }}
            >
              {menu.title}
            </legend>
            {notes.length > 0 ? (
              <div
                id={notesId}
                class="record-drawer__notes"
                style={{ fontSize: FontSizes.size12, padding: `0 ${w(20)} ${h(8)}` }}
              >
                {notes.map((n) => (
                  <div key={n}>{n}</div>
                ))}
              </div>
            ) : null}
            {menu.list.map((option) => {
              const detail = settings.optionDetail(option, position);
              return (
                <label
                  key={option.name}
                  class="record-drawer__row"
                  style={{ height: h(38), padding: `0 ${w(20)}`, gap: w(6), fontSize: FontSizes.size16 }}
                >
                  <span class="record-drawer__label">{option.name}</span>
                  {detail ? (
                    <span class="record-drawer__detail" style={{ fontSize: sp(11) }}>
                      {detail}
                    </span>
                  ) : null}
                  {/* click, not change: a tap on the marked option runs the whole tap too */}
                  <input
                    type="radio"
                    class="record-drawer__radio"
                    name={`record-${menu.title}`}
                    aria-label={option.name}
                    aria-description={detail || undefined}
                    checked={option.isSelect}
                    onClick={() => settings.tap(option, position)}
                  />
                  <span class="record-drawer__check" style={{ width: r(20), height: r(20) }}>
                    {option.isSelect ? <CheckIcon /> : null}
                  </span>
                </label>
              );
            })}
          </fieldset>
        );
      })}
    </>
  );
}
