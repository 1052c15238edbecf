// The update offer: a box with the release notes; "立即更新" opens the store, "取消更新" (only when
// the update is not forced) puts it off. Neither a tap outside nor the system back closes it.

import { showDialog } from "../../app/dialogs/show-dialog.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { h, r, sp, w } from "../../app/ui/screen-units.ts";
import type { DoLoadInfoRes } from "../../data/do-load-info-model.ts";
import { updateOffer } from "../../data/update-decision.ts";

/** What the dialog needs of the shared state. */
export interface UpdateSettings {
  readonly userSetting: { isUpdate: boolean; isForceUpdate: boolean; cancelUpdate: boolean };
  setUserSetting(key: "cancelUpdate", value: boolean): void;
  /** The stored (not merged) "isUpdate"; absent when never stored. */
  storedIsUpdate(): boolean | undefined;
  readonly wcInfo: { value: unknown };
}

export interface StoreOpener {
  /** Opens the app's store page on the running platform (nothing where there is none). */
  installApkFile(): void;
}

interface UpdateDialogProps {
  isForceUpdate: boolean;
  res: DoLoadInfoRes | undefined;
  onUpdate(): void;
  onCancel(): void;
}

export function UpdateDialogView(p: UpdateDialogProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="update-dialog-title"
      style={{
        width: w(290),
        height: h(350),
        display: "flex",
        flexDirection: "column",
        borderRadius: r(8),
        overflow: "hidden",
        background: "#FFFFFF",
      }}
    >
      <header
        style={{
          height: h(140),
          flex: "none",
          // The picture over the button colour, so the white title stays readable while it loads.
          background: "#F75F1E url(/assets/system/update_fire.png) 0 0 / 100% 100% no-repeat",
          color: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          paddingLeft: w(24),
        }}
      >
        <h2 id="update-dialog-title" style={{ margin: 0, fontSize: sp(18), fontWeight: "normal" }}>
          发现新版本
        </h2>
        <div style={{ marginTop: h(8), fontSize: sp(15) }}>V{p.res?.version ?? ""}</div>
      </header>
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: `${h(12)} ${w(20)}`,
          color: "#000000",
          fontSize: sp(12),
          lineHeight: 2.2,
          whiteSpace: "pre-wrap",
        }}
      >
        {p.res?.updateMemo ?? ""}
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: h(6),
          padding: `${h(8)} 0 ${h(14)}`,
          borderBottomLeftRadius: r(8),
          borderBottomRightRadius: r(8),
        }}
      >
        <button
          type="button"
          onClick={p.onUpdate}
          style={{
            width: w(160),
            height: h(28),
            border: "none",
            borderRadius: r(8),
            background: "#F75F1E",
            color: "#FFFFFF",
            fontSize: sp(12),
          }}
        >
          立即更新
        </button>
        {p.isForceUpdate ? null : (
          <button
            type="button"
            onClick={p.onCancel}
            style={{
              width: w(160),
              height: h(28),
              border: "none",
              background: "#FFFFFF",
              color: "#999999",
              fontSize: sp(12),
            }}
          >
            取消更新
          </button>
        )}
      </div>
    </div>
  );
}

export class UpdateDialog {
  static showIOSUpdateDialog(
    context: NavContext,
    config: Pick<UpdateSettings, "setUserSetting">,
    store: StoreOpener,
    isForceUpdate: boolean,
    res: DoLoadInfoRes | undefined,
  ): Promise<void> {
    return showDialog<void>(
      context,
      (close) => (
        <UpdateDialogView
          isForceUpdate={isForceUpdate}
          res={res}
          onUpdate={() => {
            store.installApkFile();
            close();
          }}
          onCancel={() => {
            config.setUserSetting("cancelUpdate", true);
            close();
          }}
        />
      ),
      // Back puts an offer off until the next start, as leaving the app would; a forced one stays.
      { label: "发现新版本", barrierDismissible: false, backDismissible: !isForceUpdate },
    ).then(() => {});
  }

  /**
   * `checkAndroidUpdate` / `checkIOSUpdate`: shows the offer when one is due and answers the stored
   * "isUpdate".
   */
  static checkUpdate(context: NavContext, config: UpdateSettings, store: StoreOpener): boolean | undefined {
    const offer = updateOffer(config.userSetting, config.wcInfo.value);
    if (offer) void UpdateDialog.showIOSUpdateDialog(context, config, store, offer.isForceUpdate, offer.res);
    return config.storedIsUpdate();
  }
}
