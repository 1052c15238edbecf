// The RNNoise build's factory (an Emscripten module); the package ships no types.
declare module "@echogarden/rnnoise-wasm" {
  const createRNNoise: (options?: {
    locateFile?(path: string, dir: string): string;
  }) => Promise<import("./noise-suppressor.ts").RnnoiseModule>;
  export default createRNNoise;
}
