// What noise reduction needs of each file format: a decoder that yields the audio as planar float
// blocks, and the writer that encodes the result in the same format and settings. A new format
// adds one entry here.
import { adtsPresentedSamples } from "../adts/adts-index.ts";
import { createAacWriter } from "../codecs/aac-writer.ts";
import type { CodecFormat, CodecWriterFactory } from "../codecs/codec-writer.ts";
import { createWavWriter } from "../codecs/wav-writer.ts";
import { averageBitRate } from "../edit/aac-reencode.ts";
import { indexAdtsFile, wavSamples } from "../edit/cut-plan.ts";
import { WAV_HEADER_BYTES } from "../wav/wav-format.ts";

export interface DecodedAudio {
  format: CodecFormat;
  /** Sample frames per channel of the audio. */
  samples: number;
  /** The audio in order, a block at a time. */
  blocks: AsyncIterable<Float32Array[]>;
}

export interface DenoiseFormat {
  open(file: Blob): Promise<DecodedAudio>;
  writer: CodecWriterFactory;
}

/** Sample frames per block read from a WAV file. */
const WAV_BLOCK = 1 << 15;
/** AAC frames decoded per block. */
const AAC_RUN = 32;
const AAC_FRAME = 1024;

function channelsOf(n: number): 1 | 2 {
  if (n !== 1 && n !== 2) throw new Error(`${n} channels cannot be encoded again`);
  return n;
}

const wav: DenoiseFormat = {
  async open(file) {
    const head = new Uint8Array(await file.slice(0, WAV_HEADER_BYTES).arrayBuffer());
    const { sampleRate, channels, samples } = wavSamples(head, file.size);
    const ch = channelsOf(channels);
    async function* blocks() {
      for (let at = 0; at < samples; at += WAV_BLOCK) {
        const n = Math.min(WAV_BLOCK, samples - at);
        const from = WAV_HEADER_BYTES + at * ch * 2;
        const pcm = new Int16Array(await file.slice(from, from + n * ch * 2).arrayBuffer());
        const planes = Array.from({ length: ch }, () => new Float32Array(n));
        for (let i = 0; i < n; i++) for (let c = 0; c < ch; c++) planes[c][i] = pcm[i * ch + c] / 32768;
        yield planes;
      }
    }
    return { format: { sampleRate, channels: ch, bitRate: sampleRate * ch * 16 }, samples, blocks: blocks() };
  },
  writer: createWavWriter,
};

const aac: DenoiseFormat = {
  async open(file) {
    const index = await indexAdtsFile(file);
    const channels = channelsOf(index.channelConfig);
    const rate = index.sampleRate;
    if (typeof AudioDecoder === "undefined") throw new Error("this browser cannot decode AAC");
    // AudioSpecificConfig (ISO/IEC 14496-3, 1.6.2.1): object type, frequency index, channels.
    const v = (index.objectType << 11) | (index.sampleRateIndex << 7) | (index.channelConfig << 3);
    const config: AudioDecoderConfig = {
      codec: "mp4a.40.2",
      sampleRate: rate,
      numberOfChannels: channels,
      description: new Uint8Array([v >> 8, v & 0xff]),
    };
    if (!(await AudioDecoder.isConfigSupported(config)).supported)
      throw new Error("this browser cannot decode AAC");
    const samples = adtsPresentedSamples(index);
    // The encoder's priming in front and the last frame's padding are not audio.
    const first = index.priming;
    const end = index.priming + samples;
    async function* blocks() {
      let failure: unknown;
      const decoded: AudioData[] = [];
      const decoder = new AudioDecoder({
        output: (d) => decoded.push(d),
        error: (e) => {
          failure = e;
        },
      });
      const frameUs = (AAC_FRAME * 1e6) / rate;
      try {
        decoder.configure(config);
        for (let f = 0; f < index.frameCount; ) {
          const runEnd = Math.min(index.frameCount, f + AAC_RUN);
          // A flush drops the overlap the decoder holds for the next frame: each later run decodes
          // the frame before it again and leaves that frame's output out, as the exact cut does.
          const fed = f === 0 ? 0 : f - 1;
          const from = index.payloadOffsets[fed];
          const to = index.payloadOffsets[runEnd - 1] + index.payloadSizes[runEnd - 1];
          const bytes = new Uint8Array(await file.slice(from, to).arrayBuffer());
          for (let k = fed; k < runEnd; k++) {
            const at = index.payloadOffsets[k] - from;
            decoder.decode(
              new EncodedAudioChunk({
                type: "key",
                timestamp: Math.round(k * frameUs),
                data: bytes.subarray(at, at + index.payloadSizes[k]),
              }),
            );
          }
          await decoder.flush();
          if (failure !== undefined) throw failure;
          const out: Float32Array[][] = [];
          for (const d of decoded.splice(0)) {
            try {
              const at = Math.round((d.timestamp * rate) / 1e6);
              const lo = Math.max(first, f * AAC_FRAME, at);
              const hi = Math.min(end, at + d.numberOfFrames);
              if (hi <= lo) continue;
              const planes: Float32Array[] = [];
              for (let c = 0; c < channels; c++) {
                const plane = new Float32Array(hi - lo);
                d.copyTo(plane, {
                  planeIndex: Math.min(c, d.numberOfChannels - 1),
                  format: "f32-planar",
                  frameOffset: lo - at,
                  frameCount: hi - lo,
                });
                planes.push(plane);
              }
              out.push(planes);
            } finally {
              d.close();
            }
          }
          for (const planes of out) yield planes;
          f = runEnd;
        }
      } finally {
        for (const d of decoded) d.close();
        if (decoder.state !== "closed") decoder.close();
      }
    }
    return {
      format: { sampleRate: rate, channels, bitRate: averageBitRate(index) },
      samples,
      blocks: blocks(),
    };
  },
  writer: createAacWriter,
};

const FORMATS: Record<string, DenoiseFormat> = { wav, aac };

/** The format of a file by its extension; undefined for one noise reduction cannot write. */
export function denoiseFormat(extension: string): DenoiseFormat | undefined {
  return FORMATS[extension.toLowerCase()];
}
