// The start-up sequence, run once per process: agreement, version information, analytics,
// server information, ads, then the home screen (or the splash ad page). When the last answer
// kept allows it, the home screen shows before the server answers, and the answer is applied
// behind it.
import { signal } from "@preact/signals";
import type { NavContext } from "../../app/ui/nav-context.ts";
import type { Config } from "../../data/config.ts";
import type { EnvironmentConfig } from "../../data/environment-config.ts";
import type { SpUtils } from "../../data/sp-utils.ts";
import { StorageUnavailableError } from "../../platform/storage/storage-unavailable.ts";
import { ProtocolModel } from "./protocol-model.tsx";

/** The steps other subsystems own (analytics, server information, ads and leaving the page). */
export interface StartUpSteps {
  initUmeng(): Promise<void>;
  initServer(): Promise<void>;
  initUnionAndSkip(): Promise<void>;
  /** Whether the home screen may show before the server's answer (the last answer turned ads off). */
  homeBeforeAnswer(): boolean;
  /** Settles once the home screen's first frame has been drawn. */
  homeDrawn(): Promise<void>;
  /** Once an answer that came in behind the home screen has been applied (ads it turned on). */
  afterLateAnswer(): Promise<void>;
  /** Takes away the launch splash kept up over the page. */
  removeSplash(): void;
  /** Opens a document the agreement links to, outside the app. */
  openDocument(url: string): void;
}

export type IndexPhase = "starting" | "storage-unavailable" | "closed";

export class IndexPageState {
  readonly phase = signal<IndexPhase>("starting");
  /** The launch splash covers the page until the agreement dialog needs it. */
  readonly uncovered = signal(false);
  private started = false;
  /** The agreement was accepted in this run (the app's first start, as far as it knows). */
  private agreedNow = false;

  constructor(
    private readonly steps: StartUpSteps,
    private readonly context: NavContext,
    /** The shared state, made once the preferences are open. */
    private readonly config: () => Config,
    private readonly prefs: SpUtils,
    private readonly env: EnvironmentConfig,
  ) {}

  /** Runs the sequence; a second call does nothing. */
  async initData(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (!(await this.handleAgreement())) return;
    await this.initPlatformState();
    // The first start waits for the answer, so that a server that has ads on gets its splash ad
    // page from the first start on.
    if (!this.agreedNow && this.steps.homeBeforeAnswer()) {
      // Nothing before the home screen needs the answer: ads stay off until an answer turns them
      // on, and the home screen's update check and interstitial wait for it themselves. The
      // request is made once the home screen has been drawn, so that neither its signing nor its
      // answer delays the first frame.
      try {
        await this.steps.initUnionAndSkip();
      } finally {
        this.steps.removeSplash();
      }
      await this.steps.homeDrawn();
      await this.initServer();
      await this.steps.afterLateAnswer();
      return;
    }
    await this.initServer();
    try {
      await this.steps.initUnionAndSkip();
    } finally {
      this.steps.removeSplash();
    }
  }

  /** Answers false when the sequence must stop (storage unavailable, agreement refused). */
  async handleAgreement(): Promise<boolean> {
    try {
      await this.prefs.init();
    } catch (e) {
      if (!(e instanceof StorageUnavailableError)) throw e;
      // Without storage nothing can be kept: say so instead of hanging on the splash.
      this.steps.removeSplash();
      this.phase.value = "storage-unavailable";
      return false;
    }
    const config = this.config();
    const agreed = config.userSetting.isAgrement;
    config.setVersionInfomation(this.env.version.replaceAll(".", ""));
    void this.prefs.save("versionInformation", config.versionInformation.value);
    if (agreed) return true;
    this.steps.removeSplash();
    this.uncovered.value = true;
    const answer = await ProtocolModel.showProtocolFunction(this, this.context, (url) =>
      this.steps.openDocument(url),
    );
    if (!answer) {
      this.closeApp();
      return false;
    }
    config.setUserSetting("isAgrement", true);
    this.agreedNow = true;
    return true;
  }

  async initPlatformState(): Promise<void> {
    if (!this.env.isWssDev) void this.steps.initUmeng().catch(() => {});
  }

  async initServer(): Promise<void> {
    try {
      await this.steps.initServer();
    } catch (e) {
      // An answer that could not be applied: the start goes on without it.
      console.debug("initServer", String(e));
    }
  }

  /** A page cannot end its process: try to close the window, else show the closed state. */
  closeApp(): void {
    // A browser closes only a window a script opened or one with no history behind it; asking
    // otherwise only logs a refusal.
    if (window.opener || history.length <= 1) window.close();
    this.phase.value = "closed";
  }
}
