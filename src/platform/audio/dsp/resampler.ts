// Sample-rate conversion of planar float audio, streaming: blocks of any size in, blocks out.
export class Resampler {
  constructor(
    readonly fromRate: number,
    readonly toRate: number,
    readonly channels: number,
  ) {}

  /** Converts one block (one Float32Array per channel); returns the output produced so far. */
  process(_planar: Float32Array[]): Float32Array[] {
    throw new Error("not built yet");
  }

  /** Ends the stream: returns the remaining output. */
  flush(): Float32Array[] {
    throw new Error("not built yet");
  }
}
