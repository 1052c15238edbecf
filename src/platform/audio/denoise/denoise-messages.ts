// The noise-reduction worker's messages, both ways.

export type ToDenoise = {
  type: "run";
  /** The source file; read in slices, never whole. */
  file: Blob;
  /** Its extension, which decides the format read and written. */
  extension: string;
};

export type FromDenoise =
  /** The first bytes of the new file; for a format with a length in its header, the final header. */
  | { type: "bytes"; data: Uint8Array }
  | { type: "progress"; fraction: number }
  | { type: "done"; durationMs: number }
  | { type: "failed"; message: string };
