/*
 * Drives the engine switching code against version folders made by hand in a fresh profile, with
 * launchers that are real shell scripts running a test engine. A switch passes through a check of
 * the new version, a state write, the launchers, a committing state write, a follower restart and
 * the watch step, and a failure answer names the step it stopped at. The tests then compare what
 * each step left behind: the launchers in the bin folder, the fields of state.json, the version's
 * own call log and the collected log lines. Retry, the move to a pinned version and the repair
 * start from states that such switches leave, so most tests first make A current.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAtomic } from "../../../src/main/enginemgr/atomic.js";
import { placeLauncher } from "../../../src/main/enginemgr/launchers.js";
import { repairBin } from "../../../src/main/enginemgr/repair.js";
import { moveToPinned, retryWatch, switchTo, WATCH_RESTART_FROM, watchRestartSupported } from "../../../src/main/enginemgr/switch.js";
import { resetChildren } from "../../../src/main/engine/children.js";
import { cursorFileOf } from "../../../src/main/engine/eventCursor.js";
import { MAX_STDOUT } from "../../../src/main/engine/program.js";
import { cleanProfile, codeError, type Profile } from "./helpers.js";
import { tempOf } from "../../../src/main/base/tempFiles.js";
import { holdLock, installVersion, launcherOwner, stateFile, testDeps, versionOf, writeStateFile, type Version } from "./versions.js";

/**
 * A and B are both past 1.58.0, so they can be asked to restart the watch. OLD is below it. COMMIT
 * has the same 1.57.0 number but carries a commit part, which changes the answer.
 */
const A = "2.1.4-py3.13-uv0.13.7";
const B = "2.1.5-py3.13-uv0.13.7";
const OLD = "1.57.0-py3.13-uv0.13.7";
const COMMIT = "1.57.0-g4ca5130-py3.13-uv0.13.7";
/**
 * A and B share this one entry although its number fits A alone. The tests need it to come back
 * unchanged from a switch, not to describe B.
 */
const ENTRY = { orvik: "2.1.4", commit: null, installedAt: "2025-01-01T00:00:00.000Z" };

let profile: Profile;
let binDir: string;

// The deps from testDeps are not handed this profile, yet their results are looked up in it, so
// the profile has to exist before a test asks for deps.
beforeEach(() => {
  profile = cleanProfile();
  binDir = path.join(profile.dir, "bin");
});

// Some tests leave fs.promises.writeFile replaced by a version that still rejects. Without the
// restore here, the next test could not write its state.json either.
afterEach(() => {
  vi.restoreAllMocks();
  resetAtomic();
  resetChildren();
  profile.remove();
});

/** A and B installed, A current with its launchers in the launcher folder. */
async function onA(scenarioB: Record<string, unknown> = {}): Promise<{ a: Version; b: Version }> {
  const a = installVersion(profile.layout, A);
  const b = installVersion(profile.layout, B, scenarioB);
  // The extra field "other" lets a test see that a switch carries along state it has no use for.
  writeStateFile(profile.layout, { current: A, versions: { [A]: ENTRY, [B]: ENTRY }, other: "kept" });
  // Switching to the version that is already current places its launchers and sets bin, while
  // previous stays null. It runs with deps of its own, so the spies and logs of the calling test
  // start empty.
  expect(await switchTo(A, testDeps().deps)).toEqual({ ok: true, id: A });
  return { a, b };
}

/** The real place, failing for the launchers named. */
function failingPlace(...names: string[]): (source: string, destination: string) => Promise<void> {
  // The match is on the destination's name, so putting back a launcher of the same name would fail
  // as well. That does not arise for a launcher whose placing failed, because the old one was not
  // replaced.
  return (source, destination) => (names.includes(path.basename(destination)) ? Promise.reject(codeError("EIO")) : placeLauncher(source, destination));
}

describe("switchTo", () => {
  it("moves the launcher folder and state.json from one installed version to another and back", async () => {
    const { b } = await onA();
    expect(versionOf(binDir)).toBe(`orvik ${A}`);
    const { deps, restartFollower } = testDeps();

    expect(await switchTo(B, deps)).toEqual({ ok: true, id: B });
    // Running the launcher adds a "version" call to B's log, which is why that key is filtered out
    // when the calls of the check are compared below.
    expect(versionOf(binDir)).toBe(`orvik ${B}`);
    // versionOf runs just one launcher, so the owner line inside each script is compared to prove
    // that all three moved together.
    expect(["orvik", "orvik-mcp", "orvikd"].map((name) => launcherOwner(binDir, name))).toEqual([B, B, B]);
    // The mask drops the file type bits: a regular file's 0o100755 becomes 0o755. Without the
    // execute bits the launcher could not be started.
    expect(fs.statSync(path.join(binDir, "orvikd")).mode & 0o777).toBe(0o755);
    expect(stateFile(profile.layout)).toMatchObject({ current: B, previous: A, bin: B, hold: null, other: "kept", versions: { [A]: ENTRY, [B]: ENTRY } });
    // The check ran with B's own engine.
    expect(b.calls().filter((call) => call.key !== "version").map((call) => call.argv)).toEqual([["factory", "events", "--json"]]);
    expect(restartFollower).toHaveBeenCalledTimes(1);

    expect(await switchTo(A, deps)).toEqual({ ok: true, id: A });
    expect(versionOf(binDir)).toBe(`orvik ${A}`);
    expect(stateFile(profile.layout)).toMatchObject({ current: A, previous: B, bin: A });
  });

  it("checks a version with only the events after the saved cursor, so a history past the output limit still switches", async () => {
    await onA();
    // 60,000 events with 300 characters of detail each give more than 18,000,000 characters of
    // JSON.
    const detail = "d".repeat(300);
    const history = Array.from({ length: 60_000 }, (_, i) => ({
      schema_version: 1,
      cursor: `1730000000:${i}`,
      event: { at: "2026-12-28T10:00:00Z", station: "orchestrator", event: "turn_started", detail },
    }));
    // Guards the test itself: if the limit grew past this history, a check that read everything
    // would pass too and prove nothing.
    expect(JSON.stringify(history).length).toBeGreaterThan(MAX_STDOUT);
    // Writes over the B that onA made, in the same folder, so its launchers now answer from a
    // scenario with the long event log.
    const b = installVersion(profile.layout, B, { eventLog: history });
    fs.mkdirSync(path.dirname(cursorFileOf()), { recursive: true });
    // The cursor leaves nine events after it, 59991 to 59999. The file ends in a newline, but the
    // argument expected below is the bare cursor, so the reader has to strip it.
    fs.writeFileSync(cursorFileOf(), "1730000000:59990\n");

    expect(await switchTo(B, testDeps().deps)).toEqual({ ok: true, id: B });
    expect(b.calls().filter((call) => call.key === "events").map((call) => call.argv)).toEqual([["factory", "events", "--json", "--since", "1730000000:59990"]]);
  }, 60_000);

  it("asks a version that does not know the saved cursor for its whole history", async () => {
    const { b } = await onA();
    fs.mkdirSync(path.dirname(cursorFileOf()), { recursive: true });
    // B's scenario holds no event with this cursor. The first call fails on it, and the check then
    // asks again without --since and judges the version by that second answer.
    fs.writeFileSync(cursorFileOf(), "1730000000:404\n");
    expect(await switchTo(B, testDeps().deps)).toEqual({ ok: true, id: B });
    expect(b.calls().filter((call) => call.key === "events").map((call) => call.argv)).toEqual([
      ["factory", "events", "--json", "--since", "1730000000:404"],
      ["factory", "events", "--json"],
    ]);
  });

  it("switching to the current version again keeps previous and places the launchers again", async () => {
    await onA();
    const { deps, restartFollower } = testDeps();
    await switchTo(B, deps);
    // With B already current, a switch that stopped early would leave this launcher missing. Its
    // return shows that the placing is repeated in full.
    fs.rmSync(path.join(binDir, "orvikd"));
    expect(await switchTo(B, deps)).toEqual({ ok: true, id: B });
    // If previous simply took the old current, it would now be B and the way back to A would be
    // lost.
    expect(stateFile(profile.layout)).toMatchObject({ current: B, previous: A, bin: B });
    expect(launcherOwner(binDir, "orvikd")).toBe(B);
    expect(restartFollower).toHaveBeenCalledTimes(2);
  });

  it("makes a hold when asked, keeps it for the held version and drops it with a switch to another", async () => {
    await onA();
    const { deps } = testDeps();
    // The third argument is the pin under which the hold is made. The hold pairs it with the id
    // switched to.
    await switchTo(B, deps, "pin-1");
    expect(stateFile(profile.layout).hold).toEqual({ id: B, pin: "pin-1" });
    // No pin is given here, and the target is the held version, so the hold stays as it was. The
    // switch to A below has a different target and removes it.
    await switchTo(B, deps);
    expect(stateFile(profile.layout).hold).toEqual({ id: B, pin: "pin-1" });
    await switchTo(A, deps);
    expect(stateFile(profile.layout).hold).toBeNull();
  });

  // The launchers are placed in the order orvik, orvik-mcp, orvikd, so the three cases leave zero,
  // one and two launchers of B to be undone.
  it.each([
    ["first", "orvik"],
    ["second", "orvik-mcp"],
    ["third", "orvikd"],
  ])("a %s launcher that fails to place puts the old launchers back and records the failure", async (_name, failing) => {
    await onA();
    const { deps } = testDeps();
    deps.place = failingPlace(failing);
    expect(await switchTo(B, deps, "pin-1")).toEqual({ ok: false, step: "launchers", code: "launcher_failed" });
    expect(["orvik", "orvik-mcp", "orvikd"].map((name) => launcherOwner(binDir, name))).toEqual([A, A, A]);
    expect(versionOf(binDir)).toBe(`orvik ${A}`);
    // A switch that did not commit leaves current and previous as they were, and bin names A again
    // because the old launchers are back. The wanted pin is kept as holdPin inside the failure,
    // since no hold was made.
    expect(stateFile(profile.layout)).toMatchObject({ current: A, previous: null, bin: A, lastSwitchError: { id: B, step: "launchers", code: "launcher_failed", holdPin: "pin-1" } });
  });

  it("with no earlier version, a failing third launcher deletes the two placed and leaves bin none", async () => {
    // No state.json is written beforehand, so the switch starts from the empty state and there are
    // no old launchers to return to.
    installVersion(profile.layout, B);
    const { deps } = testDeps();
    deps.place = failingPlace("orvikd");
    expect(await switchTo(B, deps)).toEqual({ ok: false, step: "launchers", code: "launcher_failed" });
    // An empty listing also rules out temporary files left by the placing.
    expect(fs.readdirSync(binDir)).toEqual([]);
    expect(stateFile(profile.layout)).toMatchObject({ current: null, bin: null, lastSwitchError: { id: B, step: "launchers", code: "launcher_failed" } });
  });

  it("a launcher that cannot be put back is logged and leaves bin none for the repair", async () => {
    await onA();
    const { deps, logs } = testDeps();
    // The calls run in this order: B's orvik succeeds as number 1, B's orvik-mcp fails as number
    // 2, and A's orvik fails as number 3 on its way back.
    let calls = 0;
    // orvik places, orvik-mcp fails, and putting orvik back fails too.
    deps.place = (source, destination) => (++calls === 1 ? placeLauncher(source, destination) : Promise.reject(codeError("EIO")));
    expect(await switchTo(B, deps)).toEqual({ ok: false, step: "launchers", code: "launcher_failed" });
    expect(logs).toContainEqual({ message: "switch: could not put a launcher back", fields: { name: "orvik", error: "EIO" } });
    // current still names A while bin is null. That pair says the folder's contents are not known
    // to match any version, and the repair works from it.
    expect(stateFile(profile.layout)).toMatchObject({ current: A, bin: null });

    // Needs new deps, because the place function above rejects every call after the first.
    expect(await repairBin(testDeps().deps)).toEqual({ ok: true, repaired: true });
    expect(versionOf(binDir)).toBe(`orvik ${A}`);
    expect(stateFile(profile.layout).bin).toBe(A);
  });

  it.each([
    ["no ok.json", "not_installed", () => installVersion(profile.layout, B, {}, undefined, false)],
    ["a missing launcher", "launcher_missing", () => installVersion(profile.layout, B, {}, ["orvik", "orvik-mcp"])],
    ["an engine that fails its check", "check_failed", () => installVersion(profile.layout, B, { events: { exit: 3 } })],
  ])("a version with %s fails at the check, recorded, with nothing touched", async (_name, code, make) => {
    // onA is not used here because it installs a whole B. Installing a broken B over that would
    // leave the old ok.json and launchers in the folder, and the first two cases would find
    // nothing missing.
    installVersion(profile.layout, A);
    writeStateFile(profile.layout, { current: A });
    await switchTo(A, testDeps().deps);
    make();
    const { deps, restartFollower } = testDeps();
    expect(await switchTo(B, deps, "pin-1")).toEqual({ ok: false, step: "check", code });
    expect(versionOf(binDir)).toBe(`orvik ${A}`);
    // The failure is recorded with the pin, though the launchers and the current version are
    // untouched.
    expect(stateFile(profile.layout)).toMatchObject({ current: A, bin: A, lastSwitchError: { id: B, step: "check", code, holdPin: "pin-1" } });
    expect(restartFollower).not.toHaveBeenCalled();
  });

  it("an invalid id or a lock held by another copy fails at the check, recording nothing", async () => {
    await onA();
    // The raw text is compared rather than parsed fields, so any changed field, including a new
    // lastSwitchError, would show.
    const before = fs.readFileSync(profile.layout.stateFile, "utf8");
    // Used as a folder name, this id would lead out of the versions folder, so it gets the same
    // answer as a version that is not there.
    expect(await switchTo("../escape", testDeps().deps)).toEqual({ ok: false, step: "check", code: "not_installed" });
    holdLock(profile.layout);
    expect(await switchTo(B, testDeps().deps)).toEqual({ ok: false, step: "check", code: "busy" });
    expect(fs.readFileSync(profile.layout.stateFile, "utf8")).toBe(before);
    // The lock belongs to the other copy, so a switch turned away as busy must leave the file in
    // place.
    expect(fs.existsSync(profile.layout.lockFile)).toBe(true);
  });

  it("releases the lock after every switch", async () => {
    await onA();
    await switchTo(B, testDeps().deps);
    expect(fs.existsSync(profile.layout.lockFile)).toBe(false);
  });

  /** Writes of state.json's temporary files fail, as on a full disk, while `blocked.on` holds. */
  function blockStateWrites(): { on: boolean } {
    // An object rather than a plain boolean, so a caller can turn the failure off later while the
    // replaced function keeps reading it.
    const blocked = { on: true };
    // Taken before the spy goes in. Calling fs.promises.writeFile from inside the replacement
    // would reach the replacement again and never end.
    const writeFile = fs.promises.writeFile.bind(fs.promises);
    vi.spyOn(fs.promises, "writeFile").mockImplementation((target, ...rest) => {
      // tempOf gives the name of the file a temporary file stands for, so only state.json's own
      // writes fail. Launchers and other files are still written.
      if (blocked.on && tempOf(path.basename(String(target)))?.name === "state.json") return Promise.reject(codeError("ENOSPC"));
      return writeFile(target, ...rest);
    });
    return blocked;
  }

  it("a state.json that cannot be written fails at state before any launcher moves", async () => {
    await onA();
    // The block stays on until the cleanup after the test, so the switch cannot write its failure
    // into state.json either.
    blockStateWrites();
    const { deps, logs } = testDeps();
    expect(await switchTo(B, deps)).toEqual({ ok: false, step: "state", code: "state_write_failed" });
    expect(logs.map((line) => line.message)).toContain("switch: could not write state.json");
    // The state has to be written before the first launcher moves. Otherwise a crash halfway would
    // leave a mixed folder that state.json still calls whole.
    expect(versionOf(binDir)).toBe(`orvik ${A}`);
    expect(stateFile(profile.layout)).toMatchObject({ current: A, bin: A });
  });

  it("a commit that cannot be written puts the old launchers back", async () => {
    await onA();
    const { deps, logs } = testDeps();
    // Replaced by the real switch once blocking begins. The log function below reads the variable
    // when it is called, so it turns off the current block.
    let blocked = { on: false };
    // The write before the launchers goes through. Blocking starts after B's orvikd, the last
    // launcher, so the next state write is the commit. The test for B in the source matters:
    // without it, putting A's orvikd back would start the block again and the failure could not be
    // recorded.
    deps.place = async (source, destination) => {
      await placeLauncher(source, destination);
      if (path.basename(destination) === "orvikd" && source.includes(B)) blocked = blockStateWrites();
    };
    // Kept so that the replacement still fills logs, which is compared below.
    const log = deps.log;
    deps.log = (message, fields) => {
      log(message, fields);
      // The disk frees up after the failed commit.
      if (message === "switch: could not write state.json") blocked.on = false;
    };
    expect(await switchTo(B, deps)).toEqual({ ok: false, step: "state", code: "state_write_failed" });
    // Exactly one line shows that the later write, which records the failure after the launchers
    // are back, succeeded.
    expect(logs.map((line) => line.message)).toEqual(["switch: could not write state.json"]);
    expect(["orvik", "orvik-mcp", "orvikd"].map((name) => launcherOwner(binDir, name))).toEqual([A, A, A]);
    expect(stateFile(profile.layout)).toMatchObject({ current: A, bin: A, lastSwitchError: { id: B, step: "state", code: "state_write_failed" } });
  });

  it("a commit clears an earlier switch failure; a follower that fails to restart is only logged", async () => {
    await onA();
    const { deps, restartFollower, logs } = testDeps();
    // Fails on the first launcher, which gives state.json a recorded failure for the next switch
    // to clear.
    deps.place = failingPlace("orvik");
    await switchTo(B, deps);
    expect(stateFile(profile.layout).lastSwitchError).toBeDefined();
    deps.place = placeLauncher;
    // The throw comes after the commit, so it must not turn a finished switch into a failed one.
    restartFollower.mockImplementation(() => {
      throw new Error("no follower");
    });
    expect(await switchTo(B, deps)).toEqual({ ok: true, id: B });
    expect(stateFile(profile.layout).lastSwitchError).toBeUndefined();
    expect(logs).toContainEqual({ message: "switch: could not restart the event follower", fields: { error: "no follower" } });
  });
});

describe("the watch step", () => {
  it("leaves an engine older than 1.58.0 alone and asks a build from a commit", async () => {
    const old = installVersion(profile.layout, OLD);
    const commit = installVersion(profile.layout, COMMIT);
    // Stations are reported as present, because the watch step has something to restart only then.
    const { deps, logs } = testDeps(true);

    expect(await switchTo(OLD, deps)).toEqual({ ok: true, id: OLD });
    // Just the check's call arrived, so OLD was not sent a restart command. The switch still
    // counts as done, and the skipped id is recorded instead.
    expect(old.calls().map((call) => call.key)).toEqual(["events"]);
    expect(logs).toContainEqual({ message: "switch: this engine cannot restart the watch; left alone", fields: { id: OLD } });
    expect(stateFile(profile.layout).watchSkipped).toBe(OLD);

    // The number 1.57.0 alone would rule this build out, but its commit part means it may already
    // know the command. The restart is limited to watches running under this profile's engine
    // root.
    expect(await switchTo(COMMIT, deps)).toEqual({ ok: true, id: COMMIT });
    expect(commit.calls().map((call) => call.argv)).toEqual([
      ["factory", "events", "--json"],
      ["factory", "crew", "watch", "--restart", "--if-running", "--only-under", profile.layout.root, "--json"],
    ]);
    expect(stateFile(profile.layout).watchSkipped).toBeUndefined();
  });

  it("records a watch that runs from another install; a later switch with no stations removes it", async () => {
    // A watch from another install is an accepted answer, not a failure: the switch returns ok and
    // keeps the path of that executable.
    const watch = { schema_version: 1, watch: { action: "other_install", pid: 4242, executable: "/opt/elsewhere/orvik" } };
    await onA({ "crew watch": { document: watch } });
    expect(await switchTo(B, testDeps(true).deps)).toEqual({ ok: true, id: B });
    expect(stateFile(profile.layout).watchOther).toBe("/opt/elsewhere/orvik");
    expect(await switchTo(A, testDeps(false).deps)).toEqual({ ok: true, id: A });
    expect(stateFile(profile.layout).watchOther).toBeUndefined();
  });

  // The engine's own error code is passed on, an exit without usable output becomes bad_output,
  // and a rejected station query becomes status_failed.
  it.each([
    ["an engine failure", { "crew watch": { error: { code: "watch_refused", message: "No." } } }, true, "watch_refused"],
    ["a crash", { "crew watch": { exit: 7 } }, true, "bad_output"],
    ["a status read that fails", {}, "throws", "status_failed"],
  ])("%s fails the watch step without undoing the switch", async (_name, scenario, stations, code) => {
    await onA(scenario);
    // The third case carries the text "throws" instead of a boolean, so it starts as false here
    // and the rejection below takes its place.
    const { deps, hasStations } = testDeps(stations === true);
    if (stations === "throws") hasStations.mockRejectedValue(new Error("status failed"));
    expect(await switchTo(B, deps, "pin-1")).toEqual({ ok: false, step: "watch", code });
    expect(versionOf(binDir)).toBe(`orvik ${B}`);
    expect(stateFile(profile.layout)).toMatchObject({ current: B, bin: B, hold: { id: B, pin: "pin-1" }, lastSwitchError: { id: B, step: "watch", code } });
    // The hold was already made by the commit, so the failure has no pin left to remember, unlike
    // a failure at the check or the launchers.
    expect(stateFile(profile.layout).lastSwitchError).not.toHaveProperty("holdPin");
  });

  it("Retry runs only the watch step and clears the failure when it works", async () => {
    // The list is answered in order: the switch's restart crashes, and the retry's restart gets
    // the plain successful answer.
    const { b } = await onA({ "crew watch": [{ exit: 7 }, {}] });
    await switchTo(B, testDeps(true).deps);
    const { deps } = testDeps(true);
    const placed: string[] = [];
    deps.place = (source, destination) => {
      placed.push(destination);
      return placeLauncher(source, destination);
    };
    expect(await retryWatch(deps)).toEqual({ ok: true, id: B });
    expect(placed).toEqual([]);
    // A single events call over both runs shows that the retry does not check the version again.
    expect(b.calls().map((call) => call.key)).toEqual(["events", "crew watch", "crew watch"]);
    expect(stateFile(profile.layout).lastSwitchError).toBeUndefined();
  });

  it("Retry records a failure again, and answers not_installed or busy without recording", async () => {
    await onA({ "crew watch": { exit: 7 } });
    await switchTo(B, testDeps(true).deps);
    // Puts an unrelated failure in place of the recorded one. The record compared below can then
    // only come from the retry.
    fs.writeFileSync(profile.layout.stateFile, JSON.stringify({ ...stateFile(profile.layout), lastSwitchError: { id: A, step: "check", code: "busy" } }));
    expect(await retryWatch(testDeps(true).deps)).toEqual({ ok: false, step: "watch", code: "bad_output" });
    expect(stateFile(profile.layout).lastSwitchError).toEqual({ id: B, step: "watch", code: "bad_output" });

    holdLock(profile.layout);
    expect(await retryWatch(testDeps(true).deps)).toEqual({ ok: false, step: "watch", code: "busy" });
    // The lock is still held here, so the answer not_installed shows that a missing current
    // version is noticed ahead of the lock.
    writeStateFile(profile.layout, { current: null });
    expect(await retryWatch(testDeps(true).deps)).toEqual({ ok: false, step: "watch", code: "not_installed" });
  });

  // The parts are compared as numbers: 1.100.0 passes because 100 is above 58, though as text it
  // would sort first. 1.58.0 itself is included, and 0.99.99 fails on its first part. Ids with a
  // commit part or without a version number are taken as supported.
  it.each([
    ["1.57.9-py3.13-uv0.13.7", false],
    ["1.57.0-py3.13-uv0.13.7", false],
    ["0.99.99-py3.13", false],
    ["1.58.0-py3.13-uv0.13.7", true],
    ["1.58.1", true],
    ["2.1.5-py3.13-uv0.13.7", true],
    ["1.100.0-py3.13", true],
    [COMMIT, true],
    ["dev-build", true],
  ])("watchRestartSupported(%s) is %s", (id, supported) => {
    expect(watchRestartSupported(id)).toBe(supported);
    expect(WATCH_RESTART_FROM).toBe("1.58.0");
  });
});

describe("moveToPinned", () => {
  it("does nothing with a hold made under the same pin, the pinned version current, or the pinned version missing", async () => {
    await onA();
    const { deps } = testDeps();
    // Holds A under a pin that is B's id, as when someone chose A while B was already pinned. That
    // choice outlives the pin's wish to move to B.
    await switchTo(A, deps, B);
    expect(await moveToPinned(deps, B)).toBeUndefined();
    expect(stateFile(profile.layout)).toMatchObject({ current: A, hold: { id: A, pin: B } });

    // With the hold gone, the next two answers depend on the pinned version alone: A is already
    // current, and 3.0.0 is not installed.
    writeStateFile(profile.layout, { ...stateFile(profile.layout), hold: null });
    expect(await moveToPinned(deps, A)).toBeUndefined();
    expect(await moveToPinned(deps, "3.0.0-py3.13-uv0.13.7")).toBeUndefined();
    expect(stateFile(profile.layout).current).toBe(A);
  });

  it("clears a hold made under another pin and switches to the pinned version", async () => {
    await onA();
    const { deps } = testDeps();
    // This hold belongs to a different pin than B, so it no longer protects A.
    await switchTo(A, deps, "older-pin");
    expect(await moveToPinned(deps, B)).toEqual({ ok: true, id: B });
    expect(stateFile(profile.layout)).toMatchObject({ current: B, previous: A, hold: null });
    expect(versionOf(binDir)).toBe(`orvik ${B}`);
  });

  it("keeps the other pin's hold when another copy holds the lock", async () => {
    await onA();
    await switchTo(A, testDeps().deps, "older-pin");
    holdLock(profile.layout);
    // The busy lock gives no result at all, and the hold must survive it so that a later call can
    // still make the move.
    expect(await moveToPinned(testDeps().deps, B)).toBeUndefined();
    expect(stateFile(profile.layout).hold).toEqual({ id: A, pin: "older-pin" });
  });
});

describe("repairBin", () => {
  it("places the current version's launchers when a crash left the folder half swapped", async () => {
    await onA();
    // A switch to B stopped after its first launcher.
    writeStateFile(profile.layout, { ...stateFile(profile.layout), bin: null });
    // The folder now mixes B's orvik with A's other two launchers. current still names A, so the
    // repair has to go back to A rather than finish the move to B.
    await placeLauncher(profile.layout.launcher(B, "orvik"), path.join(binDir, "orvik"));
    fs.writeFileSync(path.join(binDir, ".orvik.tmp-99999"), "");
    expect(await repairBin(testDeps().deps)).toEqual({ ok: true, repaired: true });
    expect(["orvik", "orvik-mcp", "orvikd"].map((name) => launcherOwner(binDir, name))).toEqual([A, A, A]);
    // The exact listing also proves that the leftover temporary file was removed.
    expect(fs.readdirSync(binDir).sort()).toEqual(["orvik", "orvik-mcp", "orvikd"]);
    expect(stateFile(profile.layout).bin).toBe(A);
  });

  it("leaves a whole folder, and a state without a whole current version, alone", async () => {
    await onA();
    expect(await repairBin(testDeps().deps)).toEqual({ ok: true, repaired: false });
    // bin is null, which asks for a repair, but there is no whole version to take launchers from.
    // That counts as nothing to do, not as an error.
    writeStateFile(profile.layout, { current: "9.9.9-py3.13-uv0.13.7", bin: null });
    expect(await repairBin(testDeps().deps)).toEqual({ ok: true, repaired: false });
    writeStateFile(profile.layout, { current: null });
    expect(await repairBin(testDeps().deps)).toEqual({ ok: true, repaired: false });
  });

  it("answers busy while another copy holds the lock, and launcher_failed with bin left none", async () => {
    await onA();
    // state.json still says bin is A, so the need for a repair must be seen from the missing file
    // itself.
    fs.rmSync(path.join(binDir, "orvikd"));
    holdLock(profile.layout);
    expect(await repairBin(testDeps().deps)).toEqual({ ok: false, code: "busy" });
    fs.rmSync(profile.layout.lockFile);
    const { deps } = testDeps();
    deps.place = failingPlace("orvikd");
    expect(await repairBin(deps)).toEqual({ ok: false, code: "launcher_failed" });
    // The null bin keeps the folder marked for another repair. A failed repair is not a failed
    // switch, so lastSwitchError stays absent.
    expect(stateFile(profile.layout)).toMatchObject({ current: A, bin: null });
    expect(stateFile(profile.layout).lastSwitchError).toBeUndefined();
  });
});
