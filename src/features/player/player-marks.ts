// The marks of the recording playing: read by its id, added at the playing time, renamed,
// deleted, and the jumps to a mark and to the previous or next one.
import { signal } from "@preact/signals";
import { defaultMarkName, neighbourMark, type RecordMark } from "../../data/record-marks.ts";

export interface PlayerMarksDeps {
  dao: {
    get(recordId: number): Promise<RecordMark[]>;
    put(recordId: number, marks: readonly RecordMark[]): Promise<void>;
    rename(markId: number, name: string): Promise<void>;
    delete(markId: number): Promise<number>;
  };
  position(): number;
  /** Seeks by a distance from the playing time, exactly (the skip buttons' seek). */
  seekBy(deltaMs: number): Promise<void>;
  toast(message: string): void;
  log(...args: unknown[]): void;
}

export const MARK_NAME_MAX = 40;

export class PlayerMarks {
  readonly marks = signal<RecordMark[]>([]);
  private recordId: number | undefined;
  private loading = 0;

  constructor(private readonly deps: PlayerMarksDeps) {}

  async load(recordId: number | undefined): Promise<void> {
    this.recordId = recordId;
    const ticket = ++this.loading;
    if (recordId === undefined) {
      this.marks.value = [];
      return;
    }
    try {
      const marks = await this.deps.dao.get(recordId);
      if (ticket === this.loading) this.marks.value = marks;
    } catch (e) {
      this.deps.log("标记读取失败", e);
      if (ticket === this.loading) this.marks.value = [];
    }
  }

  async addHere(): Promise<void> {
    const id = this.recordId;
    if (id === undefined) return;
    const atMs = Math.round(this.deps.position());
    const taken = new Set(this.marks.value.map((m) => m.name));
    let n = this.marks.value.length + 1;
    while (taken.has(defaultMarkName(n))) n++;
    try {
      await this.deps.dao.put(id, [{ atMs, name: defaultMarkName(n) }]);
      await this.load(id);
      this.deps.toast(`已添加标记 ${markClock(atMs)}`);
    } catch (e) {
      this.deps.log("标记保存失败", e);
      this.deps.toast("标记保存失败");
    }
  }

  /** Answers whether the name was taken: it must hold a character and fit. */
  async rename(mark: RecordMark, name: string): Promise<boolean> {
    const text = name.trim();
    if (text === "" || text.length > MARK_NAME_MAX || mark.id === undefined) {
      this.deps.toast(text === "" ? "请输入标记名称" : `标记名称不能超过${MARK_NAME_MAX}个字`);
      return false;
    }
    try {
      await this.deps.dao.rename(mark.id, text);
      await this.load(this.recordId);
      return true;
    } catch (e) {
      this.deps.log("标记重命名失败", e);
      this.deps.toast("标记重命名失败");
      return false;
    }
  }

  async remove(mark: RecordMark): Promise<void> {
    if (mark.id === undefined) return;
    try {
      await this.deps.dao.delete(mark.id);
      await this.load(this.recordId);
      this.deps.toast("已删除标记");
    } catch (e) {
      this.deps.log("标记删除失败", e);
    }
  }

  jump(mark: RecordMark): Promise<void> {
    return this.deps.seekBy(mark.atMs - this.deps.position());
  }

  /** Jumps to the previous or next mark; answers false where there is none. */
  async step(dir: -1 | 1): Promise<boolean> {
    const m = neighbourMark(this.marks.value, this.deps.position(), dir);
    if (!m) {
      this.deps.toast(dir > 0 ? "后面没有标记了" : "前面没有标记了");
      return false;
    }
    await this.jump(m);
    return true;
  }
}

/** "mm:ss", or "H:mm:ss" from an hour on: a mark's time in the player. */
export function markClock(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  const two = (v: number) => String(v).padStart(2, "0");
  const rest = `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
  return s >= 3600 ? `${Math.floor(s / 3600)}:${rest}` : rest;
}
