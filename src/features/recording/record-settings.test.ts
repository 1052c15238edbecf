/*
 * Drives `RecordSettings` through restoring a stored row, tapping menu options and writing the
 * choice back, with an in-memory table in place of the database. A case builds its settings
 * object, awaits `setRecordParam`, taps options looked up by name, then compares the values, the
 * marks and the stored rows. The option objects live in lists shared by every settings object in
 * the process, so marks outlive the object that set them and are reset before each case. A tap
 * does not wait for its write, so `settled()` has to be awaited before the rows are read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { CustomRecordSetRow, CustomRecordSetValues } from "../../data/record-rows.ts";
import { type PlatformRules, RecordSettings, type SettingsDao } from "./record-settings.ts";
import { BitRateSet, ChannelsSet, FormatSet, SampleRateSet } from "./recordset-data.ts";

class FakeDao implements SettingsDao {
  rows: CustomRecordSetRow[] = [];
  async getRecord() {
    // Hands out copies, so a caller that changes a returned row cannot alter the table behind
    // `update`.
    return this.rows.map((r) => ({ ...r }));
  }
  async insert(v: CustomRecordSetValues) {
    // Ids follow the row count, so the first insert into an empty table gets 1; this stays unique
    // because nothing here removes rows.
    const id = this.rows.length + 1;
    this.rows.push({ id, ...v });
    return id;
  }
  async update(v: CustomRecordSetValues, id: number) {
    const i = this.rows.findIndex((r) => r.id === id);
    // The row is replaced whole, not merged: a column absent from `v` would be gone afterwards.
    // The id must belong to a row already held.
    this.rows[i] = { id, ...v };
    return 1;
  }
}

const ANDROID: PlatformRules = { isAndroid: true, isIOS: false };
const IOS: PlatformRules = { isAndroid: false, isIOS: true };

/** The shared lists keep marks for the process; each case starts from the creation marks. */
function resetMarks() {
  const lists = [
    FormatSet.formatList,
    BitRateSet.bitRateSetList,
    BitRateSet.bitRateSetListaac,
    ChannelsSet.channelList,
    ChannelsSet.channelListaac,
    SampleRateSet.sampleRateSet,
    SampleRateSet.sampleRateSetaac,
  ];
  // Paired with `lists` by index, so both must keep the same order: the fifth name marks the AAC
  // channel list, the seventh the AAC sample rates.
  const first = ["WAV", "标准音质", "标准音质", "单声道", "单声道", "44100Hz", "22050Hz"];
  lists.forEach((l, i) => {
    // Writes every option, not just the wanted one, so marks left by an earlier case are cleared
    // in the same pass.
    for (const o of l) o.isSelect = o.name === first[i];
  });
}

/**
 * One inner array per menu, in the order format, quality, channels, sample rate. An empty inner
 * array means that menu has nothing marked.
 */
function marked(s: RecordSettings): string[][] {
  return s.menus.value.map((m) => m.list.filter((o) => o.isSelect).map((o) => o.name));
}

/**
 * Searches only the menus showing now, so after a format tap the same name yields the new format's
 * option. Throwing makes a hidden or misspelt option fail here instead of as a tap on undefined.
 */
function option(s: RecordSettings, position: number, name: string) {
  const o = s.menus.value[position].list.find((x) => x.name === name);
  if (!o) throw new Error(`no option ${name}`);
  return o;
}

async function screen(platform: PlatformRules, row?: Omit<CustomRecordSetRow, "id">) {
  const dao = new FakeDao();
  // A seeded row has id 7, unlike the 1 that a first insert into an empty table would give.
  if (row) dao.rows.push({ id: 7, ...row });
  const s = new RecordSettings(dao, platform, () => {});
  await s.setRecordParam();
  return { s, dao };
}

beforeEach(resetMarks);

describe("restoring", () => {
  it("fresh install: WAV set with the creation marks; Android still offers stereo", async () => {
    const { s, dao } = await screen(ANDROID);
    expect(marked(s)).toEqual([["WAV"], ["标准音质"], ["单声道"], ["44100Hz"]]);
    expect(s.menus.value[2].list.map((o) => o.name)).toEqual(["单声道", "双声道"]);
    // Restoring on its own writes nothing; a row appears only after a choice.
    expect(dao.rows).toEqual([]);
  });

  // The same stereo row differs by platform: Android WAV drops 2 channels to 1 while iOS WAV keeps
  // 2. For AAC at 48000 Hz, 128000 and 2 channels, iOS falls to 22050, 16000 and 1, while Android
  // leaves all three alone.
  it.each([
    [
      "Android",
      ANDROID,
      { codec: "WAV", sampleRate: 44100, bitRate: 128000, numChannels: 2 },
      44100,
      128000,
      1,
    ],
    ["iOS", IOS, { codec: "WAV", sampleRate: 44100, bitRate: 128000, numChannels: 2 }, 44100, 128000, 2],
    ["iOS", IOS, { codec: "AAC", sampleRate: 48000, bitRate: 128000, numChannels: 2 }, 22050, 16000, 1],
    [
      "Android",
      ANDROID,
      { codec: "AAC", sampleRate: 48000, bitRate: 128000, numChannels: 2 },
      48000,
      128000,
      2,
    ],
  ])("%s applies its rules to %o", async (_n, platform, row, sampleRate, bitRate, channels) => {
    const { s } = await screen(platform, row);
    expect(s.values.value).toEqual({ format: row.codec, sampleRate, bitRate, channels });
  });

  it("a failing read keeps the defaults", async () => {
    const dao = new FakeDao();
    dao.getRecord = async () => {
      throw new Error("disk");
    };
    const s = new RecordSettings(dao, IOS, () => {});
    await s.setRecordParam();
    expect(s.values.value.format).toBe("WAV");
    expect(s.values.value.sampleRate).toBe(44100);
  });
});

describe("tapping options", () => {
  it("iOS: AAC switches to the AAC menus under the AAC limits; WAV back leaves values", async () => {
    const { s } = await screen(IOS);
    s.tap(option(s, 0, "AAC"), 0);
    expect(s.values.value).toEqual({ format: "AAC", bitRate: 16000, channels: 1, sampleRate: 22050 });
    // `toBe` compares identity: the shown menus are the AAC set itself, not an equal copy.
    expect(s.menus.value).toBe(s.aacMenus);
    expect(marked(s)).toEqual([["AAC"], ["标准音质"], ["单声道"], ["22050Hz"]]);
    s.tap(option(s, 0, "WAV"), 0);
    expect(s.menus.value).toBe(s.wavMenus);
    expect(s.values.value.sampleRate).toBe(22050);
  });

  it("iOS: a WAV bit rate of 192000 stays when AAC is chosen", async () => {
    const { s } = await screen(IOS);
    s.tap(option(s, 1, "高音质"), 1);
    s.tap(option(s, 0, "AAC"), 0);
    // The value and the menu may disagree: 192000 survives although no AAC option carries it,
    // whereas a stored iOS AAC row at 128000 comes back as 16000.
    expect(s.values.value.bitRate).toBe(192000);
    expect(s.menus.value[1].list.some((o) => o.value === 192000)).toBe(false);
  });

  it("Android: WAV with stereo drops to mono and hides stereo; AAC brings it back", async () => {
    const { s } = await screen(ANDROID);
    s.tap(option(s, 0, "AAC"), 0);
    s.tap(option(s, 2, "双声道"), 2);
    expect(s.values.value.channels).toBe(2);
    s.tap(option(s, 0, "WAV"), 0);
    expect(s.values.value.channels).toBe(1);
    // A fresh Android install lists stereo under WAV; it is the tap on WAV that takes it out of
    // the menu.
    expect(s.menus.value[2].list.map((o) => o.name)).toEqual(["单声道"]);
    s.tap(option(s, 0, "AAC"), 0);
    expect(s.menus.value[2].list.map((o) => o.name)).toEqual(["单声道", "双声道"]);
  });

  it("five quick changes leave one row with the last choice, restored at the next start", async () => {
    const { s, dao } = await screen(IOS);
    // The taps follow each other with no await between them, so their writes may overlap. Were
    // each to insert before the first had its id, several rows would remain.
    for (const [pos, name] of [
      [3, "16000Hz"],
      [1, "CD音质"],
      [2, "双声道"],
      [3, "48000Hz"],
      [1, "高音质"],
    ] as const)
      s.tap(option(s, pos, name), pos);
    await s.settled();
    expect(dao.rows).toEqual([{ id: 1, codec: "WAV", sampleRate: 48000, bitRate: 192000, numChannels: 2 }]);
    // Without this the marks left by the taps would still be set, and the check below could pass
    // without the row being read.
    resetMarks();
    const next = new RecordSettings(dao, IOS, () => {});
    await next.setRecordParam();
    expect(marked(next)).toEqual([["WAV"], ["高音质"], ["双声道"], ["48000Hz"]]);
  });
});

describe("the drawer marks what the next recording uses", () => {
  // Menus without a note become "", which lets the result line up with the four menu positions.
  const notes = (s: RecordSettings) => [0, 1, 2, 3].map((p) => s.currentValueNote(p) ?? "");
  it.each([
    [
      "iOS: AAC, 16000Hz, then WAV keeps 16000 Hz marked",
      IOS,
      [
        [0, "AAC"],
        [3, "16000Hz"],
        [0, "WAV"],
      ],
      // The AAC bit rate means nothing to WAV: no quality is marked, and none is claimed.
      [["WAV"], [], ["单声道"], ["16000Hz"]],
      ["", "", "", ""],
    ],
    [
      "iOS: WAV CD音质, then AAC marks no AAC quality and names the value",
      IOS,
      [
        [1, "CD音质"],
        [0, "AAC"],
      ],
      [["AAC"], [], ["单声道"], ["22050Hz"]],
      ["", "当前：320kbps", "", ""],
    ],
    [
      "Android: AAC stereo, then WAV marks mono",
      ANDROID,
      [
        [0, "AAC"],
        [2, "双声道"],
        [0, "WAV"],
      ],
      [["WAV"], ["标准音质"], ["单声道"], ["44100Hz"]],
      ["", "", "", ""],
    ],
  ] as const)("%s", async (_name, platform, taps, expectedMarks, expectedNotes) => {
    const { s } = await screen(platform);
    for (const [pos, name] of taps) s.tap(option(s, pos, name), pos);
    expect(marked(s)).toEqual(expectedMarks);
    expect(notes(s)).toEqual(expectedNotes);
  });

  it("iOS: a stored AAC row at 320 kb/s is restored unmarked with its value named", async () => {
    // What the shared lists were left with by an earlier screen of the run.
    for (const o of BitRateSet.bitRateSetListaac) o.isSelect = o.name === "高音质";
    // 320000 matches no AAC quality, so the leftover mark on 高音质 must be cleared, not shown as the
    // current choice.
    const { s } = await screen(IOS, { codec: "AAC", sampleRate: 16000, bitRate: 320000, numChannels: 1 });
    expect(marked(s)).toEqual([["AAC"], [], ["单声道"], ["16000Hz"]]);
    expect(notes(s)).toEqual(["", "当前：320kbps", "", ""]);
  });
});

describe("Opus", () => {
  beforeEach(resetMarks);
  const DESKTOP: PlatformRules = { isAndroid: false, isIOS: false };

  it.each([
    ["Android", ANDROID],
    ["iOS", IOS],
    ["desktop", DESKTOP],
  ])("on %s: its own menus at 48 kHz, kept in the row, and left again for WAV", async (_, platform) => {
    const { s, dao } = await screen(platform);
    s.tap(option(s, 0, "Opus"), 0);
    expect(s.values.value).toEqual({ format: "Opus", bitRate: 24000, channels: 1, sampleRate: 48000 });
    expect(marked(s)).toEqual([["Opus"], ["标准音质"], ["单声道"], ["48000Hz"]]);
    expect(s.menus.value[1].list.map((o) => o.value)).toEqual([16000, 24000, 32000, 64000]);
    s.tap(option(s, 2, "双声道"), 2);
    s.tap(option(s, 1, "语音音质"), 1);
    // Per channel: the stereo stream runs at twice the rate.
    expect(s.optionDetail(option(s, 1, "语音音质"), 1)).toMatch(/^32 kb\/s/);
    await s.settled();
    // The row keeps the per-channel rate: 16000 is stored, while the drawer shows 16 × 2 = 32 kb/s
    // for stereo.
    expect(dao.rows).toEqual([{ id: 1, codec: "Opus", sampleRate: 48000, bitRate: 16000, numChannels: 2 }]);

    const again = await screen(platform, {
      codec: "Opus",
      sampleRate: 48000,
      bitRate: 16000,
      numChannels: 2,
    });
    // Stereo survives the restore on all three platforms, iOS included, where a stored AAC row is
    // cut to mono.
    expect(again.s.values.value).toEqual({ format: "Opus", bitRate: 16000, channels: 2, sampleRate: 48000 });
    expect(marked(again.s)).toEqual([["Opus"], ["语音音质"], ["双声道"], ["48000Hz"]]);

    s.tap(option(s, 0, "WAV"), 0);
    expect(s.values.value.format).toBe("WAV");
    expect(s.menus.value[0].title).toBe("录音格式");
    expect(s.menus.value[1].list.map((o) => o.value)).toEqual([128000, 192000, 256000, 320000]);
  });

  it("a stored row of an older kind or an unknown codec still restores", async () => {
    // A WAV rate carried into an Opus row becomes Opus's standard quality; an unknown codec records WAV.
    const { s } = await screen(ANDROID, {
      codec: "Opus",
      sampleRate: 44100,
      bitRate: 128000,
      numChannels: 1,
    });
    // Both numbers are replaced: 44100 becomes 48000, and 128000, which is none of the four Opus
    // rates, becomes 24000.
    expect(s.values.value).toEqual({ format: "Opus", bitRate: 24000, channels: 1, sampleRate: 48000 });
    const other = await screen(IOS, { codec: "FLAC", sampleRate: 16000, bitRate: 128000, numChannels: 1 });
    expect(other.s.values.value.format).toBe("WAV");
  });
});
