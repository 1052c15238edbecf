// What a new name for a recording may be, and the path it gives.
import { extensionOf, withExtension } from "../../platform/storage/files.ts";

export const RENAME_MAX_LENGTH = 100;

/**
 * The name a typed text stands for: surrounding white space (spaces, tabs, the ideographic
 * space) is not part of a name, so "  会议 " is "会议" and "   " is empty.
 */
export function typedName(t: string): string {
  return t.trim();
}

/**
 * The toast that refuses `t` (already passed through `typedName`), or undefined when it is accepted. Lengths are UTF-16 code units.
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
  const dir = recordPath.slice(0, recordPath.lastIndexOf("/") + 1);
  return `${dir}${withExtension(t, extensionOf(recordPath))}`;
}
