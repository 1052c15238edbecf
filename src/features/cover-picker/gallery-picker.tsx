// The image picker: a camera tile, the device's photo chooser, and the images already in the
// app's library; the gallery banner below the grid when ads are on.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { AdController } from "../../app/ui/ads/ad-model.ts";
import { BannerSlot } from "../../app/ui/ads/banner-view.tsx";
import { KVAppTheme } from "../../app/ui/app-theme.ts";
import { BackArrowIcon } from "../../app/ui/icons/icons.tsx";
import { type NavContext, useNavContext } from "../../app/ui/nav-context.ts";
import { h, r, sp, w } from "../../app/ui/screen-units.ts";
import { Platform } from "../../platform/platform-identity.ts";
import { CustomSortPathDelegate, type PickerAlbum } from "./custom-sort-path-delegate.ts";
import type { PickedItem, PickerSettings } from "./image-album.ts";
import type { KvImageUtils, LibraryImage } from "./kv-image-utils.ts";
import "./gallery-picker.css";

/**
 * Called without items, it means the picker was left with nothing chosen.
 */
type Close = (items?: PickedItem[]) => void;

function CameraIcon({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size }} aria-hidden="true">
      <path
        d="M4 7.5h3.2L8.8 5h6.4l1.6 2.5H20a1 1 0 0 1 1 1V18a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z"
        fill="currentColor"
      />
      <circle cx="12" cy="13" r="3.6" fill="#F0F0F0" />
    </svg>
  );
}

function PhotosIcon({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size }} aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="currentColor" />
      <path d="m5 18 4.5-5.5 3 3.5 2-2.5L19 18z" fill="#F0F0F0" />
      <circle cx="15.5" cy="8.5" r="1.6" fill="#F0F0F0" />
    </svg>
  );
}

/** Opens a hidden file input; yields the chosen file, or nothing when the chooser was closed. */
function chooseFile(input: HTMLInputElement): Promise<File | undefined> {
  return new Promise((resolve) => {
    // One handler serves both events, and removes both listeners so that the next use of the same
    // input starts with none left over.
    const done = () => {
      input.removeEventListener("change", done);
      input.removeEventListener("cancel", done);
      // Read before the value is reset, because the reset empties `files`. After a cancel there is
      // no file and the promise yields undefined.
      const f = input.files?.[0];
      // Without the reset, choosing the same file again would not count as a change and no event
      // would come.
      input.value = "";
      resolve(f);
    };
    input.addEventListener("change", done);
    input.addEventListener("cancel", done);
    input.click();
  });
}

/**
 * Shows one library image through an object URL, which holds the file until it is revoked; the
 * effect therefore owns the URL it makes. The cell can be tapped before the picture has loaded,
 * since `onPick` does not depend on the URL.
 */
function Thumb({ image, library, onPick }: { image: LibraryImage; library: KvImageUtils; onPick(): void }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let made: string | undefined;
    let live = true;
    void library.read(image.path).then((f) => {
      // When the cell is gone or its path has changed before the read ends, no URL is made, as the
      // cleanup has already run and would not revoke it.
      if (!live) return;
      made = URL.createObjectURL(f);
      setUrl(made);
    });
    return () => {
      live = false;
      // After the page has slid away: a revoked address its images load again fails.
      const revoke = made;
      if (revoke) setTimeout(() => URL.revokeObjectURL(revoke), 1000);
    };
  }, [image.path]);
  return (
    <button type="button" class="gallery__cell" aria-label={`图片 ${image.title}`} onClick={onPick}>
      {url && <img src={url} alt="" />}
    </button>
  );
}

/**
 * Reads the controller's signals while rendering, so the area follows the banner as it is loaded,
 * shown or hidden.
 */
function AdArea({ ad }: { ad: AdController }) {
  const hidden = ad.bannerHidden_640x100.value;
  const view = ad.galleryBannerView_640x100.value;
  if (Platform.isAndroid) return <BannerSlot ad={view} hidden={hidden} apple={false} shownHeight={58.59} />;
  // The outer box also has to collapse when hidden, otherwise the strip for the safe area would
  // remain. When shown, its height is the banner's plus that strip, which keeps the banner above
  // the bottom inset.
  return (
    <div style={{ height: hidden ? 0 : `calc(${h(58.59)} + var(--safe-bottom))`, overflow: "hidden" }}>
      <BannerSlot ad={view} hidden={hidden} apple={true} shownHeight={58.59} />
      <div style={{ height: "var(--safe-bottom)", background: "#fff" }} />
    </div>
  );
}

/**
 * Three ways lead to a result: a new photo, saved to the library first and returned as `image`; a
 * file from the device, returned unsaved as `file`; or a library image, returned as `image`. The
 * caller has to handle both shapes.
 */
function GalleryPicker({
  settings,
  library,
  close,
}: {
  settings: PickerSettings;
  library: KvImageUtils;
  close: Close;
}) {
  const theme = KVAppTheme.pickerTheme;
  const camera = useRef<HTMLInputElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const [images, setImages] = useState<LibraryImage[]>([]);
  const context = useNavContext();
  // Sorting a single album changes no order, but it also renames in place: "Recent" with `isAll`
  // becomes "全部图片", the title shown in the bar.
  const album = useMemo(() => {
    const albums: PickerAlbum[] = [{ name: "Recent", isAll: true }];
    CustomSortPathDelegate.sort(albums);
    return albums[0];
  }, []);
  useEffect(() => {
    // A failed listing leaves the list empty, so the caption appears and the two tiles can still
    // be used.
    void library
      .list()
      .then(setImages)
      .catch(() => {});
  }, []);

  const takePhoto = async () => {
    // Asked before the input is opened; a refusal leaves the picker open so that another source
    // can be chosen.
    if (!(await settings.requestCameraPermission(context))) {
      console.debug("权限被拒绝");
      return;
    }
    // The ref is set by now: both inputs are rendered unconditionally, and this runs only after a
    // tap.
    const photo = await chooseFile(camera.current!);
    // Closing the camera without a photo returns to the grid, whereas a failed save below closes
    // the picker with nothing.
    if (!photo) return;
    try {
      close([{ image: await library.savePhotoToAlbum(photo) }]);
    } catch (e) {
      console.debug("照片保存失败", e);
      close(undefined);
    }
  };
  const fromDevice = async () => {
    const file = await chooseFile(chooser.current!);
    if (file) close([{ file }]);
  };

  return (
    <section aria-label="选择封面" class="page gallery" style={{ background: theme.canvas }}>
      <header
        class="gallery__bar"
        style={{ height: h(44), background: theme.appBar.background, borderBottomColor: theme.divider }}
      >
        <button type="button" aria-label="返回" class="gallery__back" onClick={() => close(undefined)}>
          <BackArrowIcon size={r(26)} />
        </button>
        <h1 style={{ fontSize: sp(16), color: theme.primary }}>{album.name}</h1>
      </header>
      <div class="gallery__grid" style={{ gap: w(2), padding: w(2) }}>
        <button
          type="button"
          class="gallery__cell gallery__tile"
          aria-label="拍照"
          onClick={() => void takePhoto()}
        >
          <CameraIcon size="42px" />
        </button>
        <button
          type="button"
          class="gallery__cell gallery__tile"
          aria-label="从相册选择"
          onClick={() => void fromDevice()}
        >
          <PhotosIcon size="42px" />
        </button>
        {images.map((image) => (
          <Thumb key={image.path} image={image} library={library} onPick={() => close([{ image }])} />
        ))}
      </div>
      {images.length === 0 && (
        <p
          class="gallery__caption"
          style={{ color: theme.caption.color, fontSize: `${theme.caption.fontSizePx}px` }}
        >
          拍照或从相册选择一张图片
        </p>
      )}
      {settings.adController && <AdArea ad={settings.adController} />}
      <input ref={camera} type="file" accept="image/*" capture="environment" hidden />
      <input ref={chooser} type="file" accept="image/*" hidden />
    </section>
  );
}

/** Opens the picker over the whole app; yields the chosen items or nothing. */
/** Opens the picker over the app's image `library`. */
export function pickImage(
  context: NavContext,
  settings: PickerSettings,
  library: KvImageUtils,
): Promise<PickedItem[] | undefined> {
  const nav = context.nav;
  // Guards against a second result, for example when the user taps back while a photo is still
  // being saved: the later call is ignored.
  let closed = false;
  const done = nav.push<PickedItem[]>({
    // The arrow around `close` matters: the constant is declared further down, and is looked up
    // only when the page calls it, not while the page is built.
    build: () => <GalleryPicker settings={settings} library={library} close={(items) => close(items)} />,
    transition: "right",
  });
  // Taken right after the push, while the picker is on top, so that closing later names this page
  // and not whichever is on top by then.
  const entry = nav.top!;
  const close: Close = (items) => {
    if (closed) return;
    closed = true;
    nav.close(entry, items);
  };
  return done;
}
