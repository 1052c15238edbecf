// Channel conversion of planar float audio: mono ↔ stereo.

/**
 * Converts planar audio to one or two channels. Mono becomes stereo by copying it to both sides; two or
 * more channels become mono by their average; more than two become stereo by keeping the first two.
 * Returns the input arrays themselves when the count already matches.
 */
export function convertChannels(planar: Float32Array[], toChannels: 1 | 2): Float32Array[] {
  if (toChannels !== 1 && toChannels !== 2) throw new RangeError(`unsupported channel count ${toChannels}`);
  const from = planar.length;
  if (from === 0) throw new RangeError("no channels to convert");
  const frames = planar[0].length;
  for (const ch of planar) if (ch.length !== frames) throw new RangeError("channels differ in length");
  if (from === toChannels) return planar;
  if (toChannels === 2) return from === 1 ? [planar[0], planar[0].slice()] : [planar[0], planar[1]];
  const out = new Float32Array(frames);
  const scale = 1 / from;
  for (const ch of planar) for (let i = 0; i < frames; i++) out[i] += ch[i];
  for (let i = 0; i < frames; i++) out[i] *= scale;
  return [out];
}
