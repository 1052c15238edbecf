// The capture worklet: cuts the microphone's render quanta into blocks and posts them to the encoder
// worker over its own channel, so no sample passes through the main thread.
import type { CaptureOptions, CaptureProcessorName, FromCapture, ToCapture } from "./recorder-messages.ts";

// The name is checked against the bridge's by type; the worklet imports nothing at run time.
const NAME: CaptureProcessorName = "recorder-capture";

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly blockFrames: number;
  private out: MessagePort | null = null;
  private paused = false;
  private ended = false;
  private block: Float32Array[] = [];
  private filled = 0;

  constructor(options?: { processorOptions?: CaptureOptions }) {
    super();
    this.blockFrames = Math.max(128, options?.processorOptions?.blockFrames ?? 256);
    this.port.onmessage = (e: { data: ToCapture }) => this.command(e.data);
  }

  private command(message: ToCapture): void {
    switch (message.type) {
      case "connect":
        this.out = message.port;
        return;
      case "pause":
        if (this.paused) return;
        this.paused = true;
        this.send(true);
        this.post({ type: "paused" });
        return;
      case "resume":
        if (!this.paused) return;
        this.paused = false;
        this.post({ type: "resumed" });
        return;
      case "end":
        if (this.ended) return;
        this.send(true);
        this.ended = true;
        this.post({ type: "end" });
        this.out?.close();
        this.out = null;
        return;
      default:
        message satisfies never;
    }
  }

  private post(message: FromCapture, transfer: Transferable[] = []): void {
    this.out?.postMessage(message, transfer);
  }

  /** Posts the block being filled; a partial one only when asked (before a pause or the end). */
  private send(partial: boolean): void {
    if (this.filled === 0 || (!partial && this.filled < this.blockFrames)) return;
    const channels =
      this.filled === this.blockFrames ? this.block : this.block.map((ch) => ch.slice(0, this.filled));
    this.post(
      { type: "block", channels },
      channels.map((ch) => ch.buffer as ArrayBuffer),
    );
    this.block = [];
    this.filled = 0;
  }

  override process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const input = inputs[0];
    // No input channels: the source is gone (track ended); nothing to record.
    if (!this.out || this.paused || !input || input.length === 0) return true;
    if (this.block.length !== input.length) {
      this.send(true);
      this.block = [];
    }
    const frames = input[0].length;
    let from = 0;
    while (from < frames) {
      if (this.block.length === 0) this.block = input.map(() => new Float32Array(this.blockFrames));
      const n = Math.min(frames - from, this.blockFrames - this.filled);
      for (let c = 0; c < input.length; c++)
        this.block[c].set(input[c].subarray(from, from + n), this.filled);
      this.filled += n;
      from += n;
      this.send(false);
    }
    return true;
  }
}

registerProcessor(NAME, CaptureProcessor);
