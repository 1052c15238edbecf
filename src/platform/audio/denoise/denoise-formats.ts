// What noise reduction needs of each file format: a decoder that yields the audio as planar float
// blocks, and the writer that encodes the result in the same format and settings. A new format
// adds one entry here.
import { adtsPresentedSamples } from "../adts/adts-index.ts";
import { createAacWriter } from "../codecs/aac-writer.ts";
import type { CodecFormat, CodecWriterFactory } from "../codecs/codec-writer.ts";
import { createWavWriter } from "../codecs/wav-writer.ts";
import { averageBitRate } from "../edit/aac-reencode.ts";
import { adtsDecoderConfig, decodeAdtsRange } from "../edit/adts-decode.ts";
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
    const config = adtsDecoderConfig(index);
    if (!(await AudioDecoder.isConfigSupported(config)).supported)
      throw new Error("this browser cannot decode AAC");
    const samples = adtsPresentedSamples(index);
    async function* blocks() {
      // The encoder's priming in front and the last frame's padding are not audio.
      const range = {
        firstFrame: 0,
        endFrame: index.frameCount,
        keepFrom: index.priming,
        keepTo: index.priming + samples,
        run: AAC_RUN,
      };
      for await (const run of decodeAdtsRange(file, index, range)) yield* run.blocks;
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
