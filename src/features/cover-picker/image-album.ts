// Choosing a cover image: the library permission steps, then our picker page; a chosen image from
// the device is copied into the app's image library, since a browser gives no lasting path to a
// picked file, and the copy's path is what the recording keeps.

import type { AdController } from "../../app/ui/ads/ad-model.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import type { EnvironmentConfig } from "../../data/environment-config.ts";
import type { Permissions } from "../../platform/permissions.ts";
import type { KvImageUtils, LibraryImage } from "./kv-image-utils.ts";

/** What the picker hands back: an image of the library, or a file picked on the device. */
export type PickedItem = { image: LibraryImage } | { file: File };

export interface PickerSettings {
  maxAssets: 1;
  requestType: "image";
  transitionMs: number;
  selected: PickedItem[];
  /** Asks for the camera, for the picker's camera tile; false when refused. */
  requestCameraPermission(context: NavContext): Promise<boolean>;
  /** Given when ads are on: the picker shows its gallery banner below the grid. */
  adController?: AdController;
}

export interface ImageAlbumDeps {
  permissions: Pick<Permissions, "request" | "isDenied">;
  env: EnvironmentConfig;
  /** Where a picked file is copied to. */
  library: Pick<KvImageUtils, "store">;
  isAndroid: boolean;
  explain(context: NavContext, text: string): void;
  requestCameraPermission(context: NavContext): Promise<boolean>;
  /** Opens the picker page over the whole app; yields the chosen items or nothing. */
  pick(context: NavContext, settings: PickerSettings): Promise<PickedItem[] | undefined>;
}

export async function openImageAlbum(
  context: NavContext,
  adController: AdController | undefined,
  deps: ImageAlbumDeps,
): Promise<{ path: string } | undefined> {
  const { env } = deps;
  if (env.isFirstRequest) {
    // A failure here ends the call, and the flag stays set so that the next call asks again.
    await deps.permissions.request(["photos"]);
    env.isFirstRequest = false;
  }
  if (await deps.permissions.isDenied("photos")) {
    const x = deps.isAndroid ? "存储" : "相册";
    deps.explain(context, `在设置-应用-${env.appName}-权限中开启${x}权限，以正常使用从相册选择图片功能`);
    return undefined;
  }
  const withAd = adController !== undefined && env.isShowAd;
  if (withAd) adController.setGalleryBanner_640x100();
  const items = await deps.pick(context, {
    maxAssets: 1,
    requestType: "image",
    transitionMs: 500,
    selected: [],
    requestCameraPermission: (c) => deps.requestCameraPermission(c),
    adController: withAd ? adController : undefined,
  });
  const first = items?.[0];
  if (!first) return undefined;
  try {
    if ("image" in first) return { path: first.image.path };
    return { path: (await deps.library.store(first.file)).path };
  } catch (e) {
    console.debug("图片保存失败", e);
    return undefined;
  }
}
