// The player screen.
import { effect, type ReadonlySignal, useComputed, useSignal } from "@preact/signals";
import { useEffect, useMemo, useState } from "preact/hooks";
import { RoutePaths } from "../../app/navigation/route-paths.ts";
import { useAppScope } from "../../app/ui/app-scope.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { GenerateSlider } from "../../app/ui/generate-slider.tsx";
import type { GlobalToast } from "../../app/ui/global-toast.ts";
import { DenoiseIcon } from "../../app/ui/icons/denoise-icon.tsx";
import {
  DownArrowIcon,
  ModeIconView,
  MusicNoteIcon,
  PlayPauseIcon,
  SkipIcon,
} from "../../app/ui/icons/play-icons.tsx";
import { ScissorsIcon } from "../../app/ui/icons/scissors-icon.tsx";
import { useNavContext, usePageEntry } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import { ScrollingText } from "../../app/ui/scrolling-text.tsx";
import { type PlayParamsData, playerQuery, type RecordData } from "../../data/play-params-data.ts";
import { SKIP_SECONDS } from "../../platform/audio/media-session.ts";
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import { MarkButtons, MarkTicks } from "./marks-view.tsx";
import { PlayerMarks, type PlayerMarksDeps } from "./player-marks.ts";
import { modeLabels, type RecPlayDeps, RecPlayState, speedText } from "./rec-play-state.ts";
import { SilenceSkip, type SilenceSkipDeps } from "./silence-skip.ts";
import { SkipTenIcon } from "./skip-ten-icon.tsx";
import { Waveform } from "./waveform.tsx";
import "./rec-play.css";

/** What the player is handed by the composition root. */
export interface RecPlayServices {
  /** The state's services for one opening: its own player and lock-screen controls. */
  openPlayer(): RecPlayDeps;
  marks: PlayerMarksDeps["dao"];
  /** The remembered choice of skipping silences. */
  skipSilence: Pick<SilenceSkipDeps, "stored" | "store">;
  /** The recording's peaks: kept, taken over from the recorder, or computed now. */
  peaks(id: number, path: string): Promise<Peaks | undefined>;
}

function createMarks(state: RecPlayState, services: RecPlayServices, toasts: GlobalToast): PlayerMarks {
  return new PlayerMarks({
    dao: services.marks,
    position: () => state.position.value,
    seekBy: (ms) => state.skipBy(ms),
    toast: (m) => toasts.showToast(undefined, m, "#FFFFFF", "center", 1000),
    log: (...args) => console.debug(...args),
  });
}

function createSilenceSkip(state: RecPlayState, services: RecPlayServices): SilenceSkip {
  return new SilenceSkip({
    ...services.skipSilence,
    isPlaying: () => state.player.isPlaying,
    seekBy: (ms) => state.skipBy(ms),
    log: (...args) => console.debug(...args),
  });
}

function Cover({ state }: { state: RecPlayState }) {
  const file = state.showCover.value ? state.coverFile.value : undefined;
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!file) {
      setUrl(undefined);
      return;
    }
    const u = URL.createObjectURL(file);
    setUrl(u);
    // Not at once: the leaving page still shows the image while it slides away, and a revoked
    // address it loads again fails.
    return () => setTimeout(() => URL.revokeObjectURL(u), 1000);
  }, [file]);
  return (
    <div class="rec-play__cover" style={{ width: w(280), height: w(280) }}>
      {url ? (
        <img src={url} alt="播放封面" />
      ) : (
        <div class="rec-play__cover-default" role="img" aria-label="默认封面">
          <MusicNoteIcon size={r(220)} />
        </div>
      )}
    </div>
  );
}

const seconds = (ms: number) => Math.floor(ms / 1000);

// The parts that follow the playing time are components of their own, so that a new time
// renders them alone and not the whole screen.
function Progress({ state }: { state: RecPlayState }) {
  // The slider moves in whole seconds, followed by the slider itself: a new time renders nothing.
  const value = useComputed(() => seconds(state.position.value));
  return (
    <GenerateSlider
      slider={{
        label: "播放进度",
        value,
        min: 0,
        max: seconds(state.duration.value),
        // The player seeks to whole seconds: a finer step would seek back to the second
        // the thumb is in, so the arrow keys would never move the playback.
        step: 1,
        activeColor: "#FFFFFF",
        inactiveColor: "rgba(109, 78, 102, 0.7)",
        onChanged: (v) => state.onSliderChanged(v),
        onChangeEnd: () => void state.onSliderReleased(),
      }}
    />
  );
}

function PositionTime({ state }: { state: RecPlayState }) {
  // Bound as the text itself: a new time changes the text without rendering anything.
  const text = useComputed(() => state.formatTime(state.position.value));
  return <span aria-label="当前时间">{text}</span>;
}

/**
 * The peaks of the recording playing: kept, taken over from the recorder, or computed now. A
 * signal, so that their coming renders the waveform alone and not the whole screen.
 */
function usePeaks(
  state: RecPlayState,
  services: RecPlayServices,
  record: RecordData | undefined,
): ReadonlySignal<Peaks | undefined> {
  const loaded = useSignal<{ id: number; peaks: Peaks | undefined }>();
  const id = record?.id;
  const path = record?.recordPath;
  useEffect(() => {
    if (id === undefined || path === undefined) return;
    let live = true;
    services
      .peaks(id, path)
      .then((p) => {
        if (live) loaded.value = { id, peaks: p };
      })
      .catch((e) => console.debug("波形读取失败", e));
    return () => {
      live = false;
    };
  }, [id, path]);
  // Those of another recording are not shown while the new one's are read.
  return useComputed(() => {
    const now = loaded.value;
    return now && now.id === state.records[state.currentIndex.value]?.id ? now.peaks : undefined;
  });
}

export function RecPlay({ params, services }: { params: PlayParamsData; services: RecPlayServices }) {
  const entry = usePageEntry();
  const context = useNavContext();
  const { toast } = useAppScope();
  const { nav } = context;
  const state = useMemo(() => new RecPlayState(params, services.openPlayer()), [params]);
  useEffect(() => {
    void state.initPlayer();
    return () => state.dispose();
  }, [state]);
  const current = state.records[state.currentIndex.value];
  // The address names the recording and its second, so that a reload comes back to them.
  useEffect(
    () =>
      effect(() => {
        const record = state.records[state.currentIndex.value];
        if (record) nav.setUrl(entry, RoutePaths.recPlay + playerQuery(record.id, state.position.value));
      }),
    [state, nav, entry],
  );
  const peaks = usePeaks(state, services, current);
  const marks = useMemo(() => createMarks(state, services, toast), [state]);
  const currentId = current?.id;
  useEffect(() => void marks.load(currentId), [marks, currentId]);
  const skip = useMemo(() => createSilenceSkip(state, services), [state]);
  useEffect(() => effect(() => skip.setPeaks(peaks.value)), [skip, peaks]);
  useEffect(() => effect(() => skip.onPosition(state.position.value)), [skip, state]);
  const icon = r(45);
  return (
    <section aria-label="播放" class="page rec-play">
      <header class="rec-play__bar" style={{ height: h(70) }}>
        <button
          type="button"
          class="rec-play__back"
          aria-label="返回"
          onClick={() => nav.pop(params.recordImg)}
        >
          <DownArrowIcon size={r(38)} />
        </button>
        <h1 style={{ fontSize: FontSizes.size17 }}>播放</h1>
        <button
          type="button"
          class="rec-play__trim"
          aria-label="剪辑"
          disabled={!current}
          onClick={() => {
            if (state.player.isPlaying) state.pauseResumePlayer();
            if (!current) return;
            // After a replace the recording playing is in the bin: back to the list, which shows the new one.
            void context.router.navigateTo(RoutePaths.trim, { arguments: current }).then((done) => {
              if ((done as { mode?: string } | undefined)?.mode === "replace") nav.pop(params.recordImg);
            });
          }}
        >
          <ScissorsIcon size={r(26)} />
        </button>
        <button
          type="button"
          class="rec-play__denoise"
          aria-label="降噪"
          disabled={!current}
          onClick={() => {
            if (state.player.isPlaying) state.pauseResumePlayer();
            if (!current) return;
            void context.router.navigateTo(RoutePaths.denoise, { arguments: current }).then((done) => {
              if ((done as { mode?: string } | undefined)?.mode === "replace") nav.pop(params.recordImg);
            });
          }}
        >
          <DenoiseIcon size={r(26)} />
        </button>
      </header>
      <div class="rec-play__body" style={{ padding: `0 ${w(20)}` }}>
        <div style={{ height: h(16) }} />
        <Cover state={state} />
        <div style={{ height: h(16) }} />
        <div class="rec-play__title" style={{ height: h(45) }}>
          <ScrollingText
            text={current?.recordName ?? params.recordName}
            textStyle={{ color: "#fff", fontSize: FontSizes.size24, fontWeight: 800 }}
            scrollAxis="horizontal"
            blankRatio={0.25}
          />
        </div>
        <div style={{ height: h(10) }} />
        <div class="rec-play__marked">
          <Waveform
            peaks={peaks}
            positionMs={state.position}
            durationMs={state.duration}
            onSeeking={(ms) => state.onSliderChanged(ms / 1000)}
            onSeekEnd={() => void state.onSliderReleased()}
            height={h(56)}
          />
          <MarkTicks marks={marks.marks.value} durationMs={state.duration.value} />
        </div>
        <div style={{ height: h(8) }} />
        <Progress state={state} />
        <div class="rec-play__times" style={{ marginTop: h(8), fontSize: FontSizes.size13 }}>
          <PositionTime state={state} />
          <button
            type="button"
            role="switch"
            class="rec-play__silence"
            aria-checked={skip.on.value}
            style={{ fontSize: FontSizes.size12 }}
            onClick={() => skip.toggle()}
          >
            跳过静音
          </button>
          <span aria-label="总时长">{state.formatTime(state.duration.value)}</span>
        </div>
        <div class="rec-play__skips" style={{ height: h(50) }}>
          <button type="button" aria-label="后退10秒" onClick={() => void state.skipBy(-SKIP_SECONDS * 1000)}>
            <SkipTenIcon direction="back" size={r(30)} />
          </button>
          <MarkButtons marks={marks} />
          <button type="button" aria-label="前进10秒" onClick={() => void state.skipBy(SKIP_SECONDS * 1000)}>
            <SkipTenIcon direction="ahead" size={r(30)} />
          </button>
        </div>
        <div class="rec-play__controls">
          <button
            type="button"
            aria-label={modeLabels[state.modeIndex.value]}
            onClick={() => state.onModeChange()}
          >
            <ModeIconView icon={state.modeIcon} size={r(26)} />
          </button>
          <div class="rec-play__middle">
            <button type="button" aria-label="上一首" onClick={() => state.onSkipButton("previous")}>
              <SkipIcon direction="previous" size={icon} />
            </button>
            <button
              type="button"
              class="rec-play__main"
              aria-label={state.playIcon.value === "pause" ? "暂停" : "播放"}
              style={{ width: w(75), height: w(75), margin: `0 ${w(23)}` }}
              onClick={() => state.onMainButton()}
            >
              <PlayPauseIcon icon={state.playIcon.value} size={icon} />
            </button>
            <button type="button" aria-label="下一首" onClick={() => state.onSkipButton("next")}>
              <SkipIcon direction="next" size={icon} />
            </button>
          </div>
          <button
            type="button"
            class="rec-play__speed"
            style={{ width: w(45), height: h(55), fontSize: FontSizes.size16 }}
            onClick={() => state.onSpeedChange()}
          >
            {speedText(state.speed.value)}
          </button>
        </div>
      </div>
    </section>
  );
}
