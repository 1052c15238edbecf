// Reads a ZIP archive the way an unpacker does: from the end-of-central-directory record (or its
// Zip64 form) through the central directory to each entry's local header and data, checking
// each entry's CRC-32 and sizes. Stored entries only (what the export writes).
import { crc32 } from "node:zlib";

/**
 * data is a view into the archive buffer passed to readZip, not a copy, so changing that buffer
 * changes it too.
 */
export interface ZipEntry {
  name: string;
  data: Buffer;
  /** Whether the name is flagged as UTF-8. */
  utf8: boolean;
}

const EOCD = 0x06054b50;
const ZIP64_EOCD = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/**
 * Walks the extra area as id, length, payload records until it meets id 1. That record holds only
 * the values whose 32-bit field was all ones, packed in the order size, compressed, offset. The
 * reads below must keep that order, since each one advances p by eight bytes: if only the offset
 * is asked for, it is the first value.
 */
function zip64Extra(extra: Buffer, fields: { size?: boolean; compressed?: boolean; offset?: boolean }) {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at);
    const len = extra.readUInt16LE(at + 2);
    if (id === 0x0001) {
      let p = at + 4;
      const read = () => {
        const v = Number(extra.readBigUInt64LE(p));
        p += 8;
        return v;
      };
      return {
        size: fields.size ? read() : undefined,
        compressed: fields.compressed ? read() : undefined,
        offset: fields.offset ? read() : undefined,
      };
    }
    at += 4 + len;
  }
  // Also reached when the extra area is empty.
  throw new Error("Zip64 field missing");
}

export function readZip(zip: Buffer): ZipEntry[] {
  // Takes the last occurrence, so the same four bytes inside earlier entry data are passed over.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || zip.readUInt32LE(end) !== EOCD) throw new Error("no end of central directory");
  let count = zip.readUInt16LE(end + 10);
  let dirOffset = zip.readUInt32LE(end + 16);
  // All ones means the value did not fit and stands in the Zip64 record. Its locator is 20 bytes
  // long and sits directly before the end record.
  if (dirOffset === 0xffffffff || count === 0xffff) {
    const locator = end - 20;
    if (zip.readUInt32LE(locator) !== ZIP64_LOCATOR) throw new Error("no Zip64 locator");
    const eocd64 = Number(zip.readBigUInt64LE(locator + 8));
    if (zip.readUInt32LE(eocd64) !== ZIP64_EOCD) throw new Error("no Zip64 end record");
    count = Number(zip.readBigUInt64LE(eocd64 + 32));
    dirOffset = Number(zip.readBigUInt64LE(eocd64 + 48));
  }
  const out: ZipEntry[] = [];
  let at = dirOffset;
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== CENTRAL) throw new Error(`bad central header ${i}`);
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    let compressed = zip.readUInt32LE(at + 20);
    let size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    let offset = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString("utf8");
    const extra = zip.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    if (size === 0xffffffff || compressed === 0xffffffff || offset === 0xffffffff) {
      const z = zip64Extra(extra, {
        size: size === 0xffffffff,
        compressed: compressed === 0xffffffff,
        offset: offset === 0xffffffff,
      });
      // Values not asked for come back undefined and keep their 32-bit reading.
      size = z.size ?? size;
      compressed = z.compressed ?? compressed;
      offset = z.offset ?? offset;
    }
    if (method !== 0 || compressed !== size) throw new Error(`${name}: not stored`);
    if (zip.readUInt32LE(offset) !== LOCAL) throw new Error(`${name}: bad local header`);
    // The local header has its own name and extra lengths, which may differ from the central ones.
    // With offset 0, a 5-byte name and no extra, data starts at 35.
    const localName = zip.readUInt16LE(offset + 26);
    const localExtra = zip.readUInt16LE(offset + 28);
    const start = offset + 30 + localName + localExtra;
    // subarray stops at the end of the buffer, so cut-off data comes out short and is left to the
    // CRC check.
    const data = zip.subarray(start, start + size);
    if (crc32(data) >>> 0 !== crc) throw new Error(`${name}: CRC mismatch`);
    out.push({ name, data, utf8: (flags & 0x0800) !== 0 });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return out;
}
