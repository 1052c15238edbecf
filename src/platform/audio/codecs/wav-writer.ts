// 16-bit PCM WAV behind the codec seam.
import {
  encodeWavHeader,
  floatToPcm16,
  pcm16Bytes,
  WAV_HEADER_BYTES,
  WAV_MAX_DATA_BYTES,
} from "../wav/wav-format.ts";
import type { CodecFormat, CodecWriter, CodecWriterFactory } from "./codec-writer.ts";

export const createWavWriter: CodecWriterFactory = async (format: CodecFormat, sink) => {
  // One buffer for the whole recording: the sink writes each block before it returns.
  let pcm = new Int16Array(0);
  const writer: CodecWriter = {
    headerBytes: WAV_HEADER_BYTES,
    // Whole sample frames only, so that the data chunk never ends inside one.
    maxDataBytes: WAV_MAX_DATA_BYTES - (WAV_MAX_DATA_BYTES % (format.channels * 2)),
    error: null,
    header: (dataBytes) => encodeWavHeader(format.sampleRate, format.channels, dataBytes),
    write(planar) {
      const samples = planar[0].length * planar.length;
      if (samples === 0) return;
      if (pcm.length < samples) pcm = new Int16Array(samples);
      sink(pcm16Bytes(floatToPcm16(planar, pcm)));
    },
    end: async () => {},
  };
  return writer;
};
