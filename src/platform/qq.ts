// The QQ user group. A browser cannot ask which apps are installed; joining goes through the
// group's public join link, which the QQ app (or TIM) takes over where it is installed and which
// otherwise shows the group's web page. Without a join key there is no link to open.
import type { LauncherPort } from "./launcher.ts";

export interface QqGroup {
  uin: string;
  androidKey: string;
  iosKey: string;
}

export interface QqPort {
  isQQInstalled(group: QqGroup): Promise<boolean>;
  isTIMInstalled(group: QqGroup): Promise<boolean>;
  joinQQGroup(group: QqGroup): Promise<void>;
}

/** The group's public join link; the web key is the one the Android join intent carries. */
export function qqJoinLink(group: QqGroup): string | undefined {
  if (group.androidKey === "") return undefined;
  return `https://qm.qq.com/cgi-bin/qm/qr?k=${encodeURIComponent(group.androidKey)}&jump_from=webapi`;
}

export class BrowserQq implements QqPort {
  constructor(private readonly launcher: LauncherPort) {}

  /** Whether the group can be reached at all: a join link exists and can be opened. */
  async isQQInstalled(group: QqGroup): Promise<boolean> {
    const link = qqJoinLink(group);
    return link !== undefined && this.launcher.canLaunch(link);
  }

  /** The same link serves TIM; there is nothing separate to ask. */
  async isTIMInstalled(_group: QqGroup): Promise<boolean> {
    return false;
  }

  async joinQQGroup(group: QqGroup): Promise<void> {
    const link = qqJoinLink(group);
    if (link === undefined) throw new Error("no join link for the QQ group");
    this.launcher.launch(link);
  }
}
