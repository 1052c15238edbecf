// Tells when the input a recording takes from has gone away. Browsers end the track when a device
// is unplugged, but not every one does it for every device (a Bluetooth headset switched off may
// only change the device list), so the list is checked at each change as well.
import type { MicrophonePort } from "./microphones.ts";

export function watchInputLoss(
  track: MediaStreamTrack,
  microphones: MicrophonePort,
  onGone: () => void,
): () => void {
  let gone = false;
  const lose = () => {
    if (gone) return;
    gone = true;
    stop();
    onGone();
  };
  const onEnded = () => lose();
  track.addEventListener("ended", onEnded);
  const offChange = microphones.onChange(() => {
    if (track.readyState === "ended") return lose();
    const id = track.getSettings().deviceId;
    // The system's choice follows whichever device the system takes next.
    if (!id || id === "default" || id === "communications") return;
    void microphones
      .list()
      .then((inputs) => {
        if (!gone && !inputs.some((i) => i.deviceId === id)) lose();
      })
      .catch(() => {});
  });
  function stop() {
    track.removeEventListener("ended", onEnded);
    offChange();
  }
  return () => {
    gone = true;
    stop();
  };
}
