/*
 * Checks how a crew event becomes a notice, in three steps: reading the event's time, deciding
 * whether the event earns a notice, and the listener that hands the notice to `notify`. NOON
 * serves as the start of the run, so event times are written as offsets from it. Environment stubs
 * are undone after each test, which keeps the changed time zone and home folder from reaching the
 * next one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OWN_HALT_AFTER_MS, withinOwnHalt } from "../../../src/main/crew/actions.js";
import { resetHost } from "../../../src/main/base/host.js";
import { crewEventNotice, eventTime, watchCrewEvents, type CrewEventsDeps } from "../../../src/main/notify/halt.js";
import type { EngineEvent } from "../../../src/shared/documents.js";
import type { Notice } from "../../../src/shared/notice.js";

const NOON = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * Without a detail the key is absent, not set to undefined, and the notice's body then has to be
 * empty.
 */
const halt = (at: string, detail?: string): EngineEvent => ({ at, station: "crew", event: "halt", ...(detail === undefined ? {} : { detail }) });
const iso = (ms: number): string => new Date(ms).toISOString();

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("eventTime", () => {
  it.each([
    ["2025-06-01T12:00:00Z", NOON],
    ["2025-06-01T12:00:00z", NOON],
    ["2025-06-01T14:00:00+02:00", NOON],
    ["2025-06-01T14:00:00+0200", NOON],
    ["2025-06-01T07:00:00-05:00", NOON],
    ["2025-06-01T12:00:00.250", NOON + 250],
    ["2025-06-01T12:00:00", NOON],
  ])("reads %s as UTC", (at, ms) => {
    // A zone-less time read as local would be off here: 12:00 in New York in June is 16:00 UTC,
    // four hours after NOON.
    vi.stubEnv("TZ", "America/New_York");
    expect(eventTime(at)).toBe(ms);
  });

  it.each(["", "yesterday", "2025-06-01T12:00:00Zjunk"])("answers not-a-number for %j", (at) => {
    expect(eventTime(at)).toBeNaN();
  });
});

describe("crewEventNotice", () => {
  it("makes the halt notice of a halt from this run only", () => {
    expect(crewEventNotice(halt(iso(NOON), "Lunch break"), NOON)).toEqual({ title: "The crew is halted", body: "Lunch break", target: "crew" });
    expect(crewEventNotice(halt(iso(NOON + 1)), NOON)).toEqual({ title: "The crew is halted", body: "", target: "crew" });
    // The start itself still counts, one millisecond earlier does not. A time that cannot be read
    // gives no notice either.
    expect(crewEventNotice(halt(iso(NOON - 1)), NOON)).toBeUndefined();
    expect(crewEventNotice(halt("not a time"), NOON)).toBeUndefined();
    expect(crewEventNotice({ ...halt(iso(NOON + 1)), event: "retired" }, NOON)).toBeUndefined();
  });
});

describe("watchCrewEvents", () => {
  function watcher(more: Partial<CrewEventsDeps> = {}) {
    const notices: Notice[] = [];
    const listen = watchCrewEvents({ startedAt: NOON, enabled: () => true, notify: (notice) => void notices.push(notice), ownHalt: () => false, ...more });
    return { notices, listen };
  }

  it("leaves out the app's own halt until 15 seconds after it ended", () => {
    const from = NOON + 60_000;
    const to = from + 5_000;
    // The app's halt runs from 12:01:00 to 12:01:05, so its window closes at 12:01:20. The first
    // halt, at 12:01:15, is inside it; the second, at 12:01:25, is outside and is shown.
    const { notices, listen } = watcher({ ownHalt: (at) => withinOwnHalt(at, from, to) });
    expect(OWN_HALT_AFTER_MS).toBe(15_000);
    // Written by the crew without a zone.
    listen(halt(iso(to + 10_000).replace("Z", ""), "halted from the app"));
    listen(halt(iso(to + 20_000).replace("Z", ""), "halted by the cell"));
    expect(notices).toEqual([{ title: "The crew is halted", body: "halted by the cell", target: "crew" }]);
  });

  it("shows nothing while notifications are off", () => {
    const { notices, listen } = watcher({ enabled: () => false });
    listen(halt(iso(NOON + 1_000)));
    expect(notices).toEqual([]);
  });

  it("logs a notice that fails later instead of leaving it unhandled", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-halt-"));
    vi.stubEnv("ORVIK_DESKTOP_HOME", home);
    try {
      const { listen } = watcher({ notify: () => Promise.reject(new Error("notifications.log is not writable")) });
      listen(halt(iso(NOON + 1_000)));
      // `listen` is not awaited, so this pause gives the rejection time to reach the log before
      // the file is read.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const line = fs.readFileSync(path.join(home, "app", "logs", "main.log"), "utf8");
      expect(line).toContain('"message":"notify: the halt notice failed"');
      expect(line).toContain("notifications.log is not writable");
    } finally {
      resetHost();
      fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  });
});
