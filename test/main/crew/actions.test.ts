/*
 * Checks how crew actions travel from a request to a stored outcome. A request is parsed into a
 * name plus an optional station or reason, that becomes at most one argument, and the argument is
 * placed among the engine's command words. The later tests run the whole path against a scripted
 * test engine in a temporary profile, then compare the returned outcome, the crew state and the
 * engine's call log. Actions and crew state live in modules that outlast a single test, so both
 * are reset before the profile is removed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  actionArguments,
  currentProgress,
  isOwnHalt,
  onProgress,
  parseActionRequest,
  resetActions,
  runAction,
  untrustedCrewFolder,
  withinOwnHalt,
} from "../../../src/main/crew/actions.js";
import { actionWords, timeoutOf } from "../../../src/main/crew/actionCommands.js";
import { crewState, resetCrewState, startCrew } from "../../../src/main/crew/state.js";
import { appPaths } from "../../../src/main/base/paths.js";
import type { CrewProgress, CrewState } from "../../../src/shared/crew.js";
import { testProfile, waitFor, type TestProfile } from "../engine/testEngine.js";

/**
 * Has no folder field, so a scenario adds one by spreading. An expected error equal to this bare
 * object therefore proves that the folder was dropped on the way.
 */
const UNTRUSTED = { code: "crew_home_untrusted", message: "Claude Code has not trusted the crew folder." };

describe("parseActionRequest", () => {
  // The start character counts towards the length: long(201) is one "a" and 200 times "b". The
  // tables use it on both sides of each limit, 200 and 201 for a station, 500 and 501 for a
  // reason.
  const long = (length: number, start = "a") => start + "b".repeat(length - 1);
  // An empty reason is treated differently by kind of action: a station action is refused for it,
  // while the accepting table below shows "up" dropping it. The padded reasons show that trimming
  // comes before the checks, since " -x" fails for its dash and the 501 characters are counted
  // without their blanks.
  it.each([
    ["not a record", "up", "Expected an action."],
    ["a list", ["up"], "Expected an action."],
    ["null", null, "Expected an action."],
    ["an unknown field", { name: "up", force: true }, "Unknown fields in the action."],
    ["an unknown name", { name: "explode" }, "Unknown crew action."],
    ["no name", {}, "Unknown crew action."],
    ["a station action with a reason", { name: "station.revive", station: "reviewer", reason: "" }, "Only halt takes a reason."],
    ["a station action without a station", { name: "station.retire" }, "A station action needs the station's name."],
    ["an empty station", { name: "station.retire", station: "" }, "A station action needs the station's name."],
    ["a station that is no text", { name: "station.retire", station: 3 }, "A station action needs the station's name."],
    ["a station of 201 characters", { name: "station.restart", station: long(201) }, "The station name is longer than 200 characters."],
    ["a station starting with a dash", { name: "station.restart", station: "--all" }, "The station name cannot start with a dash."],
    ["a station holding NUL", { name: "station.restart", station: "web\0x" }, "The station name cannot hold a NUL character."],
    ["a crew action with a station", { name: "down", station: "reviewer" }, "Only a station action takes a station."],
    ["a reason that is no text", { name: "halt", reason: 5 }, "The reason must be text."],
    ["a reason for up", { name: "up", reason: "x" }, "Only halt takes a reason."],
    ["a reason of 501 characters after trimming", { name: "halt", reason: `  ${long(501)}  ` }, "The reason is longer than 500 characters."],
    ["a reason of a blank, a dash and a letter", { name: "halt", reason: " -x" }, "The reason cannot start with a dash."],
    ["a reason holding NUL", { name: "halt", reason: "lunch\0" }, "The reason cannot hold a NUL character."],
  ])("refuses %s", (_case, request, sentence) => {
    // Passing an Error object compares the whole message. A plain string would match any message
    // that merely contains it.
    expect(() => parseActionRequest(request)).toThrow(new Error(sentence));
  });

  // Null counts as absent for both fields, and a reason that is blank after trimming is left out.
  // A station action may carry a null reason, though not an empty one.
  it.each([
    [{ name: "up", reason: "" }, { name: "up" }],
    [{ name: "up", reason: null, station: null }, { name: "up" }],
    [{ name: "halt", reason: "   " }, { name: "halt" }],
    [{ name: "halt", reason: `  ${long(500)} ` }, { name: "halt", reason: long(500) }],
    [{ name: "halt", reason: " lunch break " }, { name: "halt", reason: "lunch break" }],
    [{ name: "station.restartFresh", station: long(200), reason: null }, { name: "station.restartFresh", station: long(200) }],
  ])("accepts %j as %j", (request, clean) => {
    // toEqual treats a key holding undefined like a missing key, so this leaves open which of the
    // two the parser returns.
    expect(parseActionRequest(request)).toEqual(clean);
  });

  // The array is spread into runAction after the name, so a halt without a reason passes no
  // further argument at all instead of an empty one.
  it("hands the station, else the reason, as the one argument", () => {
    expect(actionArguments({ name: "station.revive", station: "reviewer" })).toEqual(["reviewer"]);
    expect(actionArguments({ name: "halt", reason: "lunch" })).toEqual(["lunch"]);
    expect(actionArguments({ name: "halt" })).toEqual([]);
  });
});

describe("action commands", () => {
  // Two limits are in use: 120,000 ms is 2 minutes and 2,100,000 ms is 35 minutes, the long one
  // for update and the restarts. The const assertion keeps the names as literal types for
  // actionWords and timeoutOf.
  it.each([
    ["up", undefined, "crew up --yes --json", 120_000],
    ["down", undefined, "crew down --json", 120_000],
    ["restart", undefined, "crew restart --json", 2_100_000],
    ["update", undefined, "crew update --json", 2_100_000],
    ["halt", undefined, "crew halt --json", 120_000],
    ["resume", undefined, "crew resume --json", 120_000],
    ["freeze", undefined, "crew freeze --json", 120_000],
    ["unfreeze", undefined, "crew unfreeze --json", 120_000],
    ["station.restart", "web", "restart web --json", 2_100_000],
    ["station.restartFresh", "web", "restart web --fresh --json", 2_100_000],
    ["station.revive", "web", "revive web --json", 120_000],
    ["station.retire", "web", "retire web --json", 120_000],
  ] as const)("%s %s runs %s within %i ms", (name, argument, words, timeout) => {
    // Splitting at blanks works because no word in the table contains one. A reason with a blank
    // needs the separate test below.
    expect(actionWords(name, argument)).toEqual(words.split(" "));
    expect(timeoutOf(name)).toBe(timeout);
  });

  it("adds a halt reason as one word after --json, and no word for an empty one", () => {
    expect(actionWords("halt", "lunch break")).toEqual(["crew", "halt", "--json", "lunch break"]);
    expect(actionWords("halt", "")).toEqual(["crew", "halt", "--json"]);
  });
});

describe("withinOwnHalt", () => {
  // The start lies 700 ms into its second, which matters because the window opens at the beginning
  // of that second. Minus 500 gives ...000_200, still the same second and so inside. Minus 701
  // gives 1_699_999_999_999, the second before, and so outside. At the other end the window
  // includes the 15,000th ms after the halt ended.
  const from = 1_700_000_000_700;
  const to = 1_700_000_004_000;
  it.each([
    ["no halt ran", 1_700_000_001_000, undefined, undefined, false],
    ["earlier in the halt's start second", from - 500, from, to, true],
    ["in the second before", from - 701, from, to, false],
    ["while the halt runs", from + 3_600_000, from, undefined, true],
    ["15,000 ms after it ended", to + 15_000, from, to, true],
    ["15,001 ms after it ended", to + 15_001, from, to, false],
  ])("%s", (_case, at, start, end, own) => {
    expect(withinOwnHalt(at, start, end)).toBe(own);
  });
});

describe("runAction against the test engine", () => {
  let profile: TestProfile;
  beforeEach(() => {
    profile = testProfile();
  });
  // The running action, its progress and the remembered folder are module state. Left in place
  // they would leak into the next test, which gets a new profile.
  afterEach(() => {
    resetActions();
    resetCrewState();
    profile.remove();
  });

  // The engine logs a call under its command words, such as "crew up" or "revive". An empty result
  // therefore shows that the action was turned away before any engine was started.
  const callsOf = (key: string) => profile.calls().filter((call) => call.key === key);

  it("runs one action at a time: a second answers busy at once and changes nothing", async () => {
    profile.scenario({ "crew up": { delayMs: 400 }, "crew update": { delayMs: 300 } });
    const first = runAction("up");
    // Neither call is awaited yet. The first must claim the running slot before it yields, or both
    // would start an engine; the state read straight after this line depends on that too.
    const second = runAction("up");
    expect(crewState().action).toMatchObject({ running: "up", runningStation: null, last: null });
    await expect(second).resolves.toEqual({ name: "up", ok: false, notes: [], error: { code: "busy", message: "another crew action is running" } });
    const done = await first;
    expect(done).toEqual({ name: "up", ok: true, notes: expect.any(Array) as unknown, error: null });
    expect(callsOf("crew up")).toHaveLength(1);
    expect(crewState().action).toEqual({ running: null, runningStation: null, startedAt: null, last: done });

    const update = runAction("update");
    const station = await runAction("station.restart", "builder-web-1");
    // The busy answer carries no station, although one was asked for: toEqual would fail on an
    // extra key that has a value.
    expect(station).toEqual({ name: "station.restart", ok: false, notes: [], error: { code: "busy", message: "another crew action is running" } });
    // Identity, not equality: a busy answer is handed to its caller but does not replace the last
    // outcome or touch the record.
    expect(crewState().action.last).toBe(done);
    await update;
    expect(callsOf("restart")).toHaveLength(0);
  });

  it("hands progress lines redacted, trimmed and cut to 300 characters, and none after the outcome", async () => {
    const home = os.homedir();
    profile.scenario({
      "crew up": {
        progress: [`  Starting in ${home}/crew with orv_abcdefghijklmnopqrstuvwx  `, "y".repeat(400), "   "],
        delayMs: 200,
        // Written by a grandchild after the engine has answered.
        grandchild: { holdMs: 3_000, text: "orvik factory: too late\n", everyMs: 700, times: 4 },
      },
    });
    const seen: CrewProgress[] = [];
    const remove = onProgress((progress) => seen.push(progress));
    const running = runAction("up");
    // Read without waiting, since the start time is already in the state when runAction returns
    // its promise. The progress lines must carry this same number.
    const startedAt = crewState().action.startedAt;
    await waitFor(() => seen.length >= 2);
    expect(currentProgress()).toEqual(seen[1]);
    const outcome = await running;
    expect(outcome.ok).toBe(true);
    expect(seen).toEqual([
      { name: "up", startedAt, line: "Starting in ~/crew with [removed]" },
      { name: "up", startedAt, line: "y".repeat(300) },
    ]);
    expect(currentProgress()).toBeUndefined();
    // The grandchild writes 700 ms apart, so this wait has room for two of its late lines. Neither
    // may reach the listener once the outcome has been given.
    await new Promise((resolve) => setTimeout(resolve, 1_600));
    expect(seen).toHaveLength(2);
    remove();
  });

  it("names the station in a station action's progress and outcome", async () => {
    const sent: CrewState[] = [];
    profile.scenario({ follow: { events: [] }, revive: { progress: ["Reviving"] } });
    startCrew((record) => sent.push(record));
    // A station action is checked against the stations of the last status, so the first read has
    // to arrive before runAction is called.
    await waitFor(() => crewState().status !== null);
    const seen: CrewProgress[] = [];
    onProgress((progress) => seen.push(progress));
    const outcome = await runAction("station.revive", "builder-web-1");
    expect(outcome).toMatchObject({ name: "station.revive", station: "builder-web-1", ok: true, error: null });
    expect(seen).toEqual([{ name: "station.revive", station: "builder-web-1", startedAt: expect.any(Number) as unknown, line: "Reviving" }]);
    expect(callsOf("revive")[0]?.argv).toEqual(["factory", "revive", "builder-web-1", "--json"]);
    // The running station is cleared again when the action ends. It can therefore be looked for
    // only among the records sent along the way, not in the final state.
    expect(sent.some((record) => record.action.running === "station.revive" && record.action.runningStation === "builder-web-1")).toBe(true);
  });

  it("refuses a station the last status does not list, stores and sends that, and runs nothing", async () => {
    const sent: CrewState[] = [];
    profile.scenario({ follow: { events: [] } });
    startCrew((record) => sent.push(record));
    await waitFor(() => crewState().status !== null);
    const outcome = await runAction("station.retire", "builder-gone-9");
    const refusal = { name: "station.retire", station: "builder-gone-9", ok: false, notes: [], error: { code: "unknown_station", message: "this station is not in the crew any more" } };
    expect(outcome).toEqual(refusal);
    // The refusal is stored as the last outcome even though the action never ran. A busy answer,
    // by contrast, leaves the last outcome as it was.
    expect(sent.at(-1)?.action).toEqual({ running: null, runningStation: null, startedAt: null, last: refusal });
    expect(callsOf("retire")).toHaveLength(0);
    resetCrewState();
    // Without any status document every station is unknown.
    await expect(runAction("station.revive", "reviewer")).resolves.toMatchObject({ error: { code: "unknown_station" } });
  });

  it("answers an untrusted crew folder as an absolute folder when it exists, and a good up forgets it", async () => {
    const folder = path.join(appPaths().userData, "crew-home");
    fs.mkdirSync(folder, { recursive: true });
    // A list answers one call after another: first a folder that exists below userData, then one
    // that does not, then a success.
    profile.scenario({ "crew up": [{ error: { ...UNTRUSTED, folder: "crew-home" } }, { error: { ...UNTRUSTED, folder: "missing" } }, {}] });
    await expect(runAction("up")).resolves.toEqual({ name: "up", ok: false, notes: [], error: { ...UNTRUSTED, folder } });
    expect(untrustedCrewFolder()).toBe(folder);
    const second = await runAction("up");
    // "missing" does not exist, so the error comes back without a folder. The folder remembered
    // from the first failure stays.
    expect(second.error).toEqual(UNTRUSTED);
    expect(untrustedCrewFolder()).toBe(folder);
    fs.rmSync(folder, { recursive: true });
    // The folder is looked up on disk at each question. Deleting it hides the remembered path, and
    // creating it again brings the path back without another action.
    expect(untrustedCrewFolder()).toBeUndefined();
    fs.mkdirSync(folder);
    expect(untrustedCrewFolder()).toBe(folder);
    await expect(runAction("up")).resolves.toMatchObject({ ok: true });
    expect(untrustedCrewFolder()).toBeUndefined();
  });

  it("redacts what the engine says, in a failure and in the notes of a success", async () => {
    // The prefix is followed by 30 characters, ten repeated three times. Together with the word
    // Bearer it becomes a single [removed], while the credentials in the address become [redacted]
    // and the host stays readable.
    const token = `ghp_${"a1B2c3D4e5".repeat(3)}`;
    profile.scenario({
      "crew up": [
        { error: { code: "cell_refused", message: `401 from https://ann:pw@cell.example.test with Bearer ${token}` } },
        { document: { schema_version: 1, ok: true, command: "crew up", notes: [`Pushed with ${token}.`] } },
      ],
    });
    const failed = await runAction("up");
    expect(failed.error).toEqual({ code: "cell_refused", message: "401 from https://[redacted]@cell.example.test with [removed]" });
    await expect(runAction("up")).resolves.toMatchObject({ ok: true, notes: ["Pushed with [removed]."] });
  });

  it("remembers the folder only for up and restart", async () => {
    fs.mkdirSync(path.join(appPaths().userData, "crew-home"), { recursive: true });
    profile.scenario({ "crew down": { error: { ...UNTRUSTED, folder: "crew-home" } } });
    // The folder exists, yet "down" drops it from the error as well as not remembering it.
    await expect(runAction("down")).resolves.toEqual({ name: "down", ok: false, notes: [], error: UNTRUSTED });
    expect(untrustedCrewFolder()).toBeUndefined();
  });

  it("answers every engine failure as a stored outcome", async () => {
    profile.scenario({ "crew freeze": { error: { code: "setup_needed", message: "Set up the crew first." } }, "crew resume": { exit: 2 } });
    await expect(runAction("freeze")).resolves.toEqual({ name: "freeze", ok: false, notes: [], error: { code: "setup_needed", message: "Set up the crew first." } });
    await expect(runAction("resume")).resolves.toMatchObject({ ok: false, error: { code: "bad_output", message: expect.stringMatching(/^The engine refused the command\./) as unknown } });
    expect(crewState().action.last?.name).toBe("resume");
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", path.join(profile.home, "no-engine.mjs"));
    await expect(runAction("down")).resolves.toMatchObject({ ok: false, error: { code: "engine_missing" } });
    // An unknown name is a mistake of the caller, so the promise rejects. Engine failures resolve
    // to an outcome with ok false instead.
    await expect(runAction("explode")).rejects.toThrow("Unknown crew action.");
  });

  it("passes a halt reason as the last word and times the app's own halt", async () => {
    expect(isOwnHalt(Date.now())).toBe(false);
    profile.scenario({ "crew halt": { delayMs: 200 } });
    const halting = runAction("halt", ...actionArguments(parseActionRequest({ name: "halt", reason: " lunch break " })));
    // Asked while the engine is still busy for 200 ms, so this covers a halt that has a start but
    // no end yet.
    expect(isOwnHalt(Date.now())).toBe(true);
    await halting;
    await runAction("halt", ...actionArguments(parseActionRequest({ name: "halt", reason: "   " })));
    expect(callsOf("crew halt").map((call) => call.argv)).toEqual([
      ["factory", "crew", "halt", "--json", "lunch break"],
      ["factory", "crew", "halt", "--json"],
    ]);
    const ended = Date.now();
    expect(isOwnHalt(ended)).toBe(true);
    // The time was taken after the halt returned, so it is no earlier than the recorded end.
    // Adding 15,100 ms is then surely past the 15,000 ms allowed.
    expect(isOwnHalt(ended + 15_100)).toBe(false);
  });
});
