// The options of the settings drawer. Each list is made once per process and shared by every
// recording screen of the run, so the check marks live in these objects.
export type RecordFormat = "WAV" | "AAC";

/**
 * Each list below starts with exactly one option selected. Nothing here keeps it that way:
 * `isSelect` is a plain mutable field, so code that selects one option has to clear the others.
 */
class OptionSet<T> {
  constructor(
    public name: string,
    public isSelect: boolean,
    public value: T,
  ) {}
}

/**
 * Runs `make` on the first call and returns that same value on later ones, so callers share one
 * array and its objects. The `??=` would run `make` again if it gave null or undefined; the makers
 * here return arrays.
 */
function once<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => {
    v ??= make();
    return v;
  };
}

export class FormatSet extends OptionSet<RecordFormat> {
  private static readonly _formatList = once(() => [
    new FormatSet("WAV", true, "WAV"),
    new FormatSet("AAC", false, "AAC"),
  ]);
  static get formatList(): FormatSet[] {
    return FormatSet._formatList();
  }
}

export class BitRateSet extends OptionSet<number> {
  private static readonly _wav = once(() => [
    new BitRateSet("标准音质", true, 128000),
    new BitRateSet("高音质", false, 192000),
    new BitRateSet("超高音质", false, 256000),
    new BitRateSet("CD音质", false, 320000),
  ]);
  /**
   * The labels are the same as in `_wav` but stand for other values: "标准音质" is 128000 there and
   * 16000 here. A label alone does not identify a rate.
   */
  private static readonly _aac = once(() => [
    new BitRateSet("标准音质", true, 16000),
    new BitRateSet("高音质", false, 19200),
    new BitRateSet("超高音质", false, 25600),
    new BitRateSet("CD音质", false, 32000),
  ]);
  static get bitRateSetList(): BitRateSet[] {
    return BitRateSet._wav();
  }
  static get bitRateSetListaac(): BitRateSet[] {
    return BitRateSet._aac();
  }
}

export class ChannelsSet extends OptionSet<number> {
  private static readonly _all = once(() => [
    new ChannelsSet("单声道", true, 1),
    new ChannelsSet("双声道", false, 2),
  ]);
  /**
   * Builds its own mono option, so a check mark set here leaves the one in `_all` as it was.
   */
  private static readonly _mono = once(() => [new ChannelsSet("单声道", true, 1)]);
  static get channelList(): ChannelsSet[] {
    return ChannelsSet._all();
  }
  static get channelListaac(): ChannelsSet[] {
    return ChannelsSet._mono();
  }
}

export class SampleRateSet extends OptionSet<number> {
  private static readonly _all = once(() =>
    [11025, 16000, 22050, 32000, 44100, 48000, 96000].map((v) => new SampleRateSet(`${v}Hz`, v === 44100, v)),
  );
  /**
   * 44100, preselected in `_all`, is not in this list, so its highest rate, 22050, starts selected
   * instead.
   */
  private static readonly _aac = once(() =>
    [11025, 16000, 22050].map((v) => new SampleRateSet(`${v}Hz`, v === 22050, v)),
  );
  static get sampleRateSet(): SampleRateSet[] {
    return SampleRateSet._all();
  }
  static get sampleRateSetaac(): SampleRateSet[] {
    return SampleRateSet._aac();
  }
}

export type AnyOption = FormatSet | BitRateSet | ChannelsSet | SampleRateSet;

/** One menu of the drawer: a title and its options. */
export class SetMenuList {
  constructor(
    public title: string,
    public list: AnyOption[],
  ) {}
}
