// The options of the settings drawer. Each list is made once per process and shared by every
// recording screen of the run, so the check marks live in these objects.
import { AAC_LABEL } from "../../platform/audio/aac/meta.ts";
import {
  OPUS_BIT_RATES_PER_CHANNEL,
  OPUS_DEFAULTS,
  OPUS_LABEL,
  OPUS_SAMPLE_RATE,
} from "../../platform/audio/opus/meta.ts";
import { RECORDER_SAMPLE_RATES } from "../../platform/audio/recorder.ts";
import { WAV_LABEL } from "../../platform/audio/wav/meta.ts";

export type RecordFormat = typeof WAV_LABEL | typeof AAC_LABEL | typeof OPUS_LABEL;

class OptionSet<T> {
  constructor(
    public name: string,
    public isSelect: boolean,
    public value: T,
  ) {}
}

/**
 * Puts off `make` to the first call and then hands back the same object. That identity matters:
 * marks are set in place on the options, so a fresh list per call would lose them. `make` must not
 * return null or undefined, or it would run again.
 */
function once<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => {
    v ??= make();
    return v;
  };
}

export class FormatSet extends OptionSet<RecordFormat> {
  /**
   * The names matter beyond display: a tap compares `option.name` with the format labels whatever
   * the menu, so no option of another menu may bear one of them.
   */
  private static readonly _formatList = once(() => [
    new FormatSet(WAV_LABEL, true, WAV_LABEL),
    new FormatSet(AAC_LABEL, false, AAC_LABEL),
    new FormatSet(OPUS_LABEL, false, OPUS_LABEL),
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
   * The first value is what the Apple limits turn 128000 into. Another rate carried over, such as
   * 192000, matches no option here, so the menu stays unmarked and the drawer notes the current
   * value.
   */
  private static readonly _aac = once(() => [
    new BitRateSet("标准音质", true, 16000),
    new BitRateSet("高音质", false, 19200),
    new BitRateSet("超高音质", false, 25600),
    new BitRateSet("CD音质", false, 32000),
  ]);
  /** Opus, per channel: speech at the low end, music at the top. */
  private static readonly _opus = once(() =>
    ["语音音质", "标准音质", "高音质", "音乐音质"].map(
      (name, i) =>
        new BitRateSet(
          name,
          OPUS_BIT_RATES_PER_CHANNEL[i] === OPUS_DEFAULTS.bitRate,
          OPUS_BIT_RATES_PER_CHANNEL[i],
        ),
    ),
  );
  /**
   * Names and rates are paired by index, so the four names need at least four rates, in the same
   * order. The list also decides which stored rates Opus keeps: one not found here is replaced by
   * the default.
   */
  static get bitRateSetListopus(): BitRateSet[] {
    return BitRateSet._opus();
  }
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
   * Its mono option is a separate object from the one in `_all`, so marking one leaves the other
   * as it was.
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
    RECORDER_SAMPLE_RATES.map((v) => new SampleRateSet(`${v}Hz`, v === 44100, v)),
  );
  /**
   * 22050 is also the cap of the Apple limits: a carried 44100 becomes 22050 and finds its option,
   * while a lower rate missing here, such as 8000, passes the cap and leaves the menu unmarked.
   */
  private static readonly _aac = once(() =>
    [11025, 16000, 22050].map((v) => new SampleRateSet(`${v}Hz`, v === 22050, v)),
  );
  /** Opus codes at 48 kHz only. */
  private static readonly _opus = once(() => [
    new SampleRateSet(`${OPUS_SAMPLE_RATE}Hz`, true, OPUS_SAMPLE_RATE),
  ]);
  static get sampleRateSetopus(): SampleRateSet[] {
    return SampleRateSet._opus();
  }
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
  /**
   * The list is held by reference, so menu sets built on the same list, as all three are for
   * formats, share its marks.
   */
  constructor(
    public title: string,
    public list: AnyOption[],
  ) {}
}
