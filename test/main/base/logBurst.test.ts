/*
 * Checks that BurstLog limits a repeated warning per time window, using a clock the test moves by
 * hand and reading main.log of a test profile.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { BURST_FIRST, BURST_WINDOW_MS, BurstLog } from "../../../src/main/base/logBurst.js";
import { appPaths } from "../../../src/main/base/paths.js";
import { testProfile, type TestProfile } from "../engine/testEngine.js";

let profile: TestProfile;
beforeEach(() => {
  profile = testProfile();
});
afterEach(() => profile.remove());

it("writes the first lines of each minute and then one count of the rest of that minute", () => {
  let now = 1_000_000;
  const burst = new BurstLog("warn", "events: a line was not JSON", () => now);
  for (let i = 0; i < 100; i++) burst.note();
  now += BURST_WINDOW_MS;
  for (let i = 0; i < 7; i++) burst.note();
  // No later note closes the second window, so flush writes its count: 7 calls give BURST_FIRST
  // plain lines and one whose `more` is 7 - BURST_FIRST.
  burst.flush();
  const lines = fs
    .readFileSync(path.join(appPaths().logs, "main.log"), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { message: string; more?: number });
  expect(lines.map((line) => line.more)).toEqual([
    ...Array<undefined>(BURST_FIRST).fill(undefined),
    100 - BURST_FIRST,
    ...Array<undefined>(BURST_FIRST).fill(undefined),
    7 - BURST_FIRST,
  ]);
});
