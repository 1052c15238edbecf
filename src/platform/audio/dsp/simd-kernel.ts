// The resampler's filter loop as a small WebAssembly module with 128-bit vector instructions, and the
// JavaScript side that feeds it.
//
// The module is assembled here, byte by byte, so the app ships no binary and needs no toolchain. Its one
// function, `run(jobs, count, channels, outL, outR)`, computes `count` jobs; a job is three i32 at
// `jobs` (byte addresses of its coefficients and of its first history frame, and its length in frames,
// even) and yields four outputs per channel: the dot products of the job's coefficients, four per frame
// side by side (the resampler's grouped table), with the history frames, Float32 throughout. The four
// sums of channel 0 go to `outL` and those of channel 1 (stereo only) to `outR`, 16 bytes per job.
//
// Opcode values are from the WebAssembly core standard's binary format, its index of instructions:
// the core opcodes, and the vector instructions behind the 0xFD prefix, whose sub-opcodes follow the
// prefix as LEB128-encoded u32.

enum Op {
  Loop = 0x03,
  If = 0x04,
  Else = 0x05,
  End = 0x0b,
  BrIf = 0x0d,
  LocalGet = 0x20,
  LocalSet = 0x21,
  LocalTee = 0x22,
  I32Load = 0x28,
  I32Const = 0x41,
  I32Eq = 0x46,
  I32Ne = 0x47,
  I32Add = 0x6a,
  I32Sub = 0x6b,
  Vector = 0xfd,
}

enum VectorOp {
  Load = 0x00,
  Load32Splat = 0x09,
  Store = 0x0b,
  Const = 0x0c,
  F32x4Add = 0xe4,
  F32x4Mul = 0xe6,
}

const I32 = 0x7f;
const V128 = 0x7b;
const EMPTY_BLOCK = 0x40;

function uleb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value) byte |= 0x80;
    out.push(byte);
  } while (value);
  return out;
}

function sleb(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    if ((value === 0 && !(byte & 0x40)) || (value === -1 && byte & 0x40)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

function name(text: string): number[] {
  const bytes = [...new TextEncoder().encode(text)];
  return [...uleb(bytes.length), ...bytes];
}

function section(id: number, body: number[]): number[] {
  return [id, ...uleb(body.length), ...body];
}

function vec(items: number[][]): number[] {
  return [...uleb(items.length), ...items.flat()];
}

// Instruction helpers; a memory argument is log2 of the alignment, then the offset.
const get = (local: number) => [Op.LocalGet, ...uleb(local)];
const set = (local: number) => [Op.LocalSet, ...uleb(local)];
const tee = (local: number) => [Op.LocalTee, ...uleb(local)];
const i32 = (value: number) => [Op.I32Const, ...sleb(value)];
const vector = (op: VectorOp, ...immediates: number[]) => [Op.Vector, ...uleb(op), ...immediates];
const load = (offset: number) => vector(VectorOp.Load, 4, ...uleb(offset));
const splat = (offset: number) => vector(VectorOp.Load32Splat, 2, ...uleb(offset));
const store = () => vector(VectorOp.Store, 4, 0);
const zero = () => vector(VectorOp.Const, ...new Array(16).fill(0));
const add = () => vector(VectorOp.F32x4Add);
const mul = () => vector(VectorOp.F32x4Mul);
/** local += local · value, the value being what `load` pushes. */
const multiplyAdd = (sum: number, coefficients: number, value: number[]) => [
  ...get(sum),
  ...get(coefficients),
  ...value,
  ...mul(),
  ...add(),
  ...set(sum),
];
const increment = (local: number, by: number) => [...get(local), ...i32(by), Op.I32Add, ...set(local)];

// Locals: the parameters, then the loop's addresses and count, then vectors.
const JOBS = 0;
const COUNT = 1;
const CHANNELS = 2;
const OUT_L = 3;
const OUT_R = 4;
const K = 5; // coefficients
const H = 6; // history
const N = 7; // frames left
const C0 = 8;
const C1 = 9;
const A0 = 10; // channel 0, even and odd frames
const A1 = 11;
const B0 = 12; // channel 1
const B1 = 13;

/** The frame loop, two frames a pass with separate sums so that the additions do not wait on each other. */
function frameLoop(stereo: boolean): number[] {
  const frameBytes = stereo ? 8 : 4;
  return [
    Op.Loop,
    EMPTY_BLOCK,
    ...get(K),
    ...load(0),
    ...set(C0),
    ...get(K),
    ...load(16),
    ...set(C1),
    ...multiplyAdd(A0, C0, [...get(H), ...splat(0)]),
    ...multiplyAdd(A1, C1, [...get(H), ...splat(frameBytes)]),
    ...(stereo
      ? [...multiplyAdd(B0, C0, [...get(H), ...splat(4)]), ...multiplyAdd(B1, C1, [...get(H), ...splat(12)])]
      : []),
    ...increment(K, 32),
    ...increment(H, 2 * frameBytes),
    ...get(N),
    ...i32(2),
    Op.I32Sub,
    ...tee(N),
    Op.BrIf,
    0,
    Op.End,
  ];
}

function assemble(): Uint8Array<ArrayBuffer> {
  const body = [
    ...vec([
      [3, I32],
      [6, V128],
    ]),
    Op.Loop,
    EMPTY_BLOCK,
    ...get(JOBS),
    Op.I32Load,
    2,
    0,
    ...set(K),
    ...get(JOBS),
    Op.I32Load,
    2,
    4,
    ...set(H),
    ...get(JOBS),
    Op.I32Load,
    2,
    8,
    ...set(N),
    ...zero(),
    ...tee(A0),
    ...tee(A1),
    ...tee(B0),
    ...set(B1),
    ...get(CHANNELS),
    ...i32(2),
    Op.I32Eq,
    Op.If,
    EMPTY_BLOCK,
    ...frameLoop(true),
    ...get(OUT_R),
    ...get(B0),
    ...get(B1),
    ...add(),
    ...store(),
    Op.Else,
    ...frameLoop(false),
    Op.End,
    ...get(OUT_L),
    ...get(A0),
    ...get(A1),
    ...add(),
    ...store(),
    ...increment(OUT_L, 16),
    ...increment(OUT_R, 16),
    ...increment(JOBS, 12),
    ...get(COUNT),
    ...i32(1),
    Op.I32Sub,
    ...tee(COUNT),
    ...i32(0),
    Op.I32Ne,
    Op.BrIf,
    0,
    Op.End,
    Op.End,
  ];
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vec([[0x60, ...vec([[I32], [I32], [I32], [I32], [I32]]), 0]])),
    // The memory comes from the caller (limits: no maximum, at least one page).
    ...section(2, vec([[...name("env"), ...name("memory"), 0x02, 0x00, 1]])),
    ...section(3, vec([[0]])),
    ...section(7, vec([[...name("run"), 0x00, 0]])),
    ...section(10, vec([[...uleb(body.length), ...body]])),
  ]);
}

export const KERNEL_BYTES = assemble();

let compiled: WebAssembly.Module | undefined;

/** The compiled kernel, or null where the engine lacks WebAssembly or its vector instructions. */
export function simdModule(): WebAssembly.Module | null {
  if (typeof WebAssembly !== "object" || !WebAssembly.validate(KERNEL_BYTES)) return null;
  compiled ??= new WebAssembly.Module(KERNEL_BYTES);
  return compiled;
}

/** Outputs computed together, as in the resampler's grouped table. */
const GROUP = 4;
/** Jobs per call: bounds the job list and the output area in the module's memory. */
const CHUNK = 256;
const PAGE = 65536;

/**
 * The resampler's filter on the kernel: the grouped table and the history, as Float32, live in the
 * module's memory (table, job list, outputs, then the history, which grows at the end). Phases are
 * stepped here, in integers as in the scalar loops; the kernel does only the products.
 */
export class SimdFilter {
  /** Frames per window of a group: the grouped table's width, made even with a zero column. */
  readonly width: number;
  /** The memory as Float32; the history's frame 0 is at index `hist`. Replaced when the memory grows. */
  f32!: Float32Array;
  readonly hist: number;
  private i32!: Int32Array;
  private readonly memory: WebAssembly.Memory;
  private readonly run: (jobs: number, count: number, channels: number, outL: number, outR: number) => void;
  private readonly rowBytes: number;
  private readonly jobs: number;
  private readonly outL: number;
  private readonly outR: number;

  constructor(
    module: WebAssembly.Module,
    grouped: Float64Array,
    groupWidth: number,
    private readonly up: number,
    private readonly down: number,
    private readonly taps: number,
    private readonly channels: number,
    capacity: number,
  ) {
    this.width = groupWidth + (groupWidth % 2);
    this.rowBytes = this.width * GROUP * 4;
    this.jobs = up * this.rowBytes;
    this.outL = this.jobs + CHUNK * 12;
    this.outR = this.outL + CHUNK * GROUP * 4;
    this.hist = (this.outR + CHUNK * GROUP * 4) / 4;
    this.memory = new WebAssembly.Memory({ initial: 1 });
    const instance = new WebAssembly.Instance(module, { env: { memory: this.memory } });
    this.run = instance.exports.run as SimdFilter["run"];
    this.reserve(capacity);
    const f32 = this.f32;
    for (let p = 0; p < up; p++)
      f32.set(grouped.subarray(p * groupWidth * GROUP, (p + 1) * groupWidth * GROUP), p * this.width * GROUP);
  }

  /** Makes room for a history of `frames` frames. */
  reserve(frames: number): void {
    const bytes = (this.hist + frames * this.channels) * 4;
    const pages = Math.ceil(bytes / PAGE) - this.memory.buffer.byteLength / PAGE;
    if (pages > 0 || !this.f32) {
      if (pages > 0) this.memory.grow(pages);
      this.f32 = new Float32Array(this.memory.buffer);
      this.i32 = new Int32Array(this.memory.buffer);
    }
  }

  /** Writes `planar` into the history from frame `at` on. */
  write(planar: Float32Array[], at: number): void {
    const { f32, channels } = this;
    const n = planar[0].length;
    let o = this.hist + at * channels;
    if (channels === 2) {
      const [left, right] = planar;
      for (let i = 0; i < n; i++, o += 2) {
        f32[o] = left[i];
        f32[o + 1] = right[i];
      }
    } else f32.set(planar[0], o);
  }

  /**
   * Computes out[c][0..count): the first output's window starts at history frame `at`, its phase is
   * `phase`; the first `groups` groups of outputs have their whole (longer) window in the history.
   */
  filter(at: number, phase: number, groups: number, out: Float32Array[]): void {
    const { up, down, taps, channels, rowBytes, jobs, outL, outR } = this;
    const count = out[0].length;
    const frameBytes = channels * 4;
    const histBytes = this.hist * 4;
    const step = GROUP * down;
    let j = 0;
    while (j < groups * GROUP) {
      const n = Math.min(CHUNK, groups - j / GROUP);
      const i32 = this.i32;
      for (let g = 0, q = jobs >> 2; g < n; g++, q += 3) {
        i32[q] = phase * rowBytes;
        i32[q + 1] = histBytes + at * frameBytes;
        i32[q + 2] = this.width;
        const t = phase + step;
        at += Math.floor(t / up);
        phase = t % up;
      }
      this.run(jobs, n, channels, outL, outR);
      const f32 = this.f32;
      out[0].set(f32.subarray(outL >> 2, (outL >> 2) + n * GROUP), j);
      if (channels === 2) out[1].set(f32.subarray(outR >> 2, (outR >> 2) + n * GROUP), j);
      j += n * GROUP;
    }
    // The rest one by one: output 0 of a group row is the plain kernel at that phase.
    while (j < count) {
      const n = Math.min(CHUNK, count - j);
      const i32 = this.i32;
      for (let s = 0, q = jobs >> 2; s < n; s++, q += 3) {
        i32[q] = phase * rowBytes;
        i32[q + 1] = histBytes + at * frameBytes;
        i32[q + 2] = taps;
        const t = phase + down;
        at += Math.floor(t / up);
        phase = t % up;
      }
      this.run(jobs, n, channels, outL, outR);
      const f32 = this.f32;
      for (let s = 0; s < n; s++) {
        out[0][j + s] = f32[(outL >> 2) + s * GROUP];
        if (channels === 2) out[1][j + s] = f32[(outR >> 2) + s * GROUP];
      }
      j += n;
    }
  }
}
