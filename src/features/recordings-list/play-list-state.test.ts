import { describe, expect, it } from "vitest";
import type { CustomRecordListRow } from "../../data/record-rows.ts";
import { PlayListState, type RecordListDao } from "./play-list-state.ts";

class FakeDao implements RecordListDao {
  deleted: number[] = [];
  constructor(public rows: CustomRecordListRow[]) {}
  async getRecord() {
    // A copy, and a wait, as a real read has.
    await new Promise((r) => setTimeout(r, 1));
    return this.rows.filter((r) => !this.deleted.includes(r.id));
  }
  async update() {
    return 1;
  }
  async delete(id: number) {
    this.deleted.push(id);
    return 1;
  }
}

class FakeFiles {
  listings: string[] = [];
  constructor(private readonly present: string[]) {}
  async fileNames(dir: string) {
    this.listings.push(dir);
    await new Promise((r) => setTimeout(r, 1));
    return new Set(this.present.filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1)));
  }
}

const row = (id: number, path: string, img: string | null = ""): CustomRecordListRow => ({
  id,
  record_name: `n${id}`,
  record_time: "00:01",
  record_path: path,
  record_img: img,
});

describe("loading the list", () => {
  it("lists present files newest first, drops and deletes the missing, one listing per folder", async () => {
    const dao = new FakeDao([
      row(1, "/documents/1.wav", null),
      row(2, "/documents/2.wav"),
      row(3, "/other/3.aac"),
      row(4, "/documents/4.wav"),
    ]);
    const files = new FakeFiles(["/documents/1.wav", "/documents/4.wav", "/other/3.aac"]);
    const state = new PlayListState(dao, files);
    expect(await state.getRecordList()).toBe(true);
    expect(state.recordList.map((e) => e.id)).toEqual([4, 3, 1]);
    expect(state.recordList[2].recordImg).toBe("");
    expect(dao.deleted).toEqual([2]);
    expect(files.listings.sort()).toEqual(["/documents", "/other"]);
  });

  it("lists the folder again when its listing made during the read failed, deleting nothing", async () => {
    const dao = new FakeDao([row(1, "/documents/1.wav"), row(2, "/documents/2.wav")]);
    const files = new FakeFiles(["/documents/1.wav", "/documents/2.wav"]);
    const list = files.fileNames.bind(files);
    let failed = false;
    files.fileNames = async (dir) => {
      if (failed) return list(dir);
      failed = true;
      throw new Error("busy");
    };
    const state = new PlayListState(dao, files);
    await state.getRecordList();
    expect(state.recordList.map((e) => e.id)).toEqual([2, 1]);
    expect(dao.deleted).toEqual([]);
  });

  it("never lists a recording twice when loads overlap", async () => {
    const dao = new FakeDao([row(1, "/d/1.wav"), row(2, "/d/2.wav")]);
    const state = new PlayListState(dao, new FakeFiles(["/d/1.wav", "/d/2.wav", "/d/3.wav"]));
    const first = state.getRecordList();
    dao.rows.push(row(3, "/d/3.wav"));
    state.recordList.length = 0;
    await Promise.all([first, state.getRecordList(), state.getRecordList()]);
    expect(state.recordList.map((e) => e.id)).toEqual([3, 2, 1]);
  });

  it("leaves the shown list alone when the number of rows is unchanged", async () => {
    const dao = new FakeDao([row(1, "/d/1.wav")]);
    const state = new PlayListState(dao, new FakeFiles(["/d/1.wav"]));
    await state.getRecordList();
    const shown = state.recordList;
    dao.rows[0] = { ...dao.rows[0], record_name: "changed" };
    await state.getRecordList();
    expect(state.recordList).toBe(shown);
    expect(state.recordList[0].recordName).toBe("n1");
  });
});
