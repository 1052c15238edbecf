// The "麦克风" menu of the recording drawer: the inputs the device offers, the one chosen (kept
// across runs), and the check at each start that it is still there.
import { signal } from "@preact/signals";
import type { AudioInput, MicrophonePort } from "../../platform/audio/microphones.ts";
import type { Unsubscribe } from "../../platform/audio/recorder.ts";

export const MICROPHONE_MENU = "麦克风";
export const SYSTEM_DEFAULT = "系统默认";
export const INPUT_GONE = "所选麦克风已不可用，已改用系统默认";
/** The row of a chosen input that is not connected now; kept so that the menu shows the choice. */
export const NOT_CONNECTED = "已选的麦克风（未连接）";
export const NAMES_HIDDEN = "允许使用麦克风后，可在此选择其他麦克风";

export interface MicrophoneChoiceServices {
  microphones: MicrophonePort;
  /** The stored device id; empty or absent for the system's choice. */
  stored(): string | undefined;
  store(deviceId: string): void;
  toast(message: string, ms: number): void;
  log(...args: unknown[]): void;
}

export interface MicrophoneOption {
  /** Empty for the system's choice. */
  deviceId: string;
  name: string;
  isSelect: boolean;
}

export class MicrophoneChoice {
  readonly inputs = signal<AudioInput[]>([]);
  /** Whether the list has been read at least once. */
  readonly listed = signal(false);
  readonly chosen: ReturnType<typeof signal<string>>;

  constructor(private readonly s: MicrophoneChoiceServices) {
    this.chosen = signal(s.stored() ?? "");
  }

  /** Reads the list again; keeps the last one when the browser fails to tell. */
  async refresh(): Promise<void> {
    try {
      this.inputs.value = await this.s.microphones.list();
      this.listed.value = true;
    } catch (e) {
      this.s.log("读取麦克风列表失败", e);
    }
  }

  /** Keeps the list current while the drawer can be opened; answers the unsubscribe. */
  watch(): Unsubscribe {
    void this.refresh();
    return this.s.microphones.onChange(() => void this.refresh());
  }

  get options(): MicrophoneOption[] {
    const chosen = this.chosen.value;
    const inputs = this.inputs.value;
    const options: MicrophoneOption[] = [{ deviceId: "", name: SYSTEM_DEFAULT, isSelect: chosen === "" }];
    inputs.forEach((input, i) => {
      options.push({
        deviceId: input.deviceId,
        name: input.label || `麦克风 ${i + 1}`,
        isSelect: input.deviceId === chosen,
      });
    });
    if (chosen && this.listed.value && !inputs.some((i) => i.deviceId === chosen))
      options.push({ deviceId: chosen, name: NOT_CONNECTED, isSelect: true });
    return options;
  }

  /** A note under the menu when the browser keeps the devices back. */
  get note(): string | undefined {
    return this.listed.value && this.inputs.value.length === 0 ? NAMES_HIDDEN : undefined;
  }

  choose(deviceId: string): void {
    this.chosen.value = deviceId;
    this.s.store(deviceId);
  }

  /**
   * The input to start a recording on: the chosen one while it is connected; the system's choice,
   * said in a toast and kept from now on, when it has gone.
   */
  async forStart(): Promise<string | undefined> {
    const chosen = this.chosen.value;
    if (!chosen) return undefined;
    await this.refresh();
    // A browser that cannot list its inputs is not taken as having lost this one.
    if (!this.listed.value) return chosen;
    if (this.inputs.value.some((i) => i.deviceId === chosen)) return chosen;
    this.s.log("所选麦克风不可用", chosen);
    this.choose("");
    this.s.toast(INPUT_GONE, 2000);
    return undefined;
  }
}
