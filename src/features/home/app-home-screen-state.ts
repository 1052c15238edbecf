// State of the home screen: the current tab, the tab taps, and the back key's press-twice rule.
import { signal } from "@preact/signals";
import type { GlobalToast } from "../../app/ui/global-toast.ts";
import type { BackAnswer } from "../../app/ui/nav-context.ts";
import type { Config } from "../../data/config.ts";
import { type OpenRecording, OpenRecordingState } from "../../data/open-recording.ts";
import { AndroidBackDesktop } from "./android-back-desktop.ts";
import { TabIconData } from "./tab-icon-data.ts";

/**
 * What the home screen starts that other subsystems provide (update check, ads, page views, the
 * recordings list's reload, leaving the app).
 */
export interface HomeScreenDuties {
  pageStart(page: string): void;
  reloadRecordList(): Promise<unknown> | undefined;
  /** The system back: leaves the recordings list's selection; answers whether there was one. */
  leaveListSelection?(): boolean;
  leaveApp(): void;
  checkUpdate(config: Config): Promise<void> | void;
  touchScreen(): Promise<void> | void;
  prepareMyBanners(): Promise<void> | void;
  isShowAd(): boolean;
  /**
   * Settles once the start's server information has been asked for, answered or not; the update
   * check and the interstitial follow it, since the home screen may show before the answer.
   */
  serverAnswered?(): Promise<void>;
  /** Tags the crash reports with the version information. */
  tagCrashReports(versionInformation: number): void;
  /** Has the browser ask before the page is closed or reloaded (a recording is open). */
  warnOnLeave(on: boolean): void;
  toast: Pick<GlobalToast, "showToast">;
}

export const noDuties: HomeScreenDuties = {
  pageStart: () => {},
  reloadRecordList: () => undefined,
  leaveApp: () => {},
  checkUpdate: () => {},
  touchScreen: () => {},
  prepareMyBanners: () => {},
  isShowAd: () => false,
  tagCrashReports: () => {},
  warnOnLeave: () => {},
  toast: { showToast: () => {} },
};

export class AppHomeScreenState {
  readonly currentIndex = signal(0);
  private mounted = true;

  constructor(
    private readonly config: Config,
    private readonly duties: HomeScreenDuties = noDuties,
    initialIndex = 0,
    /** The question before leaving while a recording is open; true means leave. */
    private readonly askLeaveWhileRecording: () => Promise<boolean> = async () => true,
    /** The process's tab list, whose selection outlives this screen. */
    readonly tabs: TabIconData[] = TabIconData.tabIconsList(),
    private readonly openRecording = new OpenRecordingState(),
  ) {
    this.currentIndex.value = initialIndex;
    if (initialIndex !== 0) this.setRemoveAllSelection(this.tabs[initialIndex]);
    setTimeout(() => {
      this.duties.pageStart("首页");
      void this._checkUpdate();
    }, 0);
    void this.afterServerAnswer().then(() => {
      if (this.duties.isShowAd()) void this.duties.touchScreen();
    });
  }

  private async afterServerAnswer(): Promise<void> {
    await this.duties.serverAnswered?.();
  }

  dispose(): void {
    this.mounted = false;
  }

  async _checkUpdate(): Promise<void> {
    try {
      await this.afterServerAnswer();
      await this.duties.checkUpdate(this.config);
    } finally {
      this.duties.tagCrashReports(Number.parseInt(this.config.versionInformation.value, 10));
    }
  }

  async onTabTap(index: number): Promise<void> {
    this.currentIndex.value = index;
    if (index === 1) await this.duties.reloadRecordList();
    else if (index === 2 && this.duties.isShowAd()) await this.duties.prepareMyBanners();
    this.setRemoveAllSelection(this.tabs[index]);
  }

  setRemoveAllSelection(tab: TabIconData): void {
    if (!this.mounted) return;
    for (const t of this.tabs) t.isSelected.value = false;
    tab.isSelected.value = true;
  }

  /** The system back: the home screen is never closed by it. */
  onBack(): BackAnswer {
    if (this.currentIndex.value === 1 && this.duties.leaveListSelection?.()) return "stay";
    if (this.config.quiltApplication.value) {
      const open = this.openRecording.current.value;
      if (open) void this.leaveWhileRecording(open);
      else void AndroidBackDesktop.backToDesktop(() => this.duties.leaveApp());
    } else {
      this.config.setQuiltApplication();
      this.duties.toast.showToast(undefined, "再按一次退出程序", undefined, "bottom", 2000);
    }
    return "stay";
  }

  /** Leaving would cut the recording off: ask, then save it before the app goes. */
  private async leaveWhileRecording(open: OpenRecording): Promise<void> {
    // The question is a page-stack entry: it goes on only after the navigator has put back the
    // history step that this back press took.
    await Promise.resolve();
    if (!(await this.askLeaveWhileRecording())) return;
    if (this.openRecording.current.value === open) {
      await open.finish();
      // A running timer saves at its next tick; the app goes once the save is through.
      await this.openRecording.whenNoneOpen(5000);
    }
    void AndroidBackDesktop.backToDesktop(() => this.duties.leaveApp());
  }
}
