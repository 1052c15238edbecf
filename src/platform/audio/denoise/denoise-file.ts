// Noise reduction of a whole recording file: decoded a block at a time, cleaned, and encoded in the
// file's own format and settings. The bytes go to a sink in file order; nothing is held whole.
import { denoiseFormat } from "./denoise-formats.ts";
import { NoiseSuppressor, type RnnoiseModule } from "./noise-suppressor.ts";

export interface DenoiseOptions {
  onProgress?(fraction: number): void;
  signal?: AbortSignal;
}

/** Writes the cleaned file to `sink`; answers its length in milliseconds. */
export async function denoiseFile(
  file: Blob,
  extension: string,
  net: RnnoiseModule,
  sink: (bytes: Uint8Array) => void | Promise<void>,
  opts: DenoiseOptions = {},
): Promise<number> {
  const format = denoiseFormat(extension);
  if (!format) throw new Error(`noise reduction cannot write .${extension} files`);
  const audio = await format.open(file);
  const { sampleRate, channels } = audio.format;
  const pending: Uint8Array[] = [];
  const writer = await format.writer(audio.format, (b) => pending.push(b.slice()));
  const drain = async () => {
    for (const b of pending.splice(0)) await sink(b);
  };
  // The output keeps the input's length, so a header that states it is final from the start.
  if (writer.headerBytes > 0) await sink(writer.header(audio.samples * channels * 2));
  const suppressor = new NoiseSuppressor(net, sampleRate, channels);
  try {
    let done = 0;
    for await (const block of audio.blocks) {
      opts.signal?.throwIfAborted();
      writer.write(suppressor.process(block));
      if (writer.error) throw writer.error;
      await drain();
      done += block[0]?.length ?? 0;
      opts.onProgress?.(audio.samples > 0 ? Math.min(1, done / audio.samples) : 1);
    }
    writer.write(suppressor.flush());
    await writer.end();
    if (writer.error) throw writer.error;
    await drain();
  } finally {
    suppressor.destroy();
  }
  return (audio.samples / sampleRate) * 1000;
}
