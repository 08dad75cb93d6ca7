/*
 * Feeds the watchdog's step function with made-up look and beat times and compares the lines it
 * asks for, then checks how a line reaches the log file and which start data is accepted. Time is
 * just a number passed in, so half a minute of looks runs without waiting.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { appendLogLine, isWatchdogData, REPEAT_EVERY_MS, STUCK_AFTER_MS, WATCH_START, watchStep, type WatchState } from "../../../src/main/watchdog/watch.js";

const T = Date.parse("2026-11-14T09:05:00.000Z");

/** Runs looks at the given times against a beat that follows the given function; answers the lines. */
function looks(times: number[], beatAt: (now: number) => number): string[] {
  let state: WatchState = WATCH_START;
  const lines: string[] = [];
  for (const now of times) {
    const step = watchStep(state, beatAt(now), now);
    // Each look needs the state of the one before it, which tells a repeat or a recovery from a
    // first report.
    state = step.state;
    if (step.line) lines.push(`${step.line.message} ${JSON.stringify(step.line.fields)}`);
  }
  return lines;
}

it("stays quiet while the main thread beats, and before its first beat", () => {
  const every = Array.from({ length: 60 }, (_, i) => T + i * 500);
  // The beat seen is 900 or 1,400 ms old in turn, which is below the limit. A beat of 0 stands for
  // none yet and must not count as a very old one.
  expect(looks(every, (now) => now - (now % 1_000) - 900)).toEqual([]);
  expect(looks(every, () => 0)).toEqual([]);
});

it("tells when the main thread got stuck, repeats while it stays stuck, and tells when it runs again", () => {
  const stuckFrom = T + 1_000;
  const resumes = stuckFrom + 25_000;
  const times = Array.from({ length: 60 }, (_, i) => T + i * 500);
  const lines = looks(times, (now) => (now < stuckFrom ? now - (now % 1_000) : now < resumes ? stuckFrom : now - (now % 1_000)));
  const at = (ms: number) => new Date(ms).toISOString();
  // Looks come 500 ms apart and an age equal to the limit is not stuck yet, so the first report is
  // 500 ms past it. gapMs is the new beat less the old, counted from T: 26,000 - 1,000 = 25,000.
  expect(lines).toEqual([
    `watchdog: main thread stuck {"lastBeat":"${at(stuckFrom)}","sinceMs":${STUCK_AFTER_MS + 500}}`,
    `watchdog: main thread still stuck {"lastBeat":"${at(stuckFrom)}","sinceMs":${STUCK_AFTER_MS + 500 + REPEAT_EVERY_MS}}`,
    `watchdog: main thread still stuck {"lastBeat":"${at(stuckFrom)}","sinceMs":${STUCK_AFTER_MS + 500 + 2 * REPEAT_EVERY_MS}}`,
    `watchdog: main thread running again {"gapMs":25000}`,
  ]);
});

it("writes lines in the log's own form", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-watch-"));
  try {
    const logs = path.join(dir, "logs");
    appendLogLine(logs, { level: "warn", message: "watchdog: main thread stuck", fields: { sinceMs: 3500 } }, new Date(T));
    expect(fs.readFileSync(path.join(logs, "main.log"), "utf8")).toBe('{"time":"2026-11-14T09:05:00.000Z","level":"warn","message":"watchdog: main thread stuck","sinceMs":3500}\n');
    // main.log is a file here, so it cannot serve as the logs folder; the failed write must not
    // throw.
    expect(() => appendLogLine(path.join(logs, "main.log"), { level: "info", message: "x", fields: {} })).not.toThrow();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
});

it("accepts only the shared beat and a logs folder", () => {
  expect(isWatchdogData({ buffer: new SharedArrayBuffer(8), logDir: "/l" })).toBe(true);
  // A plain ArrayBuffer is copied when posted to a thread, so later beats would not show there.
  expect(isWatchdogData({ buffer: new ArrayBuffer(8), logDir: "/l" })).toBe(false);
  expect(isWatchdogData({ buffer: new SharedArrayBuffer(4), logDir: "/l" })).toBe(false);
  expect(isWatchdogData({ buffer: new SharedArrayBuffer(8) })).toBe(false);
});
