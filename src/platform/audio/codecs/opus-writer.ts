// Ogg Opus behind the codec seam: libopus makes 20 ms packets of the 48 kHz input, our Ogg writer
// frames them, and each page reaches the file as it is made. A checkpoint closes the page being
// gathered, so a recording that is killed keeps everything up to its last checkpoint.
import { OggOpusStream } from "../ogg/ogg-opus-stream.ts";
import type { LibOpus } from "../opus/libopus.ts";
import { OPUS_FRAME_SAMPLES, OPUS_SAMPLE_RATE, opusStreamBitRate } from "../opus/meta.ts";
import type { CodecFormat, CodecWriter, CodecWriterFactory } from "./codec-writer.ts";

/**
 * What the Ogg framing adds, in bits per second, taken off the encoder's rate so that the file keeps
 * the chosen one: about two pages a second (one per checkpoint), 27 bytes of header each, and one
 * lacing byte for each of the 50 packets.
 */
const OGG_OVERHEAD_BPS = (2 * 27 + 50) * 8;

/**
 * How libopus is set for a per-channel rate. At the speech qualities (16 and 24 kb/s a channel) the
 * encoder is told it hears speech: its speech coder, kept to wideband, has the lower noise-to-mask
 * ratio there (bench:opus at 24 kb/s: 6.1 dB against 7.5 dB for the transform coder; at 16 kb/s
 * 7.7 against 8.4 dB). Left to itself at complexity 6 it takes the transform coder from about
 * 23 kb/s up, because the signal analysis that would hear the speech only runs from complexity 7,
 * at a quarter of the speed. The speech coder costs more per second, so it runs at complexity 3,
 * which keeps encoding near 60× real time in Node; the music qualities keep complexity 6 (about
 * 170×), where the transform coder is the right one.
 */
export function encoderTuning(perChannelRate: number): { complexity: number; speech: boolean } {
  return perChannelRate <= 24000 ? { complexity: 3, speech: true } : { complexity: 6, speech: false };
}

/** A random stream serial number, as the Ogg format asks of each logical stream. */
function randomSerial(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}

/** `format.bitRate` is per channel; `format.sampleRate` must be 48000 (the pipeline resamples to it). */
export function opusWriterFactory(load: () => Promise<LibOpus>): CodecWriterFactory {
  return async (format, sink) => createOpusWriter(await load(), format, sink);
}

export function createOpusWriter(
  lib: LibOpus,
  format: CodecFormat,
  sink: (bytes: Uint8Array) => void,
): CodecWriter {
  if (format.sampleRate !== OPUS_SAMPLE_RATE)
    throw new RangeError(`Opus records at 48000 Hz, not ${format.sampleRate}`);
  const channels = format.channels;
  const encoder = lib.encoder({
    channels,
    bitRate: opusStreamBitRate(format.bitRate, channels) - OGG_OVERHEAD_BPS,
    ...encoderTuning(format.bitRate),
  });
  const stream = new OggOpusStream({
    channels,
    preSkip: encoder.lookahead,
    inputSampleRate: OPUS_SAMPLE_RATE,
    serial: randomSerial(),
    sink,
  });
  const frame = Array.from({ length: channels }, () => new Float32Array(OPUS_FRAME_SAMPLES));
  let filled = 0;
  let samplesIn = 0;

  const encodeFrame = () => {
    stream.packet(encoder.encode(frame, 0, OPUS_FRAME_SAMPLES), OPUS_FRAME_SAMPLES);
    filled = 0;
  };

  const writer: CodecWriter & { error: Error | null } = {
    headerBytes: 0,
    maxDataBytes: Number.MAX_SAFE_INTEGER,
    error: null,
    header: () => new Uint8Array(0),
    write(planar) {
      if (writer.error) return;
      try {
        const n = planar[0].length;
        samplesIn += n;
        for (let at = 0; at < n; ) {
          const take = Math.min(n - at, OPUS_FRAME_SAMPLES - filled);
          for (let c = 0; c < channels; c++) frame[c].set(planar[c].subarray(at, at + take), filled);
          filled += take;
          at += take;
          if (filled === OPUS_FRAME_SAMPLES) encodeFrame();
        }
      } catch (e) {
        writer.error = e instanceof Error ? e : new Error(String(e));
      }
    },
    flush() {
      if (!writer.error) stream.flush();
    },
    async end() {
      if (writer.error) return;
      try {
        // The encoder gives out its input `lookahead` samples late: silence pushes the last of it
        // through, and the final granule position cuts what lies beyond the input.
        const preSkip = encoder.lookahead;
        let encoded = Number(stream.position);
        while (encoded < samplesIn + preSkip) {
          for (let c = 0; c < channels; c++) frame[c].fill(0, filled);
          encodeFrame();
          encoded += OPUS_FRAME_SAMPLES;
        }
        stream.end(samplesIn);
      } finally {
        encoder.close();
      }
    },
  };
  return writer;
}
