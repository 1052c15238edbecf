// The player's services, loaded with the player's code.
import { CustomPlayModeDao } from "../../data/dao/custom-play-mode-dao.ts";
import type { DBManager } from "../../data/db-manager.ts";
import type { SpUtils } from "../../data/sp-utils.ts";
import type { RecPlayServices } from "../../features/player/rec-play.tsx";
import { BrowserMediaSession } from "../../platform/audio/browser-media-session.ts";
import { BrowserAudioPlayer, configureAudioSession } from "../../platform/audio/browser-player.ts";
import { Platform } from "../../platform/platform-identity.ts";
import type { FileStore } from "../../platform/storage/files.ts";
import type { RecordStores } from "../record-stores.ts";
import type { GlobalToast } from "../ui/global-toast.ts";

/**
 * The preferences, database and stores are shared with the rest of the app; what belongs to one
 * playback is made later, inside `openPlayer`.
 */
export function playerServices(
  files: FileStore,
  stores: RecordStores,
  app: { toast: GlobalToast; prefs: SpUtils; db: DBManager },
): RecPlayServices {
  const playModeDao = new CustomPlayModeDao(app.db);
  return {
    // Each call makes a fresh audio player and media session, while all calls share the one
    // `playModeDao` made above.
    openPlayer: () => ({
      player: new BrowserAudioPlayer(files),
      playModeDao,
      exists: (p) => files.exists(p),
      read: (p) => files.read(p),
      isApple: Platform.isIOS,
      // The 2000 ms is a minimum: `showToast` adds 80 ms per character past ten, so a 15-character
      // message stays 2400 ms.
      toast: (m) => app.toast.showToast(undefined, m, "#FFFFFF", "center", 2000),
      mediaSession: new BrowserMediaSession(),
      configureAudioSession: () => configureAudioSession(Platform.isIOS),
    }),
    marks: stores.marks,
    skipSilence: {
      // Only the exact text "1" counts as on, so a preference never stored reads as off. `store`
      // must keep writing the same two values.
      stored: () => app.prefs.peekString("skip_silence") === "1",
      store: (on) => void app.prefs.save("skip_silence", on ? "1" : "0"),
    },
    peaks: (id, path) => stores.waveforms.get(id, path),
  };
}
