// The three direct push operations, with their fixed transitions.
import type { ComponentChild } from "preact";
import { Platform } from "../../platform/platform-identity.ts";
import { getNavigator } from "./navigator.ts";

type PageBuilder = () => ComponentChild;

export class NavigatorUtils {
  /** Pushes on top; the covered page keeps its state. */
  static pushPage(_context: unknown, page: PageBuilder): void {
    void getNavigator().push({ build: page, transition: Platform.isAndroid ? "native" : "right" });
  }

  /** Replaces the current page, fading in over 400 ms. */
  static pushPageByFade(_context: unknown, page: PageBuilder): void {
    void getNavigator().replace({ build: page, transition: "fade" });
  }

  /** Replaces the current page at once. */
  static pushPageNotAnimation(_context: unknown, page: PageBuilder): void {
    void getNavigator().replace({ build: page, transition: "none" });
  }
}
