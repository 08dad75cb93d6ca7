/*
 * Builds archives in memory with zip and has them read back by independent readers: the unzip
 * helper, Python's zipfile and the unzip command. Known CRC values are checked first, since the
 * helper relies on the same crc32 that the writer's module exports. Tests that need another
 * program write the archive to a temporary folder and remove it in a finally block.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { crc32, crc32Sliced, zip } from "../../../src/main/diagnostics/zip.js";
import { unzip } from "./unzip.js";

const bytes = (text: string) => Buffer.from(text, "utf8");

/**
 * A missing program and a non-zero exit both throw from execFileSync, so either one counts as
 * having no Python.
 */
function hasPython(): boolean {
  try {
    execFileSync("python3", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("crc32", () => {
  // Two of these values are above 0x7fffffff or close to the sign bit's range, and 0xcbf43926
  // would come out negative from a signed result, so crc32 has to answer an unsigned number.
  it.each([
    ["", 0],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j", (text, crc) => {
    expect(crc32(bytes(text))).toBe(crc);
  });

  it("gives the same answer a slice at a time over several slices", async () => {
    // The 5-byte fill does not line up with a mebibyte (1,048,576 leaves 1 over 5), so successive
    // mebibytes start at o, r and v, and 17 bytes are left at the end.
    const data = Buffer.alloc(3 * 1_048_576 + 17, "orvik");
    expect(await crc32Sliced(data)).toBe(crc32(data));
  });
});

describe("zip", () => {
  const entries = [
    { name: "a.txt", data: bytes("hello\n".repeat(1000)) },
    { name: "empty.json", data: bytes("") },
    { name: "wide.txt", data: bytes("zwölf – 十二 🎉") },
  ];

  it("writes deflated entries in order that read back whole", async () => {
    const file = await zip(entries, new Date(2025, 9, 27, 9, 14, 3));
    expect(unzip(file)).toEqual(entries.map((e) => ({ name: e.name, text: e.data.toString("utf8"), method: 8 })));
    // The first entry alone is 6000 bytes unpacked, so a total below 1000 proves real compression.
    expect(file.length).toBeLessThan(1000);
  });

  it.skipIf(!hasPython())("is a zip file another program reads", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-zip-"));
    try {
      const file = path.join(dir, "t.zip");
      fs.writeFileSync(file, await zip(entries, new Date(2025, 0, 2, 3, 4, 5)));
      const listing = execFileSync("python3", ["-c", "import sys,zipfile;z=zipfile.ZipFile(sys.argv[1]);assert z.testzip() is None;print([(i.filename,i.date_time) for i in z.infolist()])", file], { encoding: "utf8" });
      // Zip times count seconds in steps of two, so 5 is stored as 2 and read back as 4. Month 0
      // in the Date is Python's month 1.
      expect(listing.trim()).toBe("[('a.txt', (2025, 1, 2, 3, 4, 4)), ('empty.json', (2025, 1, 2, 3, 4, 4)), ('wide.txt', (2025, 1, 2, 3, 4, 4))]");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  });

  it("keeps a name that is not ASCII intact for unzip and Python, as a plain Unix file", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-zip-"));
    try {
      const file = path.join(dir, "t.zip");
      fs.writeFileSync(file, await zip([{ name: "Protokoll-Grüße-日本.txt", data: bytes("x") }], new Date(2025, 0, 2, 3, 4, 5)));
      const listing = execFileSync("unzip", ["-l", file], { encoding: "utf8", env: { ...process.env, LANG: "C.UTF-8", LC_ALL: "C.UTF-8" } });
      expect(listing).toContain("Protokoll-Grüße-日本.txt");
      if (hasPython()) {
        const read = execFileSync(
          "python3",
          ["-c", "import sys,zipfile;i=zipfile.ZipFile(sys.argv[1]).infolist()[0];sys.stdout.buffer.write(f'{i.filename} {i.create_system} {i.external_attr >> 16:o}'.encode())", file],
          { encoding: "utf8" },
        );
        // Creator system 3 means Unix, and the upper 16 bits of the attributes hold the mode:
        // octal 100644 is a regular file its owner may write.
        expect(read).toBe("Protokoll-Grüße-日本.txt 3 100644");
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  });

  it("lets the event loop turn while a large bundle is made", async () => {
    let turned = false;
    const making = zip([{ name: "app.log", data: Buffer.alloc(16 * 1_048_576, "a line of the log\n") }], new Date());
    // If zip did all its work without yielding, the await would resume from a microtask before
    // this callback ran, and turned would still be false.
    setImmediate(() => (turned = true));
    const file = await making;
    expect(turned).toBe(true);
    expect(unzip(file)[0]?.text.length).toBe(16 * 1_048_576);
  }, 60_000);
});
