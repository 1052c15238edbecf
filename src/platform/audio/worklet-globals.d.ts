// The audio worklet scope: TypeScript ships no library for it.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
  /**
   * Samples are indexed by input, then channel, then frame; returning true keeps the processor
   * alive even with no input connected.
   */
  abstract process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean;
}
declare function registerProcessor(name: string, ctor: new (options?: never) => AudioWorkletProcessor): void;
declare const sampleRate: number;
declare const currentTime: number;
declare const currentFrame: number;
interface MessagePort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: { data: never }) => void) | null;
  start(): void;
  close(): void;
}
/**
 * A transferred buffer is detached on the sending side, so its samples cannot be read after
 * posting.
 */
type Transferable = ArrayBuffer | MessagePort;
