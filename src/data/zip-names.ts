// The names of the recordings inside an exported ZIP: each recording's name with its file's
// extension, made safe for every system the archive may be unpacked on, and unique.

/** Characters Windows, macOS or Linux refuse in a file name, and control characters. */
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
/** Names Windows keeps for devices, with or without an extension. */
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
/** Code points of the name before the extension; well within every file system's limit. */
const MAX_NAME = 120;

export function safeBaseName(name: string): string {
  let safe = name.normalize("NFC").replace(UNSAFE, "_");
  // Windows drops trailing dots and blanks; a leading dot hides the file elsewhere.
  safe = safe.replace(/^[\s.]+|[\s.]+$/g, "");
  const chars = [...safe];
  if (chars.length > MAX_NAME) safe = chars.slice(0, MAX_NAME).join("").trimEnd();
  if (safe === "") safe = "录音";
  if (RESERVED.test(safe)) safe = `_${safe}`;
  return safe;
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : "";
}

/**
 * One entry name per recording, in order. A name taken already (letter case aside, as Windows
 * and macOS compare them) gets " (2)", " (3)", … before its extension.
 */
export function zipEntryNames(records: readonly { recordName: string; recordPath: string }[]): string[] {
  const taken = new Set<string>();
  return records.map((r) => {
    const base = safeBaseName(r.recordName);
    const ext = extensionOf(r.recordPath);
    const withExt = (b: string) => (ext ? `${b}.${ext}` : b);
    let name = withExt(base);
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = withExt(`${base} (${n})`);
    taken.add(name.toLowerCase());
    return name;
  });
}
