/*
 * Tests the small JSON record that tells which process is alive and when it last beat. It can be
 * written at once or through a queue of later writes, and clearHeartbeat removes it when the
 * process is done. Writes answer true or false instead of throwing, so a full disk or a bad folder
 * cannot stop the caller. The module remembers things between calls, such as that its record was
 * cleared, so each test starts with a reset.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readJson, readText } from "../../../src/main/base/files.js";
import { clearHeartbeat, resetHeartbeat, writeHeartbeat, writeHeartbeatNow, type Heartbeat } from "../../../src/main/watchdog/heartbeat.js";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-beat-"));
  resetHeartbeat();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

/**
 * The fields stand in a different order here than in the file. JSON.stringify keeps the order of
 * the object it gets, so the exact text expected below proves that the writer sets the order
 * itself.
 */
const beat = (pid: number, time = "2026-11-14T09:05:03.123Z"): Heartbeat => ({ version: "1.2.3", execPath: "/opt/Orvik/orvik", time, pid });

describe("heartbeat writes", () => {
  it("writes compact JSON in field order, making the folder, and leaves no temporary file", async () => {
    const file = path.join(dir, "app", "heartbeat.json");
    expect(writeHeartbeatNow(file, beat(42))).toBe(true);
    expect(fs.readFileSync(file, "utf8")).toBe('{"pid":42,"time":"2026-11-14T09:05:03.123Z","execPath":"/opt/Orvik/orvik","version":"1.2.3"}');
    expect(await writeHeartbeat(file, beat(42, "2026-11-14T09:05:08.123Z"))).toBe(true);
    expect(readJson(file)).toMatchObject({ pid: 42, time: "2026-11-14T09:05:08.123Z" });
    // The folder must hold the finished file alone after both kinds of write.
    expect(fs.readdirSync(path.dirname(file))).toEqual(["heartbeat.json"]);
  });

  it("answers false without throwing when the folder cannot be made", async () => {
    const blocker = path.join(dir, "not-a-folder");
    // A plain file in the folder's place makes creating it fail on every system, whatever rights
    // the tests run with.
    fs.writeFileSync(blocker, "");
    const file = path.join(blocker, "heartbeat.json");
    expect(writeHeartbeatNow(file, beat(42))).toBe(false);
    expect(await writeHeartbeat(file, beat(42))).toBe(false);
  });

  it("runs this process's later writes one after another", async () => {
    const file = path.join(dir, "heartbeat.json");
    const times = Array.from({ length: 20 }, (_, i) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString());
    // All twenty writes start before any is awaited. If they overlapped, an older record could
    // land last; run in turn, the one for second 19 must be what remains.
    const answers = await Promise.all(times.map((t) => writeHeartbeat(file, beat(7, t))));
    expect(answers.every(Boolean)).toBe(true);
    expect(readJson(file)).toMatchObject({ time: times.at(-1) });
  });
});

describe("clearHeartbeat", () => {
  it("removes only a record naming the pid, and keeps a later beat of this process from bringing it back", async () => {
    const file = path.join(dir, "heartbeat.json");
    // The next pid up stands for another running copy of the app, whose record this process must
    // not remove.
    writeHeartbeatNow(file, beat(process.pid + 1));
    clearHeartbeat(file, process.pid);
    expect(fs.existsSync(file)).toBe(true);

    writeHeartbeatNow(file, beat(process.pid));
    clearHeartbeat(file, process.pid);
    expect(fs.existsSync(file)).toBe(false);
    // A beat may already be under way when the app quits. Letting it write after the clear would
    // leave a record of a process that has ended.
    await writeHeartbeat(file, beat(process.pid));
    expect(fs.existsSync(file)).toBe(false);
  });

  it("leaves a missing or damaged file alone", () => {
    const file = path.join(dir, "heartbeat.json");
    expect(() => clearHeartbeat(file, process.pid)).not.toThrow();
    // A record cut off in the middle names no pid that can be read, so it cannot be shown to
    // belong to this process and stays as it is.
    fs.writeFileSync(file, '{"pid":');
    clearHeartbeat(file, process.pid);
    expect(readText(file)).toBe('{"pid":');
    expect(readJson(file)).toBeUndefined();
  });
});
