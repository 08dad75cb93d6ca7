/*
 * Drives the crew's shared record through its life: following engine events, reading the status,
 * retrying after failures and stopping. Events and action changes ask for a status read through a
 * timer, and each change of the record goes to the sender given to startCrew. Tests replace the
 * timers or the follower through setCrewMachine, so waits can be counted or fired by hand. The
 * record, the follower and the engine locator are module state, so cleanup resets them before the
 * profile's files go. The last part checks the rule for a running crew on plain documents, without
 * an engine.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cursorSaves } from "../../../src/main/engine/eventCursor.js";
import {
  crewIsRunning,
  crewIsUp,
  crewRoster,
  crewState,
  crewSwitchHooks,
  hasStations,
  initialCrewState,
  installEngineLocator,
  realCrewMachine,
  resetCrewState,
  restartFollower,
  setActionState,
  setCrewMachine,
  setEventListener,
  startCrew,
  stopCrew,
} from "../../../src/main/crew/state.js";
import { resetEngineLocator, setEngineLocator } from "../../../src/main/engine/locate.js";
import { follow } from "../../../src/main/engine/follower.js";
import { layoutOf } from "../../../src/main/enginemgr/layout.js";
import { appPaths } from "../../../src/main/base/paths.js";
import { SCRIPT_MODE_VAR } from "../../../src/main/base/scriptMode.js";
import type { CrewState } from "../../../src/shared/crew.js";
import type { EngineEvent, EventsDocument, StatusDocument } from "../../../src/shared/documents.js";
import { edited, sample } from "../engine/documentSamples.js";
import { ENGINE_SCRIPT, failureOf, isAlive, killEngine, testProfile, waitFor, type TestProfile } from "../engine/testEngine.js";

/**
 * Scripted for a command that should fail. Its code is then looked for in the record, in the log
 * or on the rejected promise.
 */
const SETUP_NEEDED = { error: { code: "setup_needed", message: "Set up the crew first." } };

/**
 * The number goes into both the cursor and the detail, so order and gaps can be read off the
 * cursors. The time is the same throughout and says nothing about order.
 */
function eventDoc(n: number): EventsDocument {
  return { schema_version: 1, cursor: `1730000000:${n}`, event: { at: "2025-10-27T09:14:03Z", station: "builder-billing-1", event: "started", detail: `event ${n}` } };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The crew state's timers, held until a test fires them. */
function heldTimers() {
  const pending: { ms: number; run: () => void }[] = [];
  setCrewMachine({
    after(ms, run) {
      const timer = { ms, run };
      pending.push(timer);
      return () => {
        // Looked up by identity, since two timers can have the same wait. A timer that has already
        // fired is no longer in the list, and cancelling it then does nothing.
        const at = pending.indexOf(timer);
        if (at >= 0) pending.splice(at, 1);
      };
    },
  });
  return {
    waits: () => pending.map((timer) => timer.ms),
    /** Waits for the one pending timer, checks its wait and fires it. */
    async fire(ms: number) {
      await waitFor(() => pending.length > 0);
      // The whole list is compared, so a second pending timer fails the test as surely as a wrong
      // wait does.
      expect(pending.map((timer) => timer.ms)).toEqual([ms]);
      // Taken out before it runs, so a timer armed by the callback is the only one left for the
      // next call.
      pending.shift()?.run();
    },
  };
}

/** The real timers, with every wait the crew state asked for. */
function countedTimers(): number[] {
  const waits: number[] = [];
  // The comma expression notes the wait and then returns the real timer's cancel function, which
  // the crew state still needs.
  setCrewMachine({ after: (ms, run) => (waits.push(ms), realCrewMachine.after(ms, run)) });
  return waits;
}

function mainLog(): string {
  try {
    return fs.readFileSync(path.join(appPaths().logs, "main.log"), "utf8");
  } catch {
    // No log file exists until something is logged. An empty text then lets the assertion fail
    // with a readable mismatch.
    return "";
  }
}

describe("crew state against the test engine", () => {
  let profile: TestProfile;
  let sent: CrewState[];
  beforeEach(() => {
    profile = testProfile();
    sent = [];
  });
  afterEach(async () => {
    // The crew is reset first so that no follower or timer starts new work while the saves are
    // awaited and the profile is removed.
    resetCrewState();
    resetEngineLocator();
    // Cursor saves still in flight would write into the profile while it is removed.
    await cursorSaves();
    profile.remove();
  });

  const send = (record: CrewState) => sent.push(record);
  const callsOf = (key: string) => profile.calls().filter((call) => call.key === key);

  it("answers the initial record before the crew starts", () => {
    expect(crewState()).toEqual({
      action: { running: null, runningStation: null, startedAt: null, last: null },
      status: null,
      events: [],
      connection: "reconnecting",
      error: null,
    });
    // Before startCrew there is no follower to replace, so this must not start an engine; the
    // empty call log shows it.
    restartFollower();
    expect(profile.calls()).toEqual([]);
  });

  it("reads once at the start and once 500 ms after a burst of ten events, keeping them in order", async () => {
    const waits = countedTimers();
    const ten = Array.from({ length: 10 }, (_, index) => eventDoc(index + 1));
    // The fourth event carries a known optional field and an unknown one. Both must survive into
    // the record and reach the listener.
    ten[3] = { ...eventDoc(4), event: { ...eventDoc(4).event, tool: "Bash", extra: "kept" } as EngineEvent };
    profile.scenario({ follow: { events: ten, intervalMs: 8 } });
    const heard: EngineEvent[] = [];
    let firstAt = 0;
    setEventListener((event) => {
      firstAt ||= Date.now();
      heard.push(event);
    });
    startCrew(send);
    await waitFor(() => callsOf("status").length >= 2);
    const readAt = Date.now();
    // Measured from the first event heard, with 20 ms of slack for the clocks. The upper bound is
    // wide because starting an engine process takes time.
    expect(readAt - firstAt).toBeGreaterThanOrEqual(480);
    expect(readAt - firstAt).toBeLessThan(2_000);
    // Longer than the 500 ms wait, so a further read set off by the burst would have shown up by
    // now.
    await sleep(700);
    expect(callsOf("status")).toHaveLength(2);
    // Ten events armed a single timer. Were it armed again for each event, the list would hold
    // more than one 500.
    expect(waits).toEqual([500]);
    expect(crewState().events).toEqual(ten.map((document) => ({ ...document.event, cursor: document.cursor })));
    // The listener gets the bare event, while the record's copy has the cursor added to it.
    expect(heard).toEqual(ten.map((document) => document.event));
    expect(crewState()).toMatchObject({ connection: "connected", error: null, status: sample("status") });
    expect(sent.at(-1)).toBe(crewState());
  });

  it("keeps the newest 100 events, oldest first", async () => {
    // One more than the limit: event 1 falls out, and cursors 2 to 101 remain in their order.
    profile.scenario({ follow: { events: Array.from({ length: 101 }, (_, index) => eventDoc(index + 1)) } });
    startCrew(send);
    await waitFor(() => crewState().events.at(-1)?.cursor === "1730000000:101");
    const cursors = crewState().events.map((event) => event.cursor);
    expect(cursors).toEqual(Array.from({ length: 100 }, (_, index) => `1730000000:${index + 2}`));
  });

  it("keeps an event whose listener fails, and logs the failure", async () => {
    profile.scenario({ follow: { events: [eventDoc(1)] } });
    setEventListener(() => {
      throw new Error("the notice broke");
    });
    startCrew(send);
    await waitFor(() => crewState().events.length === 1);
    expect(mainLog()).toMatch(/"message":"crew: an event listener failed","error":"the notice broke"/);
  });

  it("turns reconnecting when the follower's engine is killed, and reads at once when it is back", async () => {
    const waits = countedTimers();
    // The follower's own wait before reconnecting is set to 200 ms to keep the test short. It is
    // separate from the waits the crew state asks for.
    setCrewMachine({ follow: (onEvent, onState) => follow(onEvent, onState, { delaysMs: [200] }) });
    profile.scenario({ follow: { events: [] } });
    startCrew(send);
    await waitFor(() => crewState().connection === "connected" && crewState().status !== null);
    await waitFor(() => callsOf("follow").length === 1);
    const before = sent.length;
    killEngine(callsOf("follow")[0]?.pid);
    // The new follow child and the read it brings on start together; either may log its call first.
    await waitFor(() => callsOf("status").length === 2 && callsOf("follow").length === 2);
    // The connection may change faster than a poll can see, so the order is read from the records
    // sent after the kill: reconnecting first, then connected.
    const connections = sent.slice(before).map((record) => record.connection);
    const back = connections.indexOf("connected");
    expect(connections.indexOf("reconnecting")).toBeGreaterThanOrEqual(0);
    expect(back).toBeGreaterThan(connections.indexOf("reconnecting"));
    expect(callsOf("follow")).toHaveLength(2);
    // Neither the read at the start nor the one after the reconnect used the crew's timer; both
    // ran at once.
    expect(waits).toEqual([]);
    await waitFor(() => crewState().connection === "connected");
  });

  it("keeps the last good status on a failed read and retries after 2, 5, 10, 30 and 30 s", async () => {
    const timers = heldTimers();
    // One entry for each status call: the first succeeds, calls 2 to 6 fail, call 7 succeeds and
    // call 8 fails again.
    profile.scenario({ follow: { events: [] }, status: [{}, SETUP_NEEDED, SETUP_NEEDED, SETUP_NEEDED, SETUP_NEEDED, SETUP_NEEDED, {}, SETUP_NEEDED] });
    startCrew(send);
    await waitFor(() => crewState().status !== null);
    // Setting the action state, even to the same values, asks for a status read after 500 ms. The
    // tests use it as a plain trigger.
    setActionState(initialCrewState().action);
    await timers.fire(500);
    // Call 2 fails and arms 2,000, call 3 arms 5,000, call 4 arms 10,000, and calls 5 and 6 arm
    // 30,000 each, the longest wait. The last timer fired brings call 7, which succeeds and clears
    // the error.
    for (const wait of [2_000, 5_000, 10_000, 30_000, 30_000]) {
      await waitFor(() => timers.waits().length > 0);
      expect(crewState()).toMatchObject({ status: sample("status"), error: { code: "setup_needed" } });
      await timers.fire(wait);
    }
    await waitFor(() => callsOf("status").length === 7 && crewState().error === null);
    expect(timers.waits()).toEqual([]);
    setActionState(initialCrewState().action);
    await timers.fire(500);
    await waitFor(() => timers.waits().length > 0);
    // Back to the first step: the success of call 7 reset the series, so the new failure does not
    // continue at 30,000.
    expect(timers.waits()).toEqual([2_000]);
    expect(mainLog()).toMatch(/"message":"crew: status failed","code":"setup_needed"/);
  });

  it("runs a read asked for during another one once, 500 ms after it ended", async () => {
    const timers = heldTimers();
    profile.scenario({ follow: { events: [] }, status: { delayMs: 400 } });
    startCrew(send);
    await waitFor(() => callsOf("status").length === 1);
    for (let asked = 0; asked < 3; asked += 1) {
      setActionState(initialCrewState().action);
      await timers.fire(500);
    }
    // Still null, so the first read is under way and all three requests fell inside it.
    expect(crewState().status).toBeNull();
    await waitFor(() => crewState().status !== null);
    // The three requests became one timer, armed when the first read ended. It leads to the second
    // and last read.
    await timers.fire(500);
    await waitFor(() => callsOf("status").length === 2);
    await sleep(600);
    expect(callsOf("status")).toHaveLength(2);
    expect(timers.waits()).toEqual([]);
  });

  it("restarts the follower after its place and reads again; stops it at quit", async () => {
    const waits = countedTimers();
    profile.scenario({ follow: { events: [eventDoc(1), eventDoc(2)] } });
    startCrew(send);
    await waitFor(() => crewState().events.length === 2 && crewState().status !== null);
    await waitFor(() => callsOf("status").length === 2);
    const first = callsOf("follow")[0]?.pid ?? 0;
    // Marks the waits so far, so the check below sees just what the restart asked for.
    const waitsBefore = waits.length;
    restartFollower();
    await waitFor(() => callsOf("follow").length === 2 && callsOf("status").length === 3);
    // The new follower goes on from the cursor of the last event kept, so events 1 and 2 are not
    // asked for again.
    expect(callsOf("follow")[1]?.argv).toEqual(["factory", "events", "--json", "--follow", "--since", "1730000000:2"]);
    expect(waits.slice(waitsBefore)).toEqual([500]);
    await waitFor(() => !isAlive(first));

    // A second start must leave the first sender in place. This one throws so that any use of it
    // would surface.
    startCrew(() => {
      throw new Error("a second sender is never used");
    });
    const second = callsOf("follow")[1]?.pid ?? 0;
    stopCrew();
    await waitFor(() => !isAlive(second));
    // After stopCrew a restart does nothing. The short sleep gives a wrongly started engine time
    // to log its call.
    restartFollower();
    await sleep(200);
    expect(callsOf("follow")).toHaveLength(2);
  });

  it("shows engine_missing while no engine is installed, and follows and reads once one is", async () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", "");
    const timers = heldTimers();
    installEngineLocator();
    profile.scenario({ follow: { events: [] } });
    startCrew(send);
    await waitFor(() => crewState().error !== null && timers.waits().length > 0);
    // Both the follower and the read fail here. The pause lets the two failures settle, after
    // which they must share one retry timer.
    await sleep(100);
    expect(crewState()).toMatchObject({ status: null, connection: "reconnecting", error: { code: "engine_missing" } });
    expect(timers.waits()).toEqual([2_000]);
    expect(mainLog()).toMatch(/"message":"crew: could not follow events","code":"engine_missing"/);

    const layout = layoutOf(appPaths().engineRoot);
    const id = "2.1.5-py3.13-uv0.13.7";
    fs.mkdirSync(layout.bin(id), { recursive: true });
    // The launcher has to be executable and passes its arguments on unchanged, so the calls it
    // receives are logged like those of a directly started engine.
    fs.writeFileSync(layout.launcher(id, "orvik"), `#!/bin/sh\nexec "${process.execPath}" "${ENGINE_SCRIPT}" "$@"\n`, { mode: 0o755 });
    fs.writeFileSync(layout.okFile(id), JSON.stringify({ orvik: "2.1.5", commit: null, python: "3.13", uv: "0.13.7", installedAt: "" }));
    // The state file names the current version. The record of a complete install, written just
    // before, belongs to the same id.
    fs.writeFileSync(layout.stateFile, JSON.stringify({ current: id }));
    await timers.fire(2_000);
    await waitFor(() => crewState().connection === "connected" && crewState().status !== null);
    expect(crewState().error).toBeNull();
    await waitFor(() => callsOf("follow").length > 0);
    // The retry serves both the follower and the read, but must leave a single follower running.
    expect(callsOf("follow")).toHaveLength(1);
  });

  it("starts a follower that failed again on the retry even when the read worked", async () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", "");
    const timers = heldTimers();
    let located = 0;
    // The first lookup finds nothing and later ones find the engine. As the checks below show, the
    // follower makes that first lookup, while the read gets a working engine.
    setEngineLocator(() => (located++ === 0 ? undefined : { file: process.execPath, prefix: [ENGINE_SCRIPT], extraEnv: { [SCRIPT_MODE_VAR]: "1" } }));
    profile.scenario({ follow: { events: [] } });
    startCrew(send);
    await waitFor(() => crewState().status !== null);
    expect(crewState()).toMatchObject({ connection: "reconnecting", error: null });
    // The successful read did not cancel the retry; without this timer the follower would stay
    // down.
    await timers.fire(2_000);
    await waitFor(() => crewState().connection === "connected");
  });

  it("answers fresh reads without changing the record, and passes their failures on", async () => {
    const gone = (state: string) => ({ ...(sample("status").stations as object[])[0], state });
    // Each case gives the document, whether the crew is up, and whether it has stations. Stations
    // that are all gone still count as stations, so there the two answers differ.
    const cases: [Record<string, unknown>, boolean, boolean][] = [
      [sample("status"), true, true],
      [edited("status", { "/watch/running": false }), false, true],
      [edited("status", { "/stations": [gone("gone"), gone("gone")] }), false, true],
      [edited("status", { "/stations": [] }), false, false],
    ];
    const record = crewState();
    for (const [document, up, stations] of cases) {
      profile.scenario({ status: { document } });
      await expect(crewIsUp()).resolves.toBe(up);
      await expect(hasStations()).resolves.toBe(stations);
      await expect(crewSwitchHooks.hasStations()).resolves.toBe(stations);
    }
    await expect(crewRoster()).resolves.toEqual(sample("roster"));
    profile.scenario({ status: SETUP_NEEDED, roster: SETUP_NEEDED });
    await expect(failureOf(crewIsUp())).resolves.toMatchObject({ code: "setup_needed" });
    await expect(failureOf(hasStations())).resolves.toMatchObject({ code: "setup_needed" });
    await expect(failureOf(crewRoster())).resolves.toMatchObject({ code: "setup_needed" });
    // The same object as before: these fresh reads, good or failed, neither replace the record nor
    // put an error in it.
    expect(crewState()).toBe(record);
  });
});

describe("crewIsRunning", () => {
  const status = (stations: string[], watch?: boolean): StatusDocument => {
    const document = sample("status") as unknown as StatusDocument;
    const base = document.stations[0];
    if (base === undefined) throw new Error("the sample has no station");
    const result: StatusDocument = { ...document, stations: stations.map((state) => ({ ...base, state })) };
    // The sample's own watch is removed when none is asked for, or it would decide the cases that
    // are about stations alone.
    if (watch === undefined) delete result.watch;
    else result.watch = { running: watch, pid: null };
    return result;
  };
  // A watch that is not running outweighs a working station. Without a watch the stations decide,
  // and one that is not gone is enough when the watch runs.
  it.each([
    ["a working station", status(["working"]), true],
    ["a watch that runs", status(["gone", "blocked"], true), true],
    ["a watch that does not run", status(["working"], false), false],
    ["only gone stations", status(["gone", "gone"]), false],
    ["no stations", status([]), false],
  ])("%s", (_case, document, running) => {
    expect(crewIsRunning(document)).toBe(running);
  });
});
