/** A tiny zip reader for tests: the entries by the central directory, inflated and checked against their CRC. */
import zlib from "node:zlib";
import { crc32 } from "../../../src/main/diagnostics/zip.js";

export interface ReadEntry {
  name: string;
  text: string;
  method: number;
}

export function unzip(bytes: Buffer): ReadEntry[] {
  // The search runs backwards because the end record closes the archive, so the last match is
  // preferred over the same four bytes turning up earlier in packed data.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error("no end record");
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: ReadEntry[] = [];
  for (let n = 0; n < count; n += 1) {
    if (bytes.readUInt32LE(at) !== 0x02014b50) throw new Error("bad central header");
    const method = bytes.readUInt16LE(at + 10);
    const crc = bytes.readUInt32LE(at + 16);
    const packedSize = bytes.readUInt32LE(at + 20);
    const size = bytes.readUInt32LE(at + 24);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extra = bytes.readUInt16LE(at + 30);
    const comment = bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    const name = bytes.subarray(at + 46, at + 46 + nameLength).toString("utf8");
    if (bytes.readUInt32LE(local) !== 0x04034b50) throw new Error("bad local header");
    // The local header carries its own name and extra lengths, and its extra field may differ in
    // size from the central one. With a 5-byte name and no extra field the data starts at local +
    // 35.
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const packed = bytes.subarray(start, start + packedSize);
    // Method 8 is raw deflate without a zlib header. Other methods pass through as if stored.
    const data = method === 8 ? zlib.inflateRawSync(packed) : packed;
    // Size and CRC describe the unpacked bytes, so they are compared after inflating.
    if (data.length !== size || crc32(data) !== crc) throw new Error(`bad entry ${name}`);
    entries.push({ name, text: data.toString("utf8"), method });
    at += 46 + nameLength + extra + comment;
  }
  return entries;
}
