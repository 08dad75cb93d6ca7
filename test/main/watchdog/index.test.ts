/*
 * Tests the watchdog as a whole: the main thread beats, and a worker thread logs when those beats
 * stop coming. The last two tests start a real worker and really block the main thread, so they
 * take seconds and have longer timeouts. They follow the watchdog from outside, through the
 * heartbeat file and the lines of main.log. The tables before them cover the setting that blocks
 * the main thread for a test and the path the worker script is loaded from.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, describe, expect, it } from "vitest";
import { readJson } from "../../../src/main/base/files.js";
import { resetHeartbeat } from "../../../src/main/watchdog/heartbeat.js";
import { startWatchdog, stopWatchdog, testBlockMs, unpacked } from "../../../src/main/watchdog/index.js";

/**
 * The worker runs straight from its TypeScript source, which is why the start below passes the
 * jiti loader in execArgv.
 */
const thread = path.resolve(import.meta.dirname, "../../../src/main/watchdog/thread.ts");
let dir = "";
afterEach(async () => {
  // The watchdog is stopped before the folder goes, since a running thread could still write its
  // log there.
  await stopWatchdog();
  resetHeartbeat();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe("testBlockMs", () => {
  // Only plain digits from 1 to 120000 count, and only in a dev or test build. The upper end is
  // included and 120001 is not; a sign, a unit or a leading space makes the value invalid instead
  // of being trimmed.
  it.each([
    ["120000", true, 120_000],
    ["1", true, 1],
    ["0", true, undefined],
    ["120001", true, undefined],
    ["500ms", true, undefined],
    ["-5", true, undefined],
    [" 500", true, undefined],
    ["", true, undefined],
    [undefined, true, undefined],
    ["5000", false, undefined],
  ])("%j in a dev or test build %s: %s", (value, devOrTest, expected) => {
    const env: NodeJS.ProcessEnv = value === undefined ? {} : { ORVIK_DESKTOP_TEST_BLOCK_MAIN_MS: value };
    expect(testBlockMs(env, devOrTest)).toBe(expected);
  });
});

// Only a folder named exactly app.asar is changed, with either kind of slash, so app.asarx and a
// path outside an archive come back as they were.
it.each([
  ["/Applications/Orvik.app/Contents/Resources/app.asar/build/main/watchdog/thread.js", "/Applications/Orvik.app/Contents/Resources/app.asar.unpacked/build/main/watchdog/thread.js"],
  ["C:\\Program Files\\Orvik\\resources\\app.asar\\build\\main\\watchdog\\thread.js", "C:\\Program Files\\Orvik\\resources\\app.asar.unpacked\\build\\main\\watchdog\\thread.js"],
  ["/work/build/main/watchdog/thread.js", "/work/build/main/watchdog/thread.js"],
  ["/work/app.asarx/thread.js", "/work/app.asarx/thread.js"],
])("unpacked(%s)", (from, to) => {
  expect(unpacked(from)).toBe(to);
});

/**
 * Gives no lines while the log does not exist yet, so a poll can start before the thread has
 * written anything.
 */
function lines(logs: string): { time: string; level: string; message: string }[] {
  const text = fs.existsSync(path.join(logs, "main.log")) ? fs.readFileSync(path.join(logs, "main.log"), "utf8") : "";
  return text
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { time: string; level: string; message: string });
}

it("writes the heartbeat at once, and its thread logs while the main thread is stuck", { timeout: 20_000 }, async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-watchdog-"));
  const logs = path.join(dir, "logs");
  const file = path.join(dir, "heartbeat.json");
  startWatchdog(logs, file, { script: thread, execArgv: ["--import", "jiti/register"] });
  await expect.poll(() => readJson(file)).toMatchObject({ pid: process.pid, execPath: process.execPath });
  // The file shows only that the main thread has beaten. The extra second gives the worker time to
  // load and see beats before they stop.
  await sleep(1_000);

  // The cell holds 0, the value waited on, and nobody wakes it, so this blocks the whole thread
  // for five seconds. An awaited sleep would let the beats go on.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5_000);
  const unblocked = Date.now();
  const stuck = lines(logs).filter((l) => l.message === "watchdog: main thread stuck");
  expect(stuck).toHaveLength(1);
  // The line must be dated before the main thread came free, which proves that the worker wrote it
  // during the block and not afterwards.
  expect(Date.parse(stuck[0]?.time ?? "")).toBeLessThan(unblocked);
  await expect.poll(() => lines(logs).map((l) => l.message), { timeout: 3_000 }).toContain("watchdog: main thread running again");
});

it("logs once that it stopped when its thread cannot start, and beats on", { timeout: 10_000 }, async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-watchdog-"));
  const logs = path.join(dir, "logs");
  const file = path.join(dir, "heartbeat.json");
  startWatchdog(logs, file, { script: path.join(dir, "missing.js") });
  // The whole list is compared, so a second warning already in the log would fail too.
  await expect.poll(() => lines(logs).map((l) => `${l.level} ${l.message}`)).toEqual(["warn watchdog: stopped"]);
  // Losing the worker does not take the heartbeat file with it; the main thread writes that by
  // itself.
  expect(readJson(file)).toMatchObject({ pid: process.pid });
});
