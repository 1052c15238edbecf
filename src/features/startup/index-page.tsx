// The first page: the start-up picture while the start-up sequence runs.
import { useLayoutEffect, useMemo } from "preact/hooks";
import { useNavContext } from "../../app/ui/nav-context.ts";
import { StartupPicture } from "../../app/ui/startup-picture.tsx";
import type { Config } from "../../data/config.ts";
import type { EnvironmentConfig } from "../../data/environment-config.ts";
import type { SpUtils } from "../../data/sp-utils.ts";
import { IndexPageState, type StartUpSteps } from "./index-page-state.ts";

function StorageUnavailable() {
  return (
    <div class="notice-page" role="alert">
      <h1>无法使用本地存储</h1>
      <p>
        Orlavo录音需要在本机保存录音和设置，但浏览器目前不允许本网站存储数据（可能已被禁用，或存储空间已满）。
      </p>
      <p>
        请在浏览器的网站设置中允许本网站存储数据（Cookie 和网站数据），并确认设备还有可用空间，然后重新打开。
      </p>
      <button type="button" class="notice-page__button" onClick={() => location.reload()}>
        重新打开
      </button>
    </div>
  );
}

function Closed() {
  return (
    <div class="notice-page" role="alert">
      <h1>Orlavo录音已关闭</h1>
      <p>您需要同意用户协议和隐私政策才能使用本应用。</p>
      <button type="button" class="notice-page__button" onClick={() => location.reload()}>
        重新打开
      </button>
    </div>
  );
}

export function IndexPage({
  steps,
  config,
  prefs,
  env,
}: {
  steps: StartUpSteps;
  config: () => Config;
  prefs: SpUtils;
  env: EnvironmentConfig;
}) {
  const context = useNavContext();
  const state = useMemo(() => new IndexPageState(steps, context, config, prefs, env), []);
  // Started as soon as the page is built, without waiting for it to be painted (it is under the
  // launch splash): a timer here let the browser draw a frame of this empty page first.
  useLayoutEffect(() => {
    void state.initData();
  }, [state]);
  const phase = state.phase.value;
  if (phase === "storage-unavailable") return <StorageUnavailable />;
  if (phase === "closed") return <Closed />;
  return (
    <div class="page index-page">
      {/* Under the launch splash nobody sees it: it is drawn only once the splash has gone. */}
      {state.uncovered.value ? <StartupPicture /> : null}
    </div>
  );
}
