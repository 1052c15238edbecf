// AAC-LC in ADTS frames behind the codec seam. The browser's WebCodecs encoder serves it where it can;
// where it cannot (desktop Linux builds without AAC, for one), the project's own encoder takes over.

import { maxBitRate, minBitRate } from "../aac/bit-rates.ts";
import { AacEncoder } from "../aac/encoder.ts";
import type { CodecFormat, CodecWriter, CodecWriterFactory } from "./codec-writer.ts";

export const createAacWriter: CodecWriterFactory = async (format, sink) => {
  const config = {
    codec: "mp4a.40.2",
    sampleRate: format.sampleRate,
    numberOfChannels: format.channels,
    bitrate: format.bitRate,
    aac: { format: "adts" as const },
  };
  const supported =
    typeof AudioEncoder !== "undefined" &&
    (await AudioEncoder.isConfigSupported(config).then(
      (r) => r.supported === true,
      () => false,
    ));
  return supported ? createWebCodecsWriter(config, sink) : createOwnAacWriter(format, sink);
};

function createOwnAacWriter(format: CodecFormat, sink: (bytes: Uint8Array) => void): CodecWriter {
  // A quality setting beyond what the format carries at this rate (128 kb/s at 11025 Hz mono,
  // say) records at the nearest rate it can carry rather than not at all.
  const bitRate = Math.min(
    maxBitRate(format.sampleRate, format.channels),
    Math.max(minBitRate(format.sampleRate, format.channels), format.bitRate),
  );
  const encoder = new AacEncoder({ sampleRate: format.sampleRate, channels: format.channels, bitRate });
  const writer = {
    headerBytes: 0,
    maxDataBytes: Number.MAX_SAFE_INTEGER,
    error: null as Error | null,
    header: () => new Uint8Array(0),
    write(planar: Float32Array[]) {
      if (writer.error) return;
      try {
        for (const frame of encoder.encode(planar)) sink(frame);
      } catch (e) {
        writer.error = e instanceof Error ? e : new Error(String(e));
      }
    },
    async end() {
      if (writer.error) return;
      for (const frame of encoder.flush()) sink(frame);
    },
  };
  return writer;
}

function createWebCodecsWriter(config: AudioEncoderConfig, sink: (bytes: Uint8Array) => void): CodecWriter {
  let framesIn = 0;
  const writer = {
    headerBytes: 0,
    maxDataBytes: Number.MAX_SAFE_INTEGER,
    error: null as Error | null,
    header: () => new Uint8Array(0),
    write(planar: Float32Array[]) {
      const frames = planar[0].length;
      if (frames === 0 || writer.error) return;
      const data = new Float32Array(frames * planar.length);
      planar.forEach((ch, c) => {
        data.set(ch, c * frames);
      });
      const audio = new AudioData({
        format: "f32-planar",
        sampleRate: config.sampleRate,
        numberOfFrames: frames,
        numberOfChannels: planar.length,
        timestamp: Math.round((framesIn * 1e6) / config.sampleRate),
        data,
      });
      framesIn += frames;
      encoder.encode(audio);
      audio.close();
    },
    async end() {
      if (encoder.state === "configured") await encoder.flush();
      if (encoder.state !== "closed") encoder.close();
    },
  };
  const encoder = new AudioEncoder({
    // With the ADTS format every chunk is one whole frame, header included.
    output: (chunk) => {
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      sink(bytes);
    },
    error: (e) => {
      writer.error = e instanceof Error ? e : new Error(String(e));
    },
  });
  encoder.configure(config);
  return writer;
}
