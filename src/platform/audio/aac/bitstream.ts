// The raw data block of a frame as bits: the length note, the channel element(s) with their section
// data, scalefactors, tools and spectrum, behind an ADTS header. frameFixedBits counts what the writer
// emits outside the channels' side data and spectrum, so the rate control prices a frame exactly.
import { EDIT_MAGIC } from "../adts/adts-index.ts";
import { ADTS_HEADER_BYTES, writeAdtsHeader } from "./adts.ts";
import type { BitWriter } from "./bit-writer.ts";
import { sectionEnd, sectionLengthBits } from "./codebooks.ts";
import type { ChannelState, FrameState } from "./frame.ts";
import { NOISE_BOOK, writeBand, writeSf, ZERO_BOOK } from "./huffman.ts";
import { firstNoiseField, NO_NOISE } from "./noise-substitution.ts";
import { EIGHT_SHORT } from "./windows.ts";

/** Bits of a length note: a fill element of 7 bytes. */
const EDIT_NOTE_BITS = 3 + 4 + 7 * 8;

/**
 * Bits of the frame outside its channels' own data (global gain, tools, sections, scalefactors and
 * spectrum): ADTS header, element id and tag, ics_info, stereo mask, END, byte alignment slack.
 */
export function frameFixedBits(f: FrameState, channels: number): number {
  let bits = ADTS_HEADER_BYTES * 8 + 3 + 4 + 3 + 7 + (f.editKind !== 0 ? EDIT_NOTE_BITS : 0);
  const icsInfo = f.seq === EIGHT_SHORT ? 15 : 11;
  if (channels === 2) {
    bits += 1 + icsInfo + 2;
    if (f.msMode === 1) bits += f.numGroups * f.codedSfb;
  } else bits += icsInfo;
  return bits;
}

/** Writes the frame, ADTS header first; returns a copy of its bytes. */
export function writeFrame(
  bw: BitWriter,
  f: FrameState,
  ch: readonly ChannelState[],
  sampleRateIndex: number,
): Uint8Array {
  bw.reset(ADTS_HEADER_BYTES);
  if (f.editKind !== 0) {
    // Fill element (id 6) of 7 bytes, extension type 0: decoders skip it; the frame index reads it.
    bw.write(6, 3);
    bw.write(7, 4);
    bw.write(0, 4);
    bw.write(0, 4);
    bw.write(EDIT_MAGIC, 24);
    bw.write(f.editKind, 8);
    bw.write(f.editSamples, 16);
  }
  if (ch.length === 1) {
    bw.write(0, 3); // single channel element
    bw.write(0, 4);
    writeChannel(bw, f, ch[0], true);
  } else {
    bw.write(1, 3); // channel pair element
    bw.write(0, 4);
    bw.write(1, 1); // common window
    writeIcsInfo(bw, f);
    bw.write(f.msMode, 2);
    if (f.msMode === 1)
      for (let g = 0; g < f.numGroups; g++)
        for (let b = 0; b < f.codedSfb; b++) bw.write(f.ms[g * f.stride + b], 1);
    writeChannel(bw, f, ch[0], false);
    writeChannel(bw, f, ch[1], false);
  }
  bw.write(7, 3); // END
  bw.align();
  const bytes = bw.byteLength;
  writeAdtsHeader(bw.bytes, 0, sampleRateIndex, ch.length, bytes);
  return bw.bytes.slice(0, bytes);
}

function writeIcsInfo(bw: BitWriter, f: FrameState): void {
  bw.write(0, 1); // reserved
  bw.write(f.seq, 2);
  bw.write(f.shape, 1);
  if (f.seq === EIGHT_SHORT) {
    bw.write(f.codedSfb, 4);
    // scale_factor_grouping: bit for window w (1..7) set when it continues the group of window w-1
    let grouping = 0;
    let w = 0;
    for (let g = 0; g < f.numGroups; g++)
      for (let j = 0; j < f.groupLen[g]; j++, w++) if (w > 0) grouping = (grouping << 1) | (j > 0 ? 1 : 0);
    bw.write(grouping, 7);
  } else {
    bw.write(f.codedSfb, 6);
    bw.write(0, 1); // no prediction
  }
}

function writeChannel(bw: BitWriter, f: FrameState, c: ChannelState, withInfo: boolean): void {
  const lenBits = sectionLengthBits(f.seq === EIGHT_SHORT);
  const esc = (1 << lenBits) - 1;
  const coded = f.codedSfb;
  bw.write(c.globalGain, 8);
  if (withInfo) writeIcsInfo(bw, f);
  for (let g = 0; g < f.numGroups; g++) {
    const base = g * f.stride;
    let b = 0;
    while (b < coded) {
      const e = sectionEnd(c.book, base, b, coded);
      bw.write(c.book[base + b], 4);
      let len = e - b;
      while (len >= esc) {
        bw.write(esc, lenBits);
        len -= esc;
      }
      bw.write(len, lenBits);
      b = e;
    }
  }
  let last = c.globalGain;
  let lastNoise = NO_NOISE;
  for (let g = 0; g < f.numGroups; g++)
    for (let b = 0; b < coded; b++) {
      const i = g * f.stride + b;
      const cb = c.book[i];
      if (cb === ZERO_BOOK) continue;
      if (cb === NOISE_BOOK) {
        if (lastNoise === NO_NOISE) bw.write(firstNoiseField(c.sf[i], c.globalGain), 9);
        else writeSf(bw, c.sf[i] - lastNoise);
        lastNoise = c.sf[i];
        continue;
      }
      writeSf(bw, c.sf[i] - last);
      last = c.sf[i];
    }
  bw.write(0, 1); // no pulse data
  if (c.tns.order > 0) {
    bw.write(1, 1);
    c.tns.write(bw);
  } else bw.write(0, 1); // no temporal noise shaping
  bw.write(0, 1); // no gain control
  for (let g = 0; g < f.numGroups; g++)
    for (let b = 0; b < coded; b++) {
      const i = g * f.stride + b;
      const cb = c.book[i];
      if (cb !== ZERO_BOOK && cb !== NOISE_BOOK) writeBand(bw, cb, c.q, f.bandStart[i], f.bandEnd[i]);
    }
}
