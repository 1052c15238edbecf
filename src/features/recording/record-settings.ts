// The four recording settings, the drawer's two menu sets, the platform rules, and the settings
// row: restored once when the recording screen is made, stored on every tap.

import { signal } from "@preact/signals";
import type { CustomRecordSetRow, CustomRecordSetValues } from "../../data/record-rows.ts";
import { AAC_EXTENSION, AAC_LABEL } from "../../platform/audio/aac/meta.ts";
import {
  OPUS_DEFAULTS,
  OPUS_EXTENSION,
  OPUS_LABEL,
  OPUS_SAMPLE_RATE,
} from "../../platform/audio/opus/meta.ts";
import type { RecorderCodec } from "../../platform/audio/recorder.ts";
import { WAV_EXTENSION } from "../../platform/audio/wav/meta.ts";
import {
  aacBitRateCapped,
  bytesPerMinute,
  highestAacBitRate,
  kbpsText,
  kHzText,
  minuteSizeText,
  recordedBitRate,
} from "./recording-size.ts";
import {
  type AnyOption,
  BitRateSet,
  ChannelsSet,
  FormatSet,
  type RecordFormat,
  SampleRateSet,
  SetMenuList,
} from "./recordset-data.ts";

export interface RecordSettingsValues {
  format: RecordFormat;
  bitRate: number;
  channels: number;
  sampleRate: number;
}

export const DEFAULT_SETTINGS: RecordSettingsValues = {
  format: "WAV",
  bitRate: 128000,
  channels: 1,
  sampleRate: 44100,
};

export interface SettingsDao {
  getRecord(): Promise<CustomRecordSetRow[]>;
  insert(values: CustomRecordSetValues): Promise<number>;
  update(values: CustomRecordSetValues, id: number): Promise<number>;
}

export interface PlatformRules {
  readonly isAndroid: boolean;
  /** iOS and macOS. */
  readonly isIOS: boolean;
}

export type RecordExtension = typeof WAV_EXTENSION | typeof AAC_EXTENSION | typeof OPUS_EXTENSION;

/** The file extension of a format, without the dot. */
export function extensionNameOf(format: RecordFormat): RecordExtension {
  return format === AAC_LABEL ? AAC_EXTENSION : format === OPUS_LABEL ? OPUS_EXTENSION : WAV_EXTENSION;
}

export function extensionOf(format: RecordFormat): `.${RecordExtension}` {
  return `.${extensionNameOf(format)}`;
}

/** The recorder's name of a format. */
export function codecOf(format: RecordFormat): RecorderCodec {
  return format === AAC_LABEL ? "aac" : format === OPUS_LABEL ? "opus" : "wav";
}

/** The format a stored "codec" names; a value this version does not know records as WAV. */
export function formatOfCodec(codec: unknown): RecordFormat {
  return codec === AAC_LABEL ? AAC_LABEL : codec === OPUS_LABEL ? OPUS_LABEL : "WAV";
}

/**
 * Opus records at 48 kHz whatever was chosen before; a quality that is none of Opus's options
 * (a WAV or AAC rate carried over) becomes its standard one.
 */
function opusLimits(v: RecordSettingsValues): RecordSettingsValues {
  const known = BitRateSet.bitRateSetListopus.some((o) => o.value === v.bitRate);
  return { ...v, sampleRate: OPUS_SAMPLE_RATE, bitRate: known ? v.bitRate : OPUS_DEFAULTS.bitRate };
}

/** Apple's AAC encoder limits, in this order. */
function aacLimits(v: RecordSettingsValues): RecordSettingsValues {
  return {
    ...v,
    bitRate: v.bitRate === 128000 ? 16000 : v.bitRate,
    channels: v.channels === 2 ? 1 : v.channels,
    sampleRate: Math.min(v.sampleRate, 22050),
  };
}

function markBy(list: AnyOption[], value: unknown): void {
  for (const o of list) o.isSelect = o.value === value;
}

/** The setting that the menu at each position of a menu set changes. */
function valueAt(
  v: RecordSettingsValues,
  position: number,
): RecordSettingsValues[keyof RecordSettingsValues] {
  return [v.format, v.bitRate, v.channels, v.sampleRate][position];
}

/** A setting as the drawer names it where no option of its menu holds it. */
function valueText(v: RecordSettingsValues, position: number): string {
  switch (position) {
    case 0:
      return v.format;
    case 1:
      return `${Math.round(v.bitRate / 1000)}kbps`;
    case 2:
      return v.channels === 1 ? "单声道" : v.channels === 2 ? "双声道" : `${v.channels}声道`;
    default:
      return `${v.sampleRate}Hz`;
  }
}

export class RecordSettings {
  readonly values = signal<RecordSettingsValues>({ ...DEFAULT_SETTINGS });
  /** The menu set the drawer shows. */
  readonly menus = signal<SetMenuList[]>([]);
  /** Bumped when marks change in place, so that the drawer redraws. */
  readonly marks = signal(0);
  readonly wavMenus: SetMenuList[];
  readonly aacMenus: SetMenuList[];
  /** Opus has a menu set of its own on every platform: its qualities and its one sample rate. */
  readonly opusMenus: SetMenuList[];
  private rows: CustomRecordSetRow[] = [];
  private rowId: number | undefined;
  /** Writes run one after another, so that the first change's insert is known before the next change. */
  private writing: Promise<unknown> = Promise.resolve();
  /** Settles when the first read of the stored row has (the screen starts it once it is drawn). */
  private readonly reading: Promise<void>;
  private readDone: () => void = () => {};

  constructor(
    private readonly dao: SettingsDao,
    private readonly platform: PlatformRules,
    private readonly log: (...args: unknown[]) => void = console.debug,
  ) {
    this.wavMenus = [
      new SetMenuList("录音格式", FormatSet.formatList),
      new SetMenuList("音质", BitRateSet.bitRateSetList),
      new SetMenuList("声道", ChannelsSet.channelList),
      new SetMenuList("采样率", SampleRateSet.sampleRateSet),
    ];
    this.aacMenus = [
      new SetMenuList("录音格式", FormatSet.formatList),
      new SetMenuList("音质", BitRateSet.bitRateSetListaac),
      new SetMenuList("声道", ChannelsSet.channelListaac),
      new SetMenuList("采样率", SampleRateSet.sampleRateSetaac),
    ];
    this.opusMenus = [
      new SetMenuList("录音格式", FormatSet.formatList),
      new SetMenuList("音质", BitRateSet.bitRateSetListopus),
      new SetMenuList("声道", ChannelsSet.channelList),
      new SetMenuList("采样率", SampleRateSet.sampleRateSetopus),
    ];
    this.menus.value = this.wavMenus;
    this.reading = new Promise((resolve) => {
      this.readDone = resolve;
    });
  }

  /** Reads the stored row and applies it; on failure the screen keeps what it has. */
  setRecordParam(): Promise<void> {
    const done = this.restore().catch((e) => this.log("读取录音设置失败", e));
    this.writing = done;
    void done.then(this.readDone);
    return done;
  }

  /** Settles when the stored settings have been read (or could not be), even if asked before the read began. */
  read(): Promise<void> {
    return this.reading;
  }

  private async restore(): Promise<void> {
    const { isAndroid, isIOS } = this.platform;
    this.rows = await this.dao.getRecord();
    let v = this.values.value;
    const row = this.rows[0];
    if (row) {
      this.rowId = row.id;
      const format = formatOfCodec(row.codec);
      if (format === "Opus") {
        v = { ...v, format };
        this.menus.value = this.opusMenus;
      } else if (format === "AAC") {
        v = { ...v, format: "AAC" };
        if (isIOS) this.menus.value = this.aacMenus;
      } else {
        v = { ...v, format: "WAV" };
        this.menus.value = this.wavMenus;
        if (isAndroid) this.replaceChannelMenu(ChannelsSet.channelListaac);
      }
      v = { ...v, sampleRate: row.sampleRate, bitRate: row.bitRate, channels: row.numChannels };
      if (isIOS && v.format === "AAC") v = aacLimits(v);
      if (v.format === "Opus") v = opusLimits(v);
      if (isAndroid && v.format === "WAV" && v.channels === 2) v = { ...v, channels: 1 };
      this.values.value = v;
    }
    markBy(FormatSet.formatList, v.format);
    const aac = isIOS && v.format === "AAC";
    if (v.format === "Opus") markBy(BitRateSet.bitRateSetListopus, v.bitRate);
    markBy(aac ? BitRateSet.bitRateSetListaac : BitRateSet.bitRateSetList, v.bitRate);
    markBy(aac ? ChannelsSet.channelListaac : ChannelsSet.channelList, v.channels);
    markBy(aac ? SampleRateSet.sampleRateSetaac : SampleRateSet.sampleRateSet, v.sampleRate);
    this.syncMarks();
  }

  /**
   * Marks, in every menu of the set the drawer shows, exactly the option that holds the current
   * value: a switch of menu sets or a limit that changes a value never leaves a mark on a value
   * that the next recording would not use. A value that no option holds leaves its menu unmarked.
   */
  private syncMarks(): void {
    const v = this.values.value;
    for (const [position, menu] of this.menus.value.entries()) markBy(menu.list, valueAt(v, position));
    this.marks.value++;
  }

  /**
   * "当前：…" for a menu whose options hold no current value (AAC quality at a WAV bit rate, say).
   * A WAV recording has no bit rate of its own choosing, so its quality menu has none.
   */
  currentValueNote(position: number): string | undefined {
    const v = this.values.value;
    if (position === 1 && v.format === "WAV") return undefined;
    const menu = this.menus.value[position];
    if (!menu || menu.list.some((o) => o.value === valueAt(v, position))) return undefined;
    return `当前：${valueText(v, position)}`;
  }

  /** The values a tap on `option` at `position` gives, platform rules included. */
  valuesAfterTap(option: AnyOption, position: number): RecordSettingsValues {
    const { isAndroid, isIOS } = this.platform;
    let v = this.values.value;
    if (isIOS && option.name === "AAC") v = aacLimits(v);
    else if (isAndroid && option.name === "WAV" && v.channels === 2) v = { ...v, channels: 1 };
    else if (option.name === OPUS_LABEL) v = opusLimits(v);
    if (position === 0) v = { ...v, format: option.value as RecordFormat };
    else if (position === 1) v = { ...v, bitRate: option.value as number };
    else if (position === 2) v = { ...v, channels: option.value as number };
    else if (position === 3) v = { ...v, sampleRate: option.value as number };
    return v;
  }

  /** A tap on an option of the menu at `position` of the current menu set. */
  tap(option: AnyOption, position: number): void {
    const { isAndroid, isIOS } = this.platform;
    const v = this.valuesAfterTap(option, position);
    if (option.name === OPUS_LABEL) this.menus.value = this.opusMenus;
    // Leaving Opus: back to the set the platform shows for the other formats.
    else if (this.menus.value === this.opusMenus && (option.name === "WAV" || option.name === "AAC"))
      this.menus.value = this.wavMenus;
    if (isIOS) {
      if (option.name === "AAC") this.menus.value = this.aacMenus;
      else if (option.name === "WAV") this.menus.value = this.wavMenus;
    } else if (isAndroid) {
      if (option.name === "AAC") this.replaceChannelMenu(ChannelsSet.channelList);
      else if (option.name === "WAV") this.replaceChannelMenu(ChannelsSet.channelListaac);
    }
    const menu = this.menus.value[position];
    if (menu) {
      for (const o of menu.list) o.isSelect = false;
      option.isSelect = true;
    }
    this.values.value = v;
    this.store(v);
    this.syncMarks();
  }

  /**
   * What choosing `option` would record: its bit rate where it has one to show, and the size of
   * a minute. WAV's quality options change nothing, so they say nothing; the menu's note does.
   */
  optionDetail(option: AnyOption, position: number): string {
    const v = this.valuesAfterTap(option, position);
    const minute = minuteSizeText(bytesPerMinute(v));
    switch (position) {
      case 0:
        return `${kbpsText(recordedBitRate(v))}\u2009·\u2009${minute}`;
      case 1:
        return v.format === "WAV" ? "" : `${kbpsText(recordedBitRate(v))}\u2009·\u2009${minute}`;
      case 2:
        return minute;
      default:
        return `${kHzText(v.sampleRate)}\u2009·\u2009${minute}`;
    }
  }

  /** Lines under a menu's title: a value no option holds, and what the quality really gives. */
  menuNotes(position: number): string[] {
    const v = this.values.value;
    const notes: string[] = [];
    const current = this.currentValueNote(position);
    if (current) notes.push(current);
    if (position === 1) {
      if (v.format === "WAV") notes.push(`音质仅对 AAC 和 Opus 有效，WAV 为 ${kbpsText(recordedBitRate(v))}`);
      else if (v.format === "Opus") notes.push("每声道的码率，双声道为其两倍");
      else if (aacBitRateCapped(v))
        notes.push(`此采样率下最高约 ${Math.round(highestAacBitRate(v.sampleRate, v.channels) / 1000)}kbps`);
    }
    return notes;
  }

  private store(v: RecordSettingsValues): void {
    const row: CustomRecordSetValues = {
      codec: v.format,
      sampleRate: v.sampleRate,
      bitRate: v.bitRate,
      numChannels: v.channels,
    };
    this.writing = this.writing
      .then(async () => {
        if (this.rowId !== undefined) await this.dao.update(row, this.rowId);
        else this.rowId = await this.dao.insert(row);
      })
      // Not reported: the values stay in effect for this screen; the stored ones come back next start.
      .catch((e) => this.log("保存录音设置失败", e));
  }

  /** Android: the WAV set's third menu, replaced in place for the rest of the screen's life. */
  private replaceChannelMenu(list: ChannelsSet[]): void {
    // The drawer redraws through `marks`, bumped by every caller.
    this.wavMenus[2] = new SetMenuList("声道", list);
  }

  /** Settles when every started write has. */
  settled(): Promise<unknown> {
    return this.writing;
  }
}
