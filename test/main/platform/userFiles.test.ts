/*
 * Runs the file functions on real files in a temporary folder made for each test, then looks at
 * that folder through node:fs. The checks cover what a caller relies on: undefined for a missing
 * file, a write that swaps the whole content, and a folder with no extra entries afterwards.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeUserFiles as files } from "../../../src/main/platform/userFiles.js";

let dir: string;

beforeEach(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-userfiles-")));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe("the person's own files", () => {
  it("reads a missing file as none and fails on anything else", async () => {
    expect(await files.read(path.join(dir, "missing"))).toBeUndefined();
    // Here the parent folder is missing too, and the answer is still undefined.
    expect(await files.read(path.join(dir, "missing", "below"))).toBeUndefined();
    expect(await files.exists(path.join(dir, "missing"))).toBe(false);
    await expect(files.read(dir)).rejects.toThrow(/EISDIR/);
  });

  it("replaces a file whole, keeping its permissions and leaving nothing beside it", async () => {
    const file = path.join(dir, "entry");
    await files.write(file, Buffer.from("one"));
    // A mode unlike the usual 0o644 shows whether the replacement took over the old file's
    // permissions.
    fs.chmodSync(file, 0o640);
    await files.write(file, Buffer.from("two"));
    expect(fs.readFileSync(file, "utf8")).toBe("two");
    expect(fs.statSync(file).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(dir)).toEqual(["entry"]);
  });

  it("leaves no temporary file behind when the write fails", async () => {
    // A folder in the target's place makes the write fail.
    fs.mkdirSync(path.join(dir, "taken"));
    await expect(files.write(path.join(dir, "taken"), Buffer.from("x"))).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual(["taken"]);
  });

  it("removes a file, and nothing when there is none", async () => {
    const file = path.join(dir, "entry");
    fs.writeFileSync(file, "x");
    await files.remove(file);
    await files.remove(file);
    expect(fs.existsSync(file)).toBe(false);
  });
});
