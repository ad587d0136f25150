// The stored (uncompressed) zip format, written in memory: a project's files as one download in
// both hosts. Local headers, then the central directory that lists them. Names are UTF-8 (flag
// bit 11); a project stays below 4 GiB, so no zip64 records are needed. The server's backups use
// the same layout through server/zip-file.ts, which streams and adds zip64 past these limits.

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export const UTF8_NAMES = 0x0800;
export const LOCAL = 0x04034b50;
export const CENTRAL = 0x02014b50;
export const END = 0x06054b50;
export const MAX_SIZE = 0xffffffff;
// Made on Unix with plain file modes: extractors then take the names as the bytes they are (UTF-8)
// instead of reading them in an old DOS code page, whatever the UTF-8 flag says.
export const MADE_ON_UNIX = (3 << 8) | 20;
export const REGULAR_FILE = (0o100644 << 16) >>> 0;

/** Date and time as the format keeps them (local time, two-second steps, from 1980). */
export function dosTime(ms: number): { time: number; date: number } {
  const d = new Date(Math.max(ms, Date.UTC(1980, 0, 2)));
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/**
 * A name no extractor writes outside its folder: forward slashes only, no empty, `.` or `..`
 * segment, no drive letter, and no control or reserved character (they become `_`).
 */
export function safeEntryName(path: string): string {
  const segments = path
    .replace(/\\/g, "/")
    .split("/")
    .map((s) => s.replace(/[\p{Cc}:*?"<>|]/gu, "_").trim())
    .filter((s) => s !== "" && s !== "." && s !== "..");
  return segments.join("/") || "_";
}

/** One archive of the entries in order, every name made safe and kept once (a later twin gets a suffix). */
export function zipFiles(entries: ZipEntry[], modifiedMs: number): Uint8Array<ArrayBuffer> {
  const { time, date } = dosTime(modifiedMs);
  const encoder = new TextEncoder();
  const taken = new Set<string>();
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = unique(safeEntryName(entry.name), taken);
    const nameBytes = encoder.encode(name);
    const size = entry.data.length;
    if (size > MAX_SIZE || offset > MAX_SIZE) throw new Error("archive too large");
    const crc = crc32(entry.data);
    const local = new Uint8Array(30 + nameBytes.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, LOCAL, true);
    l.setUint16(4, 20, true);
    l.setUint16(6, UTF8_NAMES, true);
    l.setUint16(8, 0, true);
    l.setUint16(10, time, true);
    l.setUint16(12, date, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, size, true);
    l.setUint32(22, size, true);
    l.setUint16(26, nameBytes.length, true);
    local.set(nameBytes, 30);
    const head = new Uint8Array(46 + nameBytes.length);
    const c = new DataView(head.buffer);
    c.setUint32(0, CENTRAL, true);
    c.setUint16(4, MADE_ON_UNIX, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, UTF8_NAMES, true);
    c.setUint16(12, time, true);
    c.setUint16(14, date, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, size, true);
    c.setUint32(24, size, true);
    c.setUint16(28, nameBytes.length, true);
    c.setUint32(38, REGULAR_FILE, true);
    c.setUint32(42, offset, true);
    head.set(nameBytes, 46);
    parts.push(local, entry.data);
    central.push(head);
    offset += local.length + size;
  }
  if (entries.length > 0xffff) throw new Error("too many files for one archive");
  const centralSize = central.reduce((n, h) => n + h.length, 0);
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, END, true);
  e.setUint16(8, entries.length, true);
  e.setUint16(10, entries.length, true);
  e.setUint32(12, centralSize, true);
  e.setUint32(16, offset, true);
  const out = new Uint8Array(offset + centralSize + end.length);
  let at = 0;
  for (const part of [...parts, ...central, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function unique(name: string, taken: Set<string>): string {
  let candidate = name;
  for (let n = 2; taken.has(candidate); n++) candidate = `${name} (${n})`;
  taken.add(candidate);
  return candidate;
}
