/*
 * Exercises the main-process log writer against real files in a temporary folder made anew for
 * each test. A test calls `log`, which has finished writing when it returns, and then reads
 * main.log back as raw text or through `lines`, which parses it line by line. The host facts and
 * ORVIK_DESKTOP_HOME are shared by the whole process, so the hooks install a made-up host before a
 * test and undo both afterwards. The cases cover the line format, file modes, redaction, the move
 * to main.log.1 and failures that must not reach the caller.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import { log, MAX_BYTES } from "../../../src/main/base/log.js";
import { noSpace, smallDisk } from "../smallDisk.js";

let dir: string;
/**
 * Read once at load, before a test changes the variable, so the hook can tell "was unset" from
 * "had a value".
 */
const savedHome = process.env.ORVIK_DESKTOP_HOME;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-log-"));
  // The redaction test relies on this home folder: /home/ann has to come out as ~.
  setHost({
    facts: { isPackaged: false, appPath: "/app", exePath: "/app/x", productName: "Orvik", version: "1.0.0", platform: process.platform, arch: "x64", home: "/home/ann" },
    userDataPath: () => path.join(dir, "real-user-data"),
  });
});

afterEach(() => {
  resetHost();
  // Assigning undefined to a process.env key would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedHome === undefined) delete process.env.ORVIK_DESKTOP_HOME;
  else process.env.ORVIK_DESKTOP_HOME = savedHome;
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * The final newline leaves an empty last element after the split, which JSON.parse would refuse. A
 * half-written line still makes this helper throw, so its callers also prove that the lines are
 * whole.
 */
const lines = (file: string): Record<string, unknown>[] =>
  fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe("log", () => {
  it("appends one JSON line per call, creating the folder", () => {
    const folder = path.join(dir, "a", "logs");
    const before = Date.now();
    log("info", "crew: status read", { n: 1, skipped: undefined, list: ["x"] }, folder);
    // JSON.stringify throws on a bigint and turns an Error into {}, so both need converting first:
    // to the error's message and to "10".
    log("error", "engine install crashed", { error: new Error("disk full"), big: 10n }, folder);
    const text = fs.readFileSync(path.join(folder, "main.log"), "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    const [first, second] = lines(path.join(folder, "main.log"));
    // The order counts too: the line's own three keys, then the caller's fields as given.
    // `skipped` is missing because its value is undefined.
    expect(Object.keys(first ?? {})).toEqual(["time", "level", "message", "n", "list"]);
    expect(first).toMatchObject({ level: "info", message: "crew: status read", n: 1, list: ["x"] });
    expect(String(first?.time)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(String(first?.time))).toBeGreaterThanOrEqual(before - 1);
    expect(second).toMatchObject({ level: "error", message: "engine install crashed", error: "disk full", big: "10" });
  });

  it.skipIf(process.platform === "win32")("makes the logs folder and main.log readable by this user alone", () => {
    const folder = path.join(dir, "data", "logs");
    // Under this mask the usual modes would end as 0755 and 0644, so 0700 and 0600 must have been
    // asked for. The mask belongs to the whole process, hence the finally.
    const mask = process.umask(0o022);
    try {
      log("info", "started", {}, folder);
    } finally {
      process.umask(mask);
    }
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(folder, "main.log")).mode & 0o777).toBe(0o600);
  });

  it("keeps the line's own keys over a caller's fields of the same names", () => {
    log("warn", "crew: x", { time: "then", level: "info", message: "other", extra: true }, dir);
    const [line] = lines(path.join(dir, "main.log"));
    expect(line).toMatchObject({ level: "warn", message: "crew: x", extra: true });
    expect(line?.time).not.toBe("then");
    expect(Object.keys(line ?? {})).toEqual(["time", "level", "message", "extra"]);
  });

  it("redacts the whole line", () => {
    log("warn", "engine: failed for /home/ann", { error: "Authorization: Bearer abc123", url: "https://u:p@h.example/x", doc: { Authorization: "k" } }, dir);
    const text = fs.readFileSync(path.join(dir, "main.log"), "utf8");
    expect(text).not.toMatch(/abc123|u:p|home\/ann|"k"/);
    expect(lines(path.join(dir, "main.log"))[0]).toMatchObject({
      message: "engine: failed for ~",
      error: "Authorization: [removed]",
      url: "https://[redacted]@h.example/x",
      doc: { Authorization: "[removed]" },
    });
  });

  it("writes to the logs folder of the data folder by default", () => {
    process.env.ORVIK_DESKTOP_HOME = dir;
    log("info", "started");
    expect(lines(path.join(dir, "app", "logs", "main.log"))[0]).toMatchObject({ message: "started" });
  });

  it("moves a main.log larger than the limit aside, replacing the older file", () => {
    const file = path.join(dir, "main.log");
    // One byte over the limit. The move happens before the append, so main.log.1 keeps exactly
    // this size and main.log starts again with the new line.
    fs.writeFileSync(file, Buffer.alloc(MAX_BYTES + 1, 0x61));
    fs.writeFileSync(`${file}.1`, "old\n");
    log("info", "crew: next", undefined, dir);
    expect(fs.statSync(`${file}.1`).size).toBe(MAX_BYTES + 1);
    expect(lines(file)).toEqual([expect.objectContaining({ message: "crew: next" })]);
    expect(fs.readdirSync(dir).sort()).toEqual(["main.log", "main.log.1"]);
  });

  it("leaves a main.log of exactly the limit in place", () => {
    const file = path.join(dir, "main.log");
    fs.writeFileSync(file, Buffer.alloc(MAX_BYTES, 0x61));
    log("info", "crew: next", undefined, dir);
    expect(fs.existsSync(`${file}.1`)).toBe(false);
    const text = fs.readFileSync(file, "utf8");
    expect(text.length).toBeGreaterThan(MAX_BYTES);
    // The filler has no newline and one byte per character, so the new line begins at index
    // MAX_BYTES.
    expect(JSON.parse(text.slice(MAX_BYTES))).toMatchObject({ message: "crew: next" });
  });

  it("never throws", () => {
    const blocker = path.join(dir, "file");
    fs.writeFileSync(blocker, "");
    // A plain file stands where the parent folder should be, so the logs folder cannot be made.
    expect(() => log("info", "x", undefined, path.join(blocker, "logs"))).not.toThrow();
    fs.mkdirSync(path.join(dir, "main.log"));
    expect(() => log("info", "x", undefined, dir)).not.toThrow();
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    const other = path.join(dir, "other");
    expect(() => log("info", "x", { cycle, n: 2 }, other)).not.toThrow();
    expect(lines(path.join(other, "main.log"))[0]).toMatchObject({ cycle: "[object Object]", n: 2 });
  });

  it("cuts a line that did not fit on a full disk back off, so the next line starts whole", () => {
    const disk = smallDisk("1m");
    try {
      const file = path.join(disk.dir, "main.log");
      log("info", "before", undefined, disk.dir);
      const long = "x".repeat(20_000);
      if (disk.mounted) disk.fill(8_192);
      else {
        // Where no disk can be mounted: the append writes part of the line, then the disk is full.
        const append = fs.appendFileSync.bind(fs);
        // The real append was bound before the spy replaced it, so the mock does not call itself.
        // Only the next append fails this way.
        vi.spyOn(fs, "appendFileSync").mockImplementationOnce((target, data) => {
          append(target, String(data).slice(0, 8_192));
          throw noSpace(String(target));
        });
      }
      log("warn", "too long", { long }, disk.dir);
      // A leftover piece of the long line would make JSON.parse throw here.
      expect(lines(file).map((line) => line.message)).toEqual(["before"]);
      disk.free();
      vi.restoreAllMocks();
      log("info", "after", undefined, disk.dir);
      expect(lines(file).map((line) => line.message)).toEqual(["before", "after"]);
    } finally {
      vi.restoreAllMocks();
      disk.remove();
    }
  });
});
