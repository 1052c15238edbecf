// Two recordings never share a name: a name that is taken gets the next free " (2)", " (3)", …

const NUMBERED = /^(.*) \((\d+)\)$/s;

/**
 * `name` if no name in `taken` equals it, otherwise the first free "base (n)" from n = 2, where the
 * base is `name` without a " (n)" of its own (so a second "会议 (2)" becomes "会议 (3)", not
 * "会议 (2) (2)").
 */
export function freeRecordName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const base = NUMBERED.exec(name)?.[1] ?? name;
  let n = 2;
  while (taken.has(`${base} (${n})`)) n++;
  return `${base} (${n})`;
}
