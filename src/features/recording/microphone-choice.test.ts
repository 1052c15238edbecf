import { describe, expect, it } from "vitest";
import type { AudioInput } from "../../platform/audio/microphones.ts";
import {
  INPUT_GONE,
  MicrophoneChoice,
  NAMES_HIDDEN,
  NOT_CONNECTED,
  SYSTEM_DEFAULT,
} from "./microphone-choice.ts";

function make(stored: string | undefined, inputs: AudioInput[] | Error) {
  const saved: string[] = [];
  const toasts: string[] = [];
  let list = inputs;
  let change = () => {};
  const choice = new MicrophoneChoice({
    microphones: {
      list: async () => {
        if (list instanceof Error) throw list;
        return list;
      },
      onChange: (l) => {
        change = l;
        return () => {};
      },
    },
    stored: () => stored,
    store: (id) => saved.push(id),
    toast: (m) => toasts.push(m),
    log: () => {},
  });
  return {
    choice,
    saved,
    toasts,
    unplug(to: AudioInput[]) {
      list = to;
      change();
    },
  };
}

const HEADSET = { deviceId: "h1", label: "Headset" };
const BUILT_IN = { deviceId: "b1", label: "" };

describe("the microphone menu", () => {
  it("lists the system default first, then the inputs, and marks the stored choice", async () => {
    const { choice } = make("h1", [BUILT_IN, HEADSET]);
    await choice.refresh();
    expect(choice.options.map((o) => [o.name, o.isSelect])).toEqual([
      [SYSTEM_DEFAULT, false],
      ["麦克风 1", false],
      ["Headset", true],
    ]);
    expect(choice.note).toBeUndefined();
  });

  it("says why only the default shows while the browser keeps the inputs back", async () => {
    const { choice } = make(undefined, []);
    await choice.refresh();
    expect(choice.options.map((o) => o.name)).toEqual([SYSTEM_DEFAULT]);
    expect(choice.note).toBe(NAMES_HIDDEN);
  });

  it("keeps showing a chosen input that is not connected, and follows the device list", async () => {
    const t = make("h1", [BUILT_IN, HEADSET]);
    t.choice.watch();
    await expect.poll(() => t.choice.options.length).toBe(3);
    t.unplug([BUILT_IN]);
    await expect.poll(() => t.choice.options.at(-1)?.name).toBe(NOT_CONNECTED);
    expect(t.choice.options.at(-1)?.isSelect).toBe(true);
  });
});

describe("the input a recording starts on", () => {
  it.each([
    ["the system default", undefined, [HEADSET], undefined, []],
    ["a connected choice", "h1", [BUILT_IN, HEADSET], "h1", []],
    ["a choice that has gone, falling back", "h1", [BUILT_IN], undefined, [INPUT_GONE]],
    ["a choice while the list cannot be read", "h1", new Error("no"), "h1", []],
  ] as const)("%s", async (_, stored, inputs, expected, toasts) => {
    const t = make(stored, inputs instanceof Error ? inputs : [...inputs]);
    expect(await t.choice.forStart()).toBe(expected);
    expect(t.toasts).toEqual(toasts);
    if (toasts.length) {
      // The fallback is kept: the next start is quiet and the menu marks the default.
      expect(t.saved).toEqual([""]);
      expect(await t.choice.forStart()).toBeUndefined();
      expect(t.toasts).toHaveLength(1);
      expect(t.choice.options[0]?.isSelect).toBe(true);
    }
  });
});
