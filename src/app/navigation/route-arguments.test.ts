/*
 * Checks how a player or trim address turns back into a recording after a reload. An in-memory
 * source stands for the database, and its recordings pass through listedRecordings into both
 * restore functions, which take it as a callback.
 */
import { describe, expect, it } from "vitest";
import { type ListedSource, listedRecordings, restorePlayParams, restoreRecord } from "./route-arguments.ts";
import type { RouteParams } from "./router.ts";

// Three recordings, oldest first as the table holds them; the middle one is in the bin.
const source: ListedSource = {
  records: {
    getListing: async () => ({
      ids: [1, 2, 3],
      names: ["一", "二", "三"],
      times: ["00:01", "00:02", "00:03"],
      paths: ["/documents/1.wav", "/documents/2.wav", "/documents/3.wav"],
      covers: ["", "", "/documents/covers/c.jpg"],
      createdAt: [10, 20, null],
      sizes: [100, null, 300],
    }),
  },
  bin: { marks: async () => new Map([[2, 1_000]]) },
};
const listed = () => listedRecordings(source);

describe("a reload's address read back", () => {
  // The walk runs from the last index down: 3 is kept, 2 is skipped as binned, 1 is kept. A null
  // createdAt must come out as undefined, since toEqual tells those two apart.
  it("lists what the list shows: newest first, none of the bin", async () => {
    const records = await listed();
    expect(records.map((r) => r.id)).toEqual([3, 1]);
    expect(records[0]).toEqual({
      id: 3,
      recordName: "三",
      recordTime: "00:03",
      recordPath: "/documents/3.wav",
      recordImg: "/documents/covers/c.jpg",
      createdAt: undefined,
      size: 300,
    });
  });

  // The index counts in the newest-first list, so id 1 sits at 1. Seconds become milliseconds
  // (12.5 gives 12500); a missing or negative t gives 0.
  it.each([
    [
      { id: ["1"], t: ["12.5"] },
      { index: 1, resumeAtMs: 12_500 },
    ],
    [{ id: ["3"] }, { index: 0, resumeAtMs: 0 }],
    [
      { id: ["3"], t: ["-4"] },
      { index: 0, resumeAtMs: 0 },
    ],
  ])("opens the player over the list at the named recording: %j", async (params, want) => {
    const p = await restorePlayParams(params, listed);
    expect(p).toMatchObject(want);
    expect(p?.records.map((r) => r.id)).toEqual([3, 1]);
  });

  // Ids 2 and 9 are well formed but match no listed recording; the others fail the
  // positive-integer check before the list is read.
  it.each<RouteParams>([
    { id: ["2"] }, // in the bin
    { id: ["9"] }, // gone
    { id: ["1.5"] },
    { id: ["-1"] },
    {},
  ])("names nothing to open for %j", async (params) => {
    expect(await restorePlayParams(params, listed)).toBeUndefined();
    expect(await restoreRecord(params, listed)).toBeUndefined();
  });
});
