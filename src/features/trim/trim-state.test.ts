/*
 * Checks the arithmetic of TrimState's edges and zoom, and the edge time text, without audio or
 * storage. Each state test opens an editor on faked dependencies, moves edges or zooms, and reads
 * the resulting signals.
 */
import { describe, expect, it } from "vitest";
import type { AudioPlayer } from "../../platform/audio/player.ts";
import type { TrimJob } from "./trim-job.ts";
import { edgeText, TrimState } from "./trim-state.ts";

/**
 * Only what init calls is faked, so previews and saves can't be tested with it. A length of 100 ms
 * or less would not throw here but leave the state failed.
 */
async function editor(durationMs: number) {
  const state = new TrimState(
    { id: 1, recordName: "r", recordTime: "", recordPath: "/documents/r.aac", recordImg: "" },
    {
      job: { clearLeftovers: async () => {} } as unknown as TrimJob,
      player: {} as AudioPlayer,
      peaks: async () => undefined,
      marks: async () => [],
      inspect: async () => ({ durationMs, canBeExact: true }),
      toast: () => {},
      log: () => {},
    },
  );
  await state.init();
  return state;
}

describe("the trim editor's edges and zoom", () => {
  it("keeps the edges apart and within the recording", async () => {
    const s = await editor(60_000);
    s.setEdge("end", 70_000);
    s.setEdge("start", 59_990);
    expect([s.startMs.value, s.endMs.value]).toEqual([59_900, 60_000]);
    s.setEdge("start", -5);
    s.setEdge("end", 50);
    expect([s.startMs.value, s.endMs.value]).toEqual([0, 100]);
  });

  it("zooms around the chosen edge, down to a second, held within the recording", async () => {
    const s = await editor(60_000);
    s.setEdge("start", 10_000);
    s.setEdge("end", 59_500);
    s.choose("start");
    s.zoomIn();
    expect([s.viewFromMs.value, s.viewToMs.value]).toEqual([2_500, 17_500]);
    // The width goes from 15000 to 3750, then stops at 1000, as a quarter of 3750 is under the
    // minimum.
    for (let i = 0; i < 5; i++) s.zoomIn();
    expect([s.viewFromMs.value, s.viewToMs.value]).toEqual([9_500, 10_500]);
    s.choose("end");
    expect([s.viewFromMs.value, s.viewToMs.value]).toEqual([59_000, 60_000]);
    // The width grows to 4000, 16000, then the full 60000; further steps change nothing.
    for (let i = 0; i < 6; i++) s.zoomOut();
    expect([s.viewFromMs.value, s.viewToMs.value, s.zoom.value]).toEqual([0, 60_000, 1]);
  });

  it("writes edge times to the millisecond", () => {
    expect([edgeText(0), edgeText(65_432), edgeText(3_723_004)]).toEqual([
      "00:00.000",
      "01:05.432",
      "1:02:03.004",
    ]);
  });
});
