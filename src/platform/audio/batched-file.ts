// The recording file's writer: the codec's small units are gathered in memory and written in large
// pieces. A write on a synchronous access handle costs about the same whatever its size (a few
// milliseconds on a slow phone), so writing each unit on its own falls behind real time there.

/** The file end of the pipeline: a sync access handle in the worker, a fake in tests. */
export interface SyncFile {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** Bytes gathered before they are written; the checkpoint writes whatever is gathered by then. */
export const BATCH_BYTES = 64 * 1024;

export type FileFailure =
  { reason: "storage-full"; message: string } | { reason: "write-failed"; message: string };

function failureOf(e: unknown): FileFailure {
  return e instanceof Error && e.name === "QuotaExceededError"
    ? { reason: "storage-full", message: "the disk is full" }
    : { reason: "write-failed", message: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
}

export class BatchedFile {
  /** Data bytes in the file, in whole units: what the header may claim. */
  dataBytes = 0;
  /** Calls to the file's `write`, headers included. */
  writes = 0;
  failure: FileFailure | null = null;
  private batch = new Uint8Array(BATCH_BYTES);
  private batched = 0;
  /** End offsets of the units in the batch, so that a short write keeps the whole ones. */
  private readonly unitEnds: number[] = [];

  constructor(
    private readonly file: SyncFile,
    private readonly headerBytes: number,
  ) {}

  /** Data bytes given to the file: written, waiting, or lost to a failed write. */
  get totalBytes(): number {
    return this.dataBytes + this.batched + this.lostBytes;
  }
  private lostBytes = 0;

  /** One whole unit. The bytes are copied, so the caller may reuse their buffer. */
  append(bytes: Uint8Array): void {
    if (this.failure) return;
    if (this.batched + bytes.length > this.batch.length) this.writeBatch();
    if (this.failure) return;
    if (bytes.length > this.batch.length) {
      this.writeData(bytes, [bytes.length]);
      return;
    }
    this.batch.set(bytes, this.batched);
    this.batched += bytes.length;
    this.unitEnds.push(this.batched);
  }

  /** Writes what is gathered. */
  writeBatch(): void {
    if (this.batched === 0 || this.failure) return;
    const ends = this.unitEnds.splice(0);
    const size = this.batched;
    this.batched = 0;
    this.writeData(this.batch.subarray(0, size), ends);
  }

  /** Writes what is gathered, then the header for the data written at the start, then flushes. */
  sync(header: (dataBytes: number) => Uint8Array): void {
    this.writeBatch();
    const bytes = header(this.dataBytes);
    if (bytes.length > 0) this.guard(() => this.write(bytes, 0));
    this.guard(() => this.file.flush());
  }

  /** Cuts the file back to the whole units the header may claim (after a failed write). */
  trim(): void {
    this.guard(() => this.file.truncate(this.headerBytes + this.dataBytes));
  }

  truncate(size: number): void {
    this.guard(() => this.file.truncate(size));
  }

  close(): void {
    try {
      this.file.close();
    } catch {
      // The data is flushed; a handle that will not close is released with the worker.
    }
  }

  private writeData(bytes: Uint8Array, unitEnds: number[]): void {
    const written = this.guard(() => this.write(bytes, this.headerBytes + this.dataBytes));
    if (written === undefined) {
      this.lostBytes += bytes.length;
      return;
    }
    if (written < bytes.length) {
      let kept = 0;
      for (const end of unitEnds) if (end <= written) kept = end;
      this.dataBytes += kept;
      this.lostBytes += bytes.length - kept;
      this.failure = { reason: "storage-full", message: "the disk is full" };
      return;
    }
    this.dataBytes += bytes.length;
  }

  private write(bytes: Uint8Array, at: number): number {
    this.writes++;
    return this.file.write(bytes, { at });
  }

  /** Runs one file operation; the first failure is kept and ends the recording. */
  private guard<T>(op: () => T): T | undefined {
    try {
      return op();
    } catch (e) {
      this.failure ??= failureOf(e);
      return undefined;
    }
  }
}
