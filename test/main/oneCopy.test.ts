/*
 * Covers what a second start of the app does when another copy holds the lock. `rescueDecision`
 * judges a heartbeat record by its age and pid, `frozenHolder` feeds it from the files in the data
 * folder, and `takeSingleInstance` turns the outcome into going on, quitting or staying up for a
 * rescue. The first two parts run on fixed values and fakes; the last uses real files and the real
 * clock.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeHeartbeatNow } from "../../src/main/heartbeat.js";
import { frozenHolder, rescueDecision, takeSingleInstance } from "../../src/main/oneCopy.js";

const NOW = Date.parse("2026-11-14T09:05:20.000Z");
const OWN = 4242;
/**
 * A negative argument gives a time in the future.
 */
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();
/**
 * By default 20 seconds old and so already stale. A row that changes another field and expects
 * "show-first" is thus turned down for that field, not for its age.
 */
const record = (over: Record<string, unknown> = {}) => ({ pid: 100, time: at(20_000), execPath: "/opt/Orvik/orvik", version: "1.0.0", ...over });

describe("rescueDecision", () => {
  // The limit itself is still fresh: 15,000 ms shows the first copy, 15,001 ms rescues. A number
  // as the last value is the expected `staleMs`. An unknown lock pid does not prevent a rescue,
  // but a different one does.
  it.each([
    ["exactly 15,000 ms old", record({ time: at(15_000) }), undefined, "show-first"],
    ["one millisecond older", record({ time: at(15_001) }), undefined, 15_001],
    ["stale, lock held by its pid", record(), 100, 20_000],
    ["stale, lock held by another pid (an earlier run's file)", record(), 200, "show-first"],
    ["its pid is this process's", record({ pid: OWN }), undefined, "show-first"],
    ["pid 0", record({ pid: 0 }), undefined, "show-first"],
    ["a fractional pid", record({ pid: 100.5 }), undefined, "show-first"],
    ["a pid as text", record({ pid: "100" }), undefined, "show-first"],
    ["a time that does not parse", record({ time: "yesterday" }), undefined, "show-first"],
    ["a time in the future", record({ time: at(-60_000) }), undefined, "show-first"],
    ["no execPath", record({ execPath: undefined }), undefined, "show-first"],
    ["not a record", [record()], undefined, "show-first"],
    ["nothing read", undefined, undefined, "show-first"],
  ])("%s", (_name, heartbeat, lockPid, expected) => {
    const decision = rescueDecision(heartbeat, NOW, OWN, lockPid);
    expect(decision).toEqual(expected === "show-first" ? { kind: "show-first" } : { kind: "rescue", pid: 100, staleMs: expected });
  });
});

describe("takeSingleInstance", () => {
  function app(held: boolean) {
    const calls: string[] = [];
    return { calls, app: { requestSingleInstanceLock: () => held, quit: () => void calls.push("quit") } };
  }

  it("goes on with the lock, without the rescue test", () => {
    const a = app(true);
    // The comma expression notes the call before it answers, so the empty list below proves the
    // test was not run.
    expect(takeSingleInstance(a.app, () => (a.calls.push("test"), true))).toBe(true);
    expect(a.calls).toEqual([]);
  });

  it("quits as a second start unless the holder is frozen", () => {
    const plain = app(false);
    expect(takeSingleInstance(plain.app, () => (plain.calls.push("test"), false))).toBe(false);
    expect(plain.calls).toEqual(["test", "quit"]);
    const rescue = app(false);
    // The answer is false in both cases; what differs is the missing "quit", which leaves this
    // process running for the rescue.
    expect(takeSingleInstance(rescue.app, () => (rescue.calls.push("test"), true))).toBe(false);
    expect(rescue.calls).toEqual(["test"]);
  });
});

describe("frozenHolder", () => {
  const saved = process.env.ORVIK_DESKTOP_HOME;
  let home = "";
  afterEach(() => {
    if (saved === undefined) delete process.env.ORVIK_DESKTOP_HOME;
    else process.env.ORVIK_DESKTOP_HOME = saved;
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  it.skipIf(process.platform === "win32")("reads the heartbeat file and the lock's holder of the data folder", () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-frozen-"));
    process.env.ORVIK_DESKTOP_HOME = home;
    const userData = path.join(home, "app");
    const file = path.join(userData, "heartbeat.json");
    expect(frozenHolder()).toBeUndefined();

    const time = new Date(Date.now() - 60_000).toISOString();
    writeHeartbeatNow(file, { pid: 999_991, time, execPath: "/x/orvik", version: "1" });
    // The link points at nothing; its text, host name and pid joined by a dash, is the
    // information.
    fs.symlinkSync(`${os.hostname()}-999991`, path.join(userData, "SingletonLock"));
    expect(frozenHolder()).toMatchObject({ kind: "rescue", pid: 999_991 });
    // At least, not exactly, 60,000: time passes between writing the heartbeat and reading it.
    expect(frozenHolder()?.staleMs).toBeGreaterThanOrEqual(60_000);

    // A symlink cannot be created over an existing one, so the old lock goes first. The new pid
    // differs from the heartbeat's, which rules out a rescue.
    fs.rmSync(path.join(userData, "SingletonLock"));
    fs.symlinkSync(`${os.hostname()}-999992`, path.join(userData, "SingletonLock"));
    expect(frozenHolder()).toBeUndefined();

    fs.writeFileSync(file, "not json");
    expect(frozenHolder()).toBeUndefined();
  });
});
