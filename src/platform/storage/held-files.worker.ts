// The held files' worker: writes each file in place through a synchronous access handle that it
// keeps open, and reads, lists and deletes them, so that no other holder shuts it out.
import type { DirEntry } from "./files.ts";
import type { HeldFilesAnswer, HeldFilesRequest } from "./held-files.ts";

const handles = new Map<string, Promise<FileSystemSyncAccessHandle>>();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function partsOf(path: string): { dir: string[]; name: string } {
  const parts = path.split("/").filter((p) => p !== "");
  const name = parts.pop();
  if (!name || !path.startsWith("/") || parts.some((p) => p === "." || p === ".."))
    throw new Error(`bad file path "${path}"`);
  return { dir: parts, name };
}

async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

const isNotFound = (e: unknown) => (e as DOMException)?.name === "NotFoundError";

function held(path: string): Promise<FileSystemSyncAccessHandle> {
  let h = handles.get(path);
  if (!h) {
    const { dir, name } = partsOf(path);
    h = dirOf(dir, true).then(async (d) =>
      (await d.getFileHandle(name, { create: true })).createSyncAccessHandle(),
    );
    handles.set(path, h);
    h.catch(() => handles.delete(path));
  }
  return h;
}

const canHold =
  typeof FileSystemFileHandle !== "undefined" && "createSyncAccessHandle" in FileSystemFileHandle.prototype;

async function write(path: string, text: string): Promise<void> {
  if (!canHold) {
    // Without synchronous handles: a writable stream, which replaces the file once closed.
    const { dir, name } = partsOf(path);
    const w = await (await (await dirOf(dir, true)).getFileHandle(name, { create: true })).createWritable();
    await w.write(text);
    await w.close();
    return;
  }
  const h = await held(path);
  const bytes = encoder.encode(text);
  // Over the old text, then cut to length: the file holds the old text or the new, never less,
  // as long as the new one is no shorter.
  h.write(bytes, { at: 0 });
  h.truncate(bytes.length);
  h.flush();
}

async function read(path: string): Promise<string | null> {
  const open = handles.get(path);
  if (open) {
    const h = await open;
    const bytes = new Uint8Array(h.getSize());
    h.read(bytes, { at: 0 });
    return decoder.decode(bytes);
  }
  const { dir, name } = partsOf(path);
  try {
    return await (await (await dirOf(dir, false)).getFileHandle(name)).getFile().then((f) => f.text());
  } catch (e) {
    if (isNotFound(e) || (e as DOMException)?.name === "TypeMismatchError") return null;
    throw e;
  }
}

async function remove(path: string): Promise<boolean> {
  const open = handles.get(path);
  handles.delete(path);
  if (open) (await open.catch(() => null))?.close();
  const { dir, name } = partsOf(path);
  try {
    await (await dirOf(dir, false)).removeEntry(name);
    return true;
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
}

async function list(dir: string): Promise<DirEntry[]> {
  let d: FileSystemDirectoryHandle;
  try {
    d = await dirOf(
      dir.split("/").filter((p) => p !== ""),
      false,
    );
  } catch (e) {
    if (isNotFound(e)) return [];
    throw e;
  }
  const out: DirEntry[] = [];
  const base = dir.replace(/\/+$/, "");
  for await (const [name, h] of (
    d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries())
    out.push({ name, path: `${base}/${name}`, kind: h.kind });
  return out;
}

// One request at a time, in the order sent: a write is never overtaken by the delete after it.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (e: MessageEvent<HeldFilesRequest>) => {
  const r = e.data;
  queue = queue.then(async () => {
    let answer: HeldFilesAnswer;
    try {
      if (r.op === "write") {
        await write(r.path, r.text);
        answer = { id: r.id, ok: true, value: undefined };
      } else if (r.op === "read") answer = { id: r.id, ok: true, value: await read(r.path) };
      else if (r.op === "delete") answer = { id: r.id, ok: true, value: await remove(r.path) };
      else answer = { id: r.id, ok: true, value: await list(r.dir) };
    } catch (err) {
      answer = {
        id: r.id,
        ok: false,
        error: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
      };
    }
    self.postMessage(answer);
  });
};
