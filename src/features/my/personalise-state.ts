// The personalised-ads setting while its page is open: "1" allows personalised ads, "0" refuses them.
import { signal } from "@preact/signals";
import type { Config } from "../../data/config.ts";

export class PersonaliseState {
  readonly setting = signal("1");
  readonly switchOn = signal(true);

  constructor(private readonly config: Pick<Config, "userSetting" | "setUserSetting">) {
    this.setting.value = config.userSetting.personalise;
    this.switchOn.value = this.setting.value === "1";
  }

  /** The switch was toggled: the stored setting flips and is kept at once. */
  setPesonliseStatus(_value: boolean): void {
    const next = this.setting.value === "1" ? "0" : "1";
    this.setting.value = next;
    this.config.setUserSetting("personalise", next);
    this.switchOn.value = next === "1";
  }
}
