// How a recording's name is drawn in a row, so that rows of names made a second apart can be told
// apart: a name given at saving ("…录音_2024-03-05-14时07分09秒") keeps its time whole and lets the
// part before it (the common prefix and the date) shrink, drawn smaller; and the search term is
// marked. The stored name is drawn in full and in order, only styled.

/** One run of a drawn name. */
export interface NamePiece {
  text: string;
  /** The shrinkable, smaller part in front of the time. */
  lead: boolean;
  /** Part of the search term's match. */
  mark: boolean;
}

/** The time of day of a name given at saving, with whatever follows it ("_剪辑", " (2)"). */
const SAVED_TIME = /\d{2}时\d{2}分\d{2}秒.*$/su;

/** Where the part that tells a saved name apart begins; 0 when the whole name does. */
export function leadLength(name: string): number {
  const m = SAVED_TIME.exec(name);
  return m && m.index > 0 ? m.index : 0;
}

/** Case and width folded, as the search compares. */
function fold(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/**
 * Where `query` is in `name`, as the search finds it (case and width folded); undefined when it
 * is not, or when folding changes the name's length so that positions don't carry over.
 */
export function matchRange(name: string, query: string): [number, number] | undefined {
  const q = fold(query.trim());
  if (q === "") return undefined;
  const folded = fold(name);
  if (folded.length !== name.length) return undefined;
  const at = folded.indexOf(q);
  return at < 0 ? undefined : [at, at + q.length];
}

/** The runs a row draws `name` in, for the search text `query`. */
export function nameParts(name: string, query = ""): NamePiece[] {
  const cuts = new Set([0, name.length]);
  const lead = leadLength(name);
  cuts.add(lead);
  const match = matchRange(name, query);
  if (match) {
    cuts.add(match[0]);
    cuts.add(match[1]);
  }
  const at = [...cuts].sort((a, b) => a - b);
  const out: NamePiece[] = [];
  for (let i = 0; i + 1 < at.length; i++) {
    const [from, to] = [at[i], at[i + 1]];
    if (from === to) continue;
    out.push({
      text: name.slice(from, to),
      lead: to <= lead,
      mark: match !== undefined && from >= match[0] && to <= match[1],
    });
  }
  return out;
}
