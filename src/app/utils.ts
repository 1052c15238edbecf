// The app's one helper facade over request signing (platform), the server's argument list
// (server information), launching, analytics, rating and the cover picker.
import type { DoLoadInfoRes } from "../data/do-load-info-model.ts";
import type { EnvironmentConfig } from "../data/environment-config.ts";
import { openImageAlbum } from "../features/cover-picker/image-album.ts";
import type { KvImageUtils } from "../features/cover-picker/kv-image-utils.ts";
import { getRateState, type RatingPrefs } from "../features/recording/rating.ts";
import { setWcArg, wcNetworkArg } from "../features/server-info/server-args.ts";
import type { Umeng } from "../platform/analytics/umeng.ts";
import type { LauncherPort } from "../platform/launcher.ts";
import type { Permissions } from "../platform/permissions.ts";
import { type DeviceData, RequestSigner, type SigningDeps } from "../platform/request-signing.ts";
import { PermissonRequestDialog } from "./dialogs/permisson-request-dialog.tsx";
import type { AdController } from "./ui/ads/ad-model.ts";
import type { NavContext } from "./ui/nav-context.ts";

export type { DeviceData } from "../platform/request-signing.ts";

export interface UtilsDeps extends SigningDeps {
  launcher: LauncherPort;
  prefs: RatingPrefs;
  /** The run's environment values, which the server's argument list sets. */
  env: EnvironmentConfig;
  permissions: Permissions;
  /** The camera request of the picker's camera tile. */
  requestCameraPermission(context: NavContext): Promise<boolean>;
  analytics: Pick<Umeng, "umengEvent" | "umengPageStart" | "umengPageEnd">;
  isAndroid(): boolean;
  isIOS(): boolean;
  /** The app's image library, where a chosen cover is copied. */
  imageLibrary: KvImageUtils;
}

/** The helper facade: each concern lives in the module that owns it. */
export class Utils {
  private readonly signer: RequestSigner;

  constructor(private readonly deps: UtilsDeps) {
    this.signer = new RequestSigner(deps);
  }

  generateMD5(text: string): string {
    return this.signer.generateMD5(text);
  }

  wcGenerateSign(query: string): string {
    return this.signer.wcGenerateSign(query);
  }

  randomBit(n: number): string {
    return this.signer.randomBit(n);
  }

  getDeviceData(): Promise<DeviceData> {
    return this.signer.getDeviceData();
  }

  wcGenerateParams(): Promise<string> {
    return this.signer.wcGenerateParams();
  }

  getNetWorkState(): Promise<0 | 1 | 2> {
    return this.signer.getNetWorkState();
  }

  isAndroid(): boolean {
    return this.deps.isAndroid();
  }

  async launchURL(url: string): Promise<void> {
    if (!this.deps.launcher.canLaunch(url)) throw new Error(`Could not launch ${url}`);
    this.deps.launcher.launch(url);
  }

  async openOtherApplication(): Promise<void> {
    if (this.deps.isIOS()) this.deps.launcher.openStorePage("apple", { writeReview: true });
    else this.deps.launcher.openStorePage("android");
  }

  wcNetworkArg(res: DoLoadInfoRes | undefined, key: string): string {
    return wcNetworkArg(res, key);
  }

  setWcArg(res: DoLoadInfoRes | undefined): void {
    setWcArg(res, this.deps.env);
  }

  umengEvent(id: string, attrs: Record<string, string>): void {
    this.deps.analytics.umengEvent(id, attrs);
  }

  umengPageStart(page: string): void {
    this.deps.analytics.umengPageStart(page);
  }

  umengPageEnd(): void {
    this.deps.analytics.umengPageEnd();
  }

  /** Whether the rating prompt's counting may go on at `now` (ms since the epoch). */
  getRateState(now: number): Promise<boolean> {
    return getRateState(now, this.deps.prefs);
  }

  /** Lets the user choose a cover image; yields the stored image's path, or nothing. */
  async openImageAlbum(
    context: NavContext,
    adController?: AdController,
  ): Promise<{ path: string } | undefined> {
    // The picker's code loads when it is first opened.
    const { pickImage } = await import("../features/cover-picker/gallery-picker.tsx");
    return openImageAlbum(context, adController, {
      permissions: this.deps.permissions,
      env: this.deps.env,
      library: this.deps.imageLibrary,
      isAndroid: this.deps.isAndroid(),
      explain: (c, text) =>
        void PermissonRequestDialog.showPermissonRequestDialog(c, text, () =>
          this.deps.permissions.openAppSettings(),
        ),
      requestCameraPermission: (c) => this.deps.requestCameraPermission(c),
      pick: (c, settings) => pickImage(c, settings, this.deps.imageLibrary),
    });
  }
}
