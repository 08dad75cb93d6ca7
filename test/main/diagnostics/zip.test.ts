import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { crc32, zip } from "../../../src/main/diagnostics/zip.js";
import { unzip } from "./unzip.js";

const bytes = (text: string) => Buffer.from(text, "utf8");

function hasPython(): boolean {
  try {
    execFileSync("python3", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("crc32", () => {
  it.each([
    ["", 0],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j", (text, crc) => {
    expect(crc32(bytes(text))).toBe(crc);
  });
});

describe("zip", () => {
  const entries = [
    { name: "a.txt", data: bytes("hello\n".repeat(1000)) },
    { name: "empty.json", data: bytes("") },
    { name: "wide.txt", data: bytes("zwölf – 十二 🎉") },
  ];

  it("writes deflated entries in order that read back whole", () => {
    const file = zip(entries, new Date(2025, 9, 27, 9, 14, 3));
    expect(unzip(file)).toEqual(entries.map((e) => ({ name: e.name, text: e.data.toString("utf8"), method: 8 })));
    expect(file.length).toBeLessThan(1000);
  });

  it.skipIf(!hasPython())("is a zip file another program reads", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-zip-"));
    try {
      const file = path.join(dir, "t.zip");
      fs.writeFileSync(file, zip(entries, new Date(2025, 0, 2, 3, 4, 5)));
      const listing = execFileSync("python3", ["-c", "import sys,zipfile;z=zipfile.ZipFile(sys.argv[1]);assert z.testzip() is None;print([(i.filename,i.date_time) for i in z.infolist()])", file], { encoding: "utf8" });
      expect(listing.trim()).toBe("[('a.txt', (2025, 1, 2, 3, 4, 4)), ('empty.json', (2025, 1, 2, 3, 4, 4)), ('wide.txt', (2025, 1, 2, 3, 4, 4))]");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  });
});
