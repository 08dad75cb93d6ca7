/**
 * A small zip writer: named entries at the top level, deflated, with a central directory. The deflating runs
 * in the thread pool and the checksum in slices, so a large bundle never holds the main thread for long.
 */
import { promisify } from "node:util";
import zlib from "node:zlib";

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crcStep(crc: number, data: Uint8Array): number {
  let c = crc;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return c;
}

/** The CRC-32 zip uses (the IEEE polynomial, reflected). */
export function crc32(data: Uint8Array): number {
  return (crcStep(0xffffffff, data) ^ 0xffffffff) >>> 0;
}

/** Bytes checked between two turns of the event loop. */
const CRC_SLICE = 1_048_576;
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The same CRC-32, natively where the runtime has it, else a slice at a time. */
export async function crc32Sliced(data: Uint8Array): Promise<number> {
  const native = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
  if (native !== undefined) return native(data) >>> 0;
  let crc = 0xffffffff;
  for (let at = 0; at < data.length; at += CRC_SLICE) {
    crc = crcStep(crc, data.subarray(at, at + CRC_SLICE));
    await turn();
  }
  return (crc ^ 0xffffffff) >>> 0;
}

const deflateRaw = promisify(zlib.deflateRaw);

/** MS-DOS date and time of a local clock reading; years before 1980 are written as 1980. */
function dosTime(when: Date): { date: number; time: number } {
  const year = Math.max(1980, when.getFullYear());
  const date = ((year - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate();
  const time = (when.getHours() << 11) | (when.getMinutes() << 5) | Math.floor(when.getSeconds() / 2);
  return { date, time };
}

const VERSION = 20;
/**
 * Made on Unix (3 in the high byte): readers then take the names as they are, UTF-8 by bit 11, instead of
 * converting them from an MS-DOS code page.
 */
const MADE_BY = (3 << 8) | VERSION;
/** A plain file, rw-r--r--, in the Unix half of the external attributes. */
const FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;
/** Bit 11: the name is UTF-8. */
const UTF8_NAME = 0x0800;
const DEFLATE = 8;

/** The zip file's bytes; every entry is deflated at the given level. */
export async function zip(entries: readonly ZipEntry[], when: Date, level = 6): Promise<Buffer> {
  if (entries.length > 0xffff) throw new Error("Too many entries for a zip file.");
  const { date, time } = dosTime(when);
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const packed = await deflateRaw(entry.data, { level });
    const crc = await crc32Sliced(entry.data);
    if (entry.data.length > 0xfffffffe || packed.length > 0xfffffffe || offset > 0xfffffffe) throw new Error("The zip file would be too large.");
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(VERSION, 4);
    local.writeUInt16LE(UTF8_NAME, 6);
    local.writeUInt16LE(DEFLATE, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(MADE_BY, 4);
    head.writeUInt16LE(VERSION, 6);
    head.writeUInt16LE(UTF8_NAME, 8);
    head.writeUInt16LE(DEFLATE, 10);
    head.writeUInt16LE(time, 12);
    head.writeUInt16LE(date, 14);
    head.writeUInt32LE(crc, 16);
    head.writeUInt32LE(packed.length, 20);
    head.writeUInt32LE(entry.data.length, 24);
    head.writeUInt16LE(name.length, 28);
    // extra, comment, disk and internal attributes stay 0
    head.writeUInt32LE(FILE_ATTRIBUTES, 38);
    head.writeUInt32LE(offset, 42);
    parts.push(local, name, packed);
    central.push(head, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}
