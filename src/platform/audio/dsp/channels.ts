// Channel conversion of planar float audio: mono ↔ stereo.
export function convertChannels(_planar: Float32Array[], _toChannels: 1 | 2): Float32Array[] {
  throw new Error("not built yet");
}
