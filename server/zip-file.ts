// Stored archives as files of any size, for the server's backups: each entry is copied in chunks
// between its own file and the archive, never whole in memory, and takes the zip64 records once a
// size, an offset or the entry count passes its field. Below those limits the bytes are exactly
// what `zipFiles` (engine/zip.ts) writes, so archives of either writer read the same everywhere.
import { closeSync, fstatSync, openSync, readSync, writeSync } from "node:fs";
import { crc32 } from "node:zlib";
import { CENTRAL, dosTime, END, LOCAL, MADE_ON_UNIX, MAX_SIZE, REGULAR_FILE, UTF8_NAMES } from "../engine/zip";

/** Where the 32-bit sizes and offsets and the 16-bit entry count run out; only a test sets smaller ones. */
export interface ZipLimits {
  bytes: number;
  entries: number;
}
const FORMAT_LIMITS: ZipLimits = { bytes: MAX_SIZE, entries: 0xffff };

const ZIP64_EXTRA = 0x0001;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const MAX_COUNT = 0xffff;
const VERSION = 20;
const ZIP64_VERSION = 45;
const CHUNK = 1 << 20;
const EMPTY = new Uint8Array();

/** A file the archive cannot be trusted in: cut short, damaged, or not an archive at all. */
export class DamagedArchive extends Error {}

/** A little-endian record: its fields in order (width in bytes, value), then any byte strings. */
type Field = [width: 2 | 4 | 8, value: number];
function record(fields: Field[], ...tails: Uint8Array[]): Buffer {
  const out = Buffer.alloc(fields.reduce((n, [width]) => n + width, 0) + tails.reduce((n, t) => n + t.length, 0));
  let at = 0;
  for (const [width, value] of fields) {
    if (width === 2) out.writeUInt16LE(value, at);
    else if (width === 4) out.writeUInt32LE(value, at);
    else out.writeBigUInt64LE(BigInt(value), at);
    at += width;
  }
  for (const tail of tails) {
    out.set(tail, at);
    at += tail.length;
  }
  return out;
}

/** The zip64 extra field for the values that did not fit their own fields, in the format's order. */
function zip64Extra(values: number[]): Uint8Array {
  return values.length ? record([[2, ZIP64_EXTRA], [2, 8 * values.length], ...values.map((v): Field => [8, v])]) : EMPTY;
}

export interface ZipSource {
  name: string;
  path: string;
}

/** Writes a new archive (0600) of the files in order; each file's size is taken as it is when its turn comes. */
export function writeZipFile(archive: string, sources: ZipSource[], modifiedMs: number, limits = FORMAT_LIMITS): void {
  const { time, date } = dosTime(modifiedMs);
  const out = openSync(archive, "wx", 0o600);
  try {
    const central: Buffer[] = [];
    let offset = 0;
    for (const source of sources) {
      const name = Buffer.from(source.name);
      const input = openSync(source.path, "r");
      try {
        const size = fstatSync(input).size;
        const big = size >= limits.bytes;
        const far = offset >= limits.bytes;
        const sizeField = big ? MAX_SIZE : size;
        const localExtra = zip64Extra(big ? [size, size] : []);
        const local = record(
          [[4, LOCAL], [2, big ? ZIP64_VERSION : VERSION], [2, UTF8_NAMES], [2, 0], [2, time], [2, date], [4, 0], [4, sizeField], [4, sizeField], [2, name.length], [2, localExtra.length]],
          name,
          localExtra,
        );
        writeAt(out, local, offset);
        const crc = copyRange(input, 0, size, out, offset + local.length);
        if (crc === undefined) throw new Error(`${source.path} was cut short while it was copied`);
        // Known only now: the checksum goes back into the header written before the data.
        writeAt(out, record([[4, crc]]), offset + 14);
        const centralExtra = zip64Extra([...(big ? [size, size] : []), ...(far ? [offset] : [])]);
        const version = centralExtra.length ? ZIP64_VERSION : VERSION;
        central.push(record(
          [[4, CENTRAL], [2, (MADE_ON_UNIX & 0xff00) | version], [2, version], [2, UTF8_NAMES], [2, 0], [2, time], [2, date], [4, crc], [4, sizeField], [4, sizeField],
            [2, name.length], [2, centralExtra.length], [2, 0], [2, 0], [2, 0], [4, REGULAR_FILE], [4, far ? MAX_SIZE : offset]],
          name,
          centralExtra,
        ));
        offset += local.length + size;
      } finally {
        closeSync(input);
      }
    }
    const directory = Buffer.concat(central);
    writeAt(out, Buffer.concat([directory, ...endRecords(sources.length, directory.length, offset, limits)]), offset);
  } finally {
    closeSync(out);
  }
}

/** Copies `size` bytes from `input` at `from` to `out` at `to`, in chunks; answers their CRC-32, or undefined when `input` ends first. */
function copyRange(input: number, from: number, size: number, out: number, to: number): number | undefined {
  const chunk = Buffer.allocUnsafe(Math.min(CHUNK, size));
  let crc = 0;
  for (let copied = 0; copied < size; ) {
    const read = readSync(input, chunk, 0, Math.min(chunk.length, size - copied), from + copied);
    if (read === 0) return undefined;
    crc = crc32(chunk.subarray(0, read), crc);
    writeAt(out, chunk.subarray(0, read), to + copied);
    copied += read;
  }
  return crc;
}

/** The end of the central directory, after the zip64 record and its locator once a field is too small. */
function endRecords(count: number, directorySize: number, directoryAt: number, limits: ZipLimits): Buffer[] {
  const wide = { count: count >= limits.entries, size: directorySize >= limits.bytes, at: directoryAt >= limits.bytes };
  const countField = wide.count ? MAX_COUNT : count;
  const end = record([[4, END], [2, 0], [2, 0], [2, countField], [2, countField], [4, wide.size ? MAX_SIZE : directorySize], [4, wide.at ? MAX_SIZE : directoryAt], [2, 0]]);
  if (!wide.count && !wide.size && !wide.at) return [end];
  return [
    record([[4, ZIP64_END], [8, 44], [2, (MADE_ON_UNIX & 0xff00) | ZIP64_VERSION], [2, ZIP64_VERSION], [4, 0], [4, 0], [8, count], [8, count], [8, directorySize], [8, directoryAt]]),
    record([[4, ZIP64_LOCATOR], [4, 0], [8, directoryAt + directorySize], [4, 1]]),
    end,
  ];
}

/** One entry as the central directory lists it, with where its bytes start in the archive. */
export interface StoredEntry {
  name: string;
  size: number;
  crc: number;
  dataAt: number;
}

function writeAt(fd: number, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done, at + done);
}

function readAt(fd: number, at: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let done = 0; done < length; ) {
    const read = readSync(fd, bytes, done, length - done, at + done);
    if (read === 0) throw new DamagedArchive("the archive is cut short");
    done += read;
  }
  return bytes;
}

/** The archive's entries; reads only its end and its central directory, however large the archive. */
export function zipDirectory(fd: number): StoredEntry[] {
  const fileSize = fstatSync(fd).size;
  // Only archives without a trailing comment, which is what both writers make.
  const endAt = fileSize - 22;
  const end = endAt >= 0 ? readAt(fd, endAt, 22) : undefined;
  if (!end || end.readUInt32LE(0) !== END) throw new DamagedArchive("not an archive");
  let count = end.readUInt16LE(10);
  let directorySize = end.readUInt32LE(12);
  let directoryAt = end.readUInt32LE(16);
  let directoryEnd = endAt;
  const locator = endAt >= 20 ? readAt(fd, endAt - 20, 20) : undefined;
  if (locator?.readUInt32LE(0) === ZIP64_LOCATOR) {
    directoryEnd = Number(locator.readBigUInt64LE(8));
    const zip64End = directoryEnd + 56 <= endAt ? readAt(fd, directoryEnd, 56) : undefined;
    if (zip64End?.readUInt32LE(0) !== ZIP64_END) throw new DamagedArchive("damaged archive directory");
    count = Number(zip64End.readBigUInt64LE(32));
    directorySize = Number(zip64End.readBigUInt64LE(40));
    directoryAt = Number(zip64End.readBigUInt64LE(48));
  }
  if (directoryAt + directorySize > directoryEnd) throw new DamagedArchive("damaged archive directory");
  const directory = readAt(fd, directoryAt, directorySize);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const entries: StoredEntry[] = [];
  for (let i = 0, at = 0; i < count; i++) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL) throw new DamagedArchive("damaged archive directory");
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const extraAt = at + 46 + nameLength;
    if (extraAt + extraLength > directory.length) throw new DamagedArchive("damaged archive directory");
    const name = entryName(decoder, directory.subarray(at + 46, extraAt));
    const wide = zip64Values(directory.subarray(extraAt, extraAt + extraLength));
    // The zip64 field holds, in this order, just the values whose own field is at its maximum.
    const value = (field: number) => (field === MAX_SIZE && wide.length ? wide.shift()! : field);
    const size = value(directory.readUInt32LE(at + 24));
    const storedSize = value(directory.readUInt32LE(at + 20));
    const localAt = value(directory.readUInt32LE(at + 42));
    const local = localAt + 30 <= directoryAt ? readAt(fd, localAt, 30) : undefined;
    if (directory.readUInt16LE(at + 10) !== 0 || storedSize !== size || local?.readUInt32LE(0) !== LOCAL) throw new DamagedArchive(`unreadable entry ${name}`);
    const dataAt = localAt + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
    if (dataAt + size > directoryAt) throw new DamagedArchive(`damaged entry ${name}`);
    entries.push({ name, size, crc: directory.readUInt32LE(at + 16), dataAt });
    at = extraAt + extraLength + directory.readUInt16LE(at + 32);
  }
  return entries;
}

function entryName(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new DamagedArchive("damaged archive directory");
  }
}

function zip64Values(extra: Buffer): number[] {
  for (let at = 0; at + 4 <= extra.length; at += 4 + extra.readUInt16LE(at + 2)) {
    if (extra.readUInt16LE(at) !== ZIP64_EXTRA) continue;
    const length = Math.min(extra.readUInt16LE(at + 2), extra.length - at - 4);
    return Array.from({ length: Math.floor(length / 8) }, (_, i) => Number(extra.readBigUInt64LE(at + 4 + 8 * i)));
  }
  return [];
}

/** Copies one entry into a new file (0600) in chunks; throws when its bytes do not match their CRC-32. */
export function copyEntry(fd: number, entry: StoredEntry, target: string): void {
  const out = openSync(target, "wx", 0o600);
  try {
    if (copyRange(fd, entry.dataAt, entry.size, out, 0) !== entry.crc) throw new DamagedArchive(`damaged entry ${entry.name}`);
  } finally {
    closeSync(out);
  }
}
