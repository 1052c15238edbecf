// The recording tab: title row with the settings drawer, the timer, the wave and the three buttons.

import { useSignal } from "@preact/signals";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { openBackLayer } from "../../app/dialogs/show-dialog.ts";
import { useAppScope } from "../../app/ui/app-scope.ts";
import { FlagIcon } from "../../app/ui/icons/flag-icon.tsx";
import { CheckMarkIcon, MenuIcon, PauseSymbol, TrashIcon } from "../../app/ui/icons/record-icons.tsx";
import { useNavContext } from "../../app/ui/nav-context.ts";
import { h, r, sp, w } from "../../app/ui/screen-units.ts";
import { afterNextPaint } from "../../platform/after-paint.ts";
import { formatSummary, statusLine } from "./format-summary.ts";
import { LevelMeterView } from "./level-meter-view.tsx";
import { type DrawerMenus, RecordDrawer } from "./record-drawer.tsx";
import { type RecordScreenServices, RecordScreenState } from "./record-screen-state.ts";
import { RecordState } from "./record-state.ts";
import { RecordWave } from "./record-wave.tsx";
import "./record-screen.css";

const RECORD_LABEL: Record<RecordState, string> = {
  [RecordState.record]: "开始录音",
  [RecordState.recording]: "暂停录音",
  [RecordState.pause]: "继续录音",
  [RecordState.restart]: "继续录音",
  [RecordState.saving]: "正在保存…",
};

/** The saving state, with the audio left to write once it is worth waiting for. */
function savingText(leftMs: number): string {
  return leftMs >= 1000 ? `正在保存…还剩 ${Math.ceil(leftMs / 1000)} 秒录音` : "正在保存…";
}

export function RecordScreen({
  services,
  drawerMenus,
}: {
  services: () => RecordScreenServices;
  drawerMenus: DrawerMenus;
}) {
  const { env } = useAppScope();
  const state = useMemo(() => new RecordScreenState(services()), [services]);
  const context = useNavContext();
  const drawerOpen = useSignal(false);
  const closeDrawer = useRef<(() => void) | undefined>(undefined);
  const openDrawer = () => {
    if (drawerOpen.value) return;
    drawerOpen.value = true;
    // Names appear once the microphone is allowed, which may have happened since the last look.
    void state.microphone?.refresh();
    // The system back closes the drawer before it reaches the home screen's press-twice rule.
    closeDrawer.current = openBackLayer(context, () => {
      drawerOpen.value = false;
      closeDrawer.current = undefined;
    });
  };
  const root = useRef<HTMLDivElement>(null);
  // Whether the screen is on screen: the wave and the level meter are drawn only then.
  const onScreen = useSignal(true);
  useEffect(() => {
    state.setUp();
    // Starting the encoder worker and listing the inputs are left until the screen has been drawn.
    let offInputs: (() => void) | undefined;
    const cancelSound = afterNextPaint(() => {
      void state.initSound();
      offInputs = state.microphone?.watch();
    });
    // Another tab hides this one: an open drawer closes with it, so that back is not spent on it.
    const hidden = new IntersectionObserver((entries) => {
      const e = entries[entries.length - 1];
      if (!e) return;
      onScreen.value = e.isIntersecting;
      if (!e.isIntersecting) closeDrawer.current?.();
    });
    if (root.current) hidden.observe(root.current);
    return () => {
      cancelSound();
      hidden.disconnect();
      offInputs?.();
      closeDrawer.current?.();
      state.dispose();
    };
  }, [state]);
  const current = state.state.value;
  const idle = current === RecordState.record;
  // Saving or discarding: the buttons wait until the file is closed and the row written.
  const ending = current === RecordState.saving || current === RecordState.restart;
  return (
    <div ref={root} class="record-screen">
      <button
        type="button"
        class="record-screen__title"
        aria-label={`${env.appName} 参数设置`}
        style={{
          marginTop: `calc(max(var(--safe-top), 25px) + ${h(25)})`,
          gap: w(10),
          padding: `0 ${w(20)}`,
        }}
        onClick={openDrawer}
      >
        <MenuIcon size={r(24)} />
        <span style={{ fontSize: sp(24) }}>{env.appName}</span>
      </button>
      <div
        class="record-screen__timer"
        role="timer"
        aria-label="录音时长"
        style={{ fontSize: sp(45), marginTop: h(60) }}
      >
        {state.timerText}
      </div>
      <div class="record-screen__wave" style={{ height: h(250) }}>
        {/* Paused looks like idle otherwise: the record button shows its dot in both. */}
        <div class="record-screen__status" aria-live="polite" style={{ fontSize: sp(14), top: h(8) }}>
          {current === RecordState.saving
            ? savingText(state.saveLeftMs.value)
            : current === RecordState.pause && state.pauseReason.value === "muted"
              ? "已暂停：麦克风被占用"
              : statusLine(
                  current === RecordState.pause
                    ? "paused"
                    : current === RecordState.recording
                      ? "recording"
                      : "idle",
                  formatSummary(state.settings.values.value),
                )}
        </div>
        {/* Room on both sides, so the wave stays centred with the level meter beside it. */}
        <div style={{ height: h(160), width: `calc(100% - 2 * ${w(48)})`, margin: "0 auto" }}>
          <RecordWave state={state} android={state.isAndroid} onScreen={onScreen} />
        </div>
        <LevelMeterView state={state} onScreen={onScreen} />
      </div>
      <div class="record-screen__buttons" style={{ marginTop: h(40) }}>
        {idle ? null : (
          <button
            type="button"
            class="record-screen__small"
            aria-label="删除录音"
            disabled={ending}
            style={{ width: r(56), height: r(56) }}
            onClick={() => void state.onDeleteTap()}
          >
            <TrashIcon size={r(26)} />
          </button>
        )}
        <button
          type="button"
          class={`record-screen__record${current === RecordState.recording ? " record-screen__record--on" : ""}`}
          aria-label={RECORD_LABEL[current]}
          disabled={ending}
          style={{ width: r(84), height: r(84) }}
          onClick={() => state.onRecordTap()}
        >
          {current === RecordState.recording ? (
            <PauseSymbol size={r(34)} />
          ) : (
            <span class="record-screen__dot" style={{ width: r(26), height: r(26) }} />
          )}
        </button>
        {idle ? null : (
          <button
            type="button"
            class="record-screen__small"
            aria-label="完成录音"
            disabled={ending}
            style={{ width: r(56), height: r(56) }}
            onClick={() => void state.onDoneTap()}
          >
            <CheckMarkIcon size={r(28)} />
          </button>
        )}
      </div>
      {idle ? null : (
        <button
          type="button"
          class="record-screen__mark"
          aria-label="标记"
          style={{ marginTop: h(24), fontSize: sp(15) }}
          onClick={() => state.markNow()}
        >
          <FlagIcon size={r(18)} />
          <span>标记</span>
        </button>
      )}
      <RecordDrawer
        menus={drawerMenus}
        settings={state.settings}
        microphone={state.microphone}
        open={drawerOpen.value}
        onClose={() => closeDrawer.current?.()}
      />
    </div>
  );
}
