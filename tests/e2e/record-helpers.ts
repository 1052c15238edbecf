// What the recording tab's browser tests share: the fake microphone's tone, and reading back what the
// app stored (its files and its database) from the origin's private file system once the app is closed.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { openSqlite } from "../../server/src/services/sqlite.ts";
import { encodeWavHeader, parseWavHeader } from "../../src/platform/audio/wav/wav-format.ts";

/** One second of a 440 Hz tone at half scale, 48 kHz mono; whole cycles, so the fake device loops it cleanly. */
export function toneFixture(): Uint8Array {
  const rate = 48000;
  const pcm = new Int16Array(rate);
  for (let i = 0; i < rate; i++) pcm[i] = Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * 440 * i) / rate));
  const file = new Uint8Array(44 + pcm.byteLength);
  file.set(encodeWavHeader(rate, 1, pcm.byteLength));
  file.set(new Uint8Array(pcm.buffer), 44);
  return file;
}

export function wavSeconds(bytes: Uint8Array): { rate: number; channels: number; seconds: number } {
  const info = parseWavHeader(bytes.subarray(0, 44));
  if (!info) throw new Error("not a WAV file");
  return {
    rate: info.sampleRate,
    channels: info.channels,
    seconds: info.dataBytes / (info.sampleRate * info.channels * 2),
  };
}

/** The stored length text ("mm:ss") of `seconds` of audio. */
export function lengthText(seconds: number): string {
  const s = Math.floor(seconds + 1e-6);
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

export interface StoredRow {
  id: number;
  record_name: string;
  record_time: string;
  record_path: string;
  record_img: string;
}

/** Files of the private file system, read from a page of the origin that does not run the app. */
async function readOpfs(
  context: BrowserContext,
  paths: string[] | "pool",
): Promise<Record<string, number[]>> {
  const page = await context.newPage();
  await page.goto("/health");
  const out = await page.evaluate(async (want) => {
    const root = await navigator.storage.getDirectory();
    const dirOf = async (parts: string[]) => {
      let d = root;
      for (const p of parts) d = await d.getDirectoryHandle(p);
      return d;
    };
    const result: Record<string, number[]> = {};
    const walk = async (d: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === "directory") await walk(h as FileSystemDirectoryHandle, `${prefix}/${name}`);
        else
          result[`${prefix}/${name}`] = [
            ...new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()),
          ];
      }
    };
    if (want === "pool") {
      try {
        await walk(await dirOf(["databases"]), "/databases");
      } catch {
        // no database yet
      }
      return result;
    }
    for (const path of want) {
      const parts = path.split("/").filter(Boolean);
      const name = parts.pop()!;
      try {
        const f = await (await dirOf(parts)).getFileHandle(name);
        result[path] = [...new Uint8Array(await (await f.getFile()).arrayBuffer())];
      } catch {
        // absent
      }
    }
    return result;
  }, paths);
  await page.close();
  return out;
}

export async function readFile(context: BrowserContext, path: string): Promise<Uint8Array | undefined> {
  const bytes = (await readOpfs(context, [path]))[path];
  return bytes ? new Uint8Array(bytes) : undefined;
}

export async function listDir(context: BrowserContext, dir: string): Promise<string[]> {
  const page = await context.newPage();
  await page.goto("/health");
  const names = await page.evaluate(async (d) => {
    let h = await navigator.storage.getDirectory();
    try {
      for (const p of d.split("/").filter(Boolean)) h = await h.getDirectoryHandle(p);
    } catch {
      return [];
    }
    const out: string[] = [];
    for await (const [name] of h as unknown as AsyncIterable<[string, FileSystemHandle]>) out.push(name);
    return out;
  }, dir);
  await page.close();
  return names;
}

// The database's pool keeps each database in a file whose first 4096 bytes name it.
const POOL_HEADER_BYTES = 4096;

/** The recordings table as the app left it; the app's pages must be closed first. */
export async function readRecordRows(context: BrowserContext): Promise<StoredRow[]> {
  const files = await readOpfs(context, "pool");
  const dir = mkdtempSync(join(tmpdir(), "rec-db-"));
  let main: string | undefined;
  for (const bytes of Object.values(files)) {
    if (bytes.length < POOL_HEADER_BYTES) continue;
    const header = Buffer.from(bytes.slice(0, 512));
    const name = header.subarray(0, header.indexOf(0)).toString("utf8");
    // The main file and its write-ahead log: a change the app waited for is in one or the other.
    const file = name.endsWith("/kv_qmpixel.db")
      ? "kv_qmpixel.db"
      : name.endsWith("/kv_qmpixel.db-wal")
        ? "kv_qmpixel.db-wal"
        : "";
    if (!file) continue;
    if (file === "kv_qmpixel.db") main = join(dir, file);
    writeFileSync(join(dir, file), Buffer.from(bytes.slice(POOL_HEADER_BYTES)));
  }
  if (!main) return [];
  const db = await openSqlite(main);
  try {
    return db.prepare("select * from tb_record_customrecordlist order by id").all() as unknown as StoredRow[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}
