/*
 * Tests the beat the main process gives: each one stores the time in shared memory, and each fifth
 * one also rewrites the heartbeat file. The beat takes its clock, store, record, writer and
 * warning as functions, so a test can run many beats without waiting. The file goes through the
 * real writeHeartbeat, which keeps state in its module and so is reset after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { resetHeartbeat, writeHeartbeat, type Heartbeat } from "../../../src/main/watchdog/heartbeat.js";
import { beatView, createBeat, heartbeatDue, loadBeat, storeBeat } from "../../../src/main/watchdog/beat.js";

let dir = "";
afterEach(() => {
  resetHeartbeat();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

it("is due on every fifth beat, the first included", () => {
  expect([0, 1, 4, 5, 9, 10, 15].map(heartbeatDue)).toEqual([true, false, false, true, false, true, true]);
});

// A time in milliseconds is far past the 32-bit limit of about 4.29 billion, so a 32-bit cell
// would not give this number back.
it("stores and reads the beat as one 64-bit number", () => {
  const view = beatView(new SharedArrayBuffer(8));
  expect(loadBeat(view)).toBe(0);
  storeBeat(view, 1_763_111_103_123);
  expect(loadBeat(view)).toBe(1_763_111_103_123);
});

function beating(file: string) {
  const stored: number[] = [];
  const warnings: string[] = [];
  let clock = Date.parse("2026-11-14T09:05:00.000Z");
  const beat = createBeat({
    // Each reading moves the clock on by one second, so the first beat gets 09:05:01. The expected
    // file times also prove that a beat reads the clock just once.
    now: () => (clock += 1_000),
    store: (ms) => void stored.push(ms),
    record: (ms): Heartbeat => ({ pid: 7, time: new Date(ms).toISOString(), execPath: "/x/orvik", version: "1" }),
    write: (record) => writeHeartbeat(file, record),
    warn: (message) => void warnings.push(message),
  });
  return { beat, stored, warnings };
}

it("stores every beat and rewrites the heartbeat file on beats 0, 5 and 10", async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-beat-"));
  const file = path.join(dir, "heartbeat.json");
  const b = beating(file);
  const written: string[] = [];
  for (let i = 0; i < 11; i++) {
    await b.beat();
    // Read after every beat, so beats 1 to 4 find the record of beat 0 again and eleven readings
    // hold three different times.
    written.push((JSON.parse(fs.readFileSync(file, "utf8")) as Heartbeat).time);
  }
  expect(b.stored).toHaveLength(11);
  expect(new Set(written)).toEqual(new Set(["2026-11-14T09:05:01.000Z", "2026-11-14T09:05:06.000Z", "2026-11-14T09:05:11.000Z"]));
  expect(b.warnings).toEqual([]);
});

it("logs one warning in the run however many heartbeat writes fail", async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-beat-"));
  // A plain file stands where the folder should be, so every write fails. Sixteen beats try it
  // four times, on 0, 5, 10 and 15, and still warn once.
  fs.writeFileSync(path.join(dir, "file"), "");
  const b = beating(path.join(dir, "file", "heartbeat.json"));
  for (let i = 0; i < 16; i++) await b.beat();
  expect(b.warnings).toEqual(["watchdog: heartbeat file not written"]);
  expect(b.stored).toHaveLength(16);
});
