// 16-bit PCM WAV behind the codec seam.
import {
  encodeWavHeader,
  floatToPcm16,
  pcm16Bytes,
  WAV_HEADER_BYTES,
  WAV_MAX_DATA_BYTES,
} from "../wav/wav-format.ts";
import type { CodecFormat, CodecWriter, CodecWriterFactory } from "./codec-writer.ts";

export const WAV_META = { label: "WAV", mimeType: "audio/wav", extension: ".wav" } as const;

export const createWavWriter: CodecWriterFactory = async (format: CodecFormat, sink) => {
  const writer: CodecWriter = {
    headerBytes: WAV_HEADER_BYTES,
    // Whole sample frames only, so that the data chunk never ends inside one.
    maxDataBytes: WAV_MAX_DATA_BYTES - (WAV_MAX_DATA_BYTES % (format.channels * 2)),
    error: null,
    header: (dataBytes) => encodeWavHeader(format.sampleRate, format.channels, dataBytes),
    write(planar) {
      if (planar[0].length > 0) sink(pcm16Bytes(floatToPcm16(planar)));
    },
    end: async () => {},
  };
  return writer;
};
