// The audio inputs the device offers, and word when that set changes (a headset plugged in or
// switched off). Ids and names are only told once the site may use the microphone.
import type { Unsubscribe } from "./recorder.ts";

export interface AudioInput {
  deviceId: string;
  /** The device's own name; empty while the browser keeps names back. */
  label: string;
}

export interface MicrophonePort {
  /** The real inputs, in the browser's order, without its aliases for the system's choice. */
  list(): Promise<AudioInput[]>;
  onChange(listener: () => void): Unsubscribe;
}

/**
 * Chromium lists the system's current choice a second time under the ids "default" and
 * "communications"; the first of them is our "system default", the real device follows anyway.
 */
const ALIASES = new Set(["default", "communications", ""]);

export function realInputs(devices: readonly MediaDeviceInfo[]): AudioInput[] {
  return devices
    .filter((d) => d.kind === "audioinput" && !ALIASES.has(d.deviceId))
    .map((d) => ({ deviceId: d.deviceId, label: d.label }));
}

export function browserMicrophones(
  devices: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
): MicrophonePort {
  return {
    async list() {
      if (!devices?.enumerateDevices) return [];
      return realInputs(await devices.enumerateDevices());
    },
    onChange(listener) {
      if (!devices?.addEventListener) return () => {};
      devices.addEventListener("devicechange", listener);
      return () => devices.removeEventListener("devicechange", listener);
    },
  };
}
