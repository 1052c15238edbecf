// The three direct push operations, with their fixed transitions.
import type { ComponentChild } from "preact";
import { Platform } from "../../platform/platform-identity.ts";
import type { NavContext } from "./nav-context.ts";

type PageBuilder = () => ComponentChild;

export class NavigatorUtils {
  /** Pushes on top; the covered page keeps its state. */
  static pushPage(context: NavContext, page: PageBuilder): void {
    void context.nav.push({ build: page, transition: Platform.isAndroid ? "native" : "right" });
  }

  /** Replaces the current page, fading in over 400 ms. */
  static pushPageByFade(context: NavContext, page: PageBuilder): void {
    void context.nav.replace({ build: page, transition: "fade" });
  }

  /** Replaces the current page at once. */
  static pushPageNotAnimation(context: NavContext, page: PageBuilder): void {
    void context.nav.replace({ build: page, transition: "none" });
  }
}
