// What a new name for a recording may be, and the path it gives.

export const RENAME_MAX_LENGTH = 100;

/**
 * The toast that refuses `t`, or undefined when it is accepted. Lengths are UTF-16 code units.
 * Besides the empty and the too long name, a name that would reach another folder or cannot be
 * a file name ("/", "\", control characters, "." and "..") is refused.
 */
export function renameRefusal(t: string): string | undefined {
  if (t.length === 0) return "名称不能为空！";
  if (t.length > RENAME_MAX_LENGTH) return "字数超出限制";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (t === "." || t === ".." || /[/\\\u0000-\u001f\u007f]/.test(t)) return "名称包含非法字符";
  return undefined;
}

/** `recordPath` with its file name replaced by `t` and the current extension. */
export function renamedPath(recordPath: string, t: string): string {
  const ext = fileExtension(recordPath);
  const dir = recordPath.slice(0, recordPath.lastIndexOf("/") + 1);
  return `${dir}${t}.${ext}`;
}

/** The part after the last "." of the file name, or the whole name when it has no ".". */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name.includes(".") ? name.slice(name.lastIndexOf(".") + 1) : name;
}
