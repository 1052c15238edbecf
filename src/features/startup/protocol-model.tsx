// The user agreement and privacy question, asked until it is accepted.

import { KVCupertinoAlertDialog } from "../../app/dialogs/kv-cupertino-alert-dialog.tsx";
import { showDialog } from "../../app/dialogs/show-dialog.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { h, sp } from "../../app/ui/screen-units.ts";
import { buildConfig } from "../../data/build-config.ts";

const GAP_1 = " ".repeat(46);
const GAP_2 = " ".repeat(21);

/** The document's address as the dialog opens it: its page for phones ("wap=2"). */
function docUrl(url: string): string {
  const sep = url.includes("?") ? "&" : "?";
  return `${url}${sep}wap=2`;
}

export class ProtocolModel {
  /** Answers true for "同意", false for "拒绝"; a back press without an answer counts as "拒绝". */
  static async showProtocolFunction(
    _state: unknown,
    context: NavContext,
    /** Opens a linked document outside the app. */
    open: (url: string) => void,
  ): Promise<boolean> {
    const answer = await showDialog<boolean>(
      context,
      (close) => ProtocolModel.cupertinoAlertDialog(close, open),
      {
        label: "用户协议和隐私政策",
        barrierDismissible: false,
        backDismissible: true,
      },
    );
    return answer === true;
  }

  static cupertinoAlertDialog(close: (v: boolean) => void, open: (url: string) => void) {
    return (
      <KVCupertinoAlertDialog
        title="用户协议和隐私政策"
        content={ProtocolModel.buildContent(open)}
        actions={[
          { text: "拒绝", color: "#666666", fontSize: sp(17), onPressed: () => close(false) },
          { text: "同意", color: "#14181D", fontSize: sp(17), onPressed: () => close(true) },
        ]}
      />
    );
  }

  static buildContent(open: (url: string) => void) {
    const link = (text: string, url: string) => (
      <a
        href={url}
        class="protocol-link"
        onClick={(e) => {
          e.preventDefault();
          open(docUrl(url));
        }}
      >
        {text}
      </a>
    );
    return (
      <div class="protocol-content" style={{ fontSize: sp(15), paddingTop: h(15), paddingBottom: h(10) }}>
        <p>
          {`感谢您使用Orlavo录音！${GAP_1}为了更好的保护您的权益，请您在使用前充分阅读及理解《用户协议》和《隐私政策》中的条款。${GAP_2}`}
        </p>
        <p style={{ marginTop: h(20) }}>
          如您已阅读并同意{link("《用户协议》", buildConfig.userAgreementUrl)}和
          {link("《隐私政策》", buildConfig.privacyPolicyUrl)}，请点击“同意”，开始使用Orlavo录音!
        </p>
      </div>
    );
  }
}
