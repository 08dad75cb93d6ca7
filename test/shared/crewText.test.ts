/*
 * Checks the pure functions that turn a crew's status document, its action state and its progress
 * lines into the words, flags and menus a person sees. The builders at the top make a valid
 * document, outcome or action state, and each case changes the fields it is about. One group
 * follows an action through its life: which actions are possible, what shows while one runs, and
 * where its outcome lands afterwards, at its station, at the crew buttons or in a line of its own.
 * Time is passed in as plain milliseconds, so nothing here waits or needs a fake clock.
 */
import { describe, expect, it } from "vitest";
import type { ActionName, CrewActionOutcome, CrewActionState, CrewProgress } from "../../src/shared/crew.js";
import {
  DOING,
  ENGINE_STEP_STATUS,
  MAX_PROGRESS_LINES,
  STATION_LABELS,
  STATION_STATES,
  STATION_STATUS,
  WAIT_LINE,
  addProgress,
  buttonFailure,
  crewNotes,
  deskWaiting,
  elapsedSeconds,
  enabledActions,
  orphanOutcome,
  outcomeLine,
  runningView,
  shownProgress,
  stationLine,
  stationMenuView,
  stationStatusKey,
  stationWarning,
  trayAsk,
  untrustedCrewText,
  waitLine,
  watchOtherLine,
} from "../../src/shared/crewText.js";
import type { StatusDocument, StatusStation } from "../../src/shared/documents.js";
import { CREW_ACTIONS, STATION_ACTIONS } from "../../src/shared/ipc.js";
import { STATUS } from "../../src/shared/status.js";

/**
 * The state is a plain string, so a case can also use one that the tables do not know.
 */
function station(name: string, state = "working"): StatusStation {
  return { station: name, role: "builder", model: "m", effort: "e", state, tempo: "t", detail: "" };
}

/**
 * The bare document is a stopped crew: no stations, nothing running, and the optional halted,
 * frozen and desk fields absent rather than null. Cases that need null set it themselves.
 */
function status(fields: Partial<StatusDocument> = {}): StatusDocument {
  return { schema_version: 1, crew: "c", orchestrator: "o", stations: [], running: 0, ...fields };
}

/**
 * The name is required because several functions decide by it whether an outcome belongs to the
 * crew or to a station.
 */
function outcome(fields: Partial<CrewActionOutcome> & { name: ActionName }): CrewActionOutcome {
  return { ok: true, notes: [], error: null, ...fields };
}

/**
 * Leaves station unset unless extra gives one, even for a station action. Some cases below need
 * exactly that combination.
 */
const failed = (name: ActionName, extra: Partial<CrewActionOutcome> = {}): CrewActionOutcome =>
  outcome({ name, ok: false, error: { code: "orvik_error", message: "It broke." }, ...extra });

/**
 * Shared between cases, which spread it into a new object instead of changing it.
 */
const idle: CrewActionState = { running: null, runningStation: null, startedAt: null, last: null };

/** The enabled crew actions, in the order of CREW_ACTIONS. */
function enabledNames(doc: StatusDocument | null): string[] {
  // Filtering the fixed list makes the result's order independent of the key order in the flags,
  // so the expected lists can be compared directly.
  const enabled = enabledActions(doc);
  return CREW_ACTIONS.filter((a) => enabled[a]);
}

describe("tables", () => {
  it("maps station states and engine step states to status keys", () => {
    expect(STATION_STATES).toEqual(["working", "done", "blocked", "gone"]);
    // Goes through both tables, from state to status key to word, so a key that STATUS lacks would
    // fail here too. "blocked" reads as "Waiting for you" and "gone" as "Stopped".
    expect(STATION_STATES.map((s) => STATUS[STATION_STATUS[s]].word)).toEqual([
      "Working",
      "Done",
      "Waiting for you",
      "Stopped",
    ]);
    expect(ENGINE_STEP_STATUS).toEqual({ done: "done", running: "running", failed: "failed", waiting: "waiting" });
  });

  it("has a phrase for every action and a label for every station action", () => {
    // Both sides are sorted because the check is about the set of names: an action added to either
    // list without a phrase fails here.
    expect(Object.keys(DOING).sort()).toEqual([...CREW_ACTIONS, ...STATION_ACTIONS].sort());
    expect(DOING).toEqual({
      "station.restart": "Restarting",
      "station.restartFresh": "Restarting with a new conversation",
      "station.revive": "Reviving",
      "station.retire": "Retiring",
      up: "Starting the crew",
      down: "Stopping the crew",
      restart: "Restarting the crew",
      update: "Updating the crew",
      halt: "Halting the crew",
      resume: "Resuming the crew",
      freeze: "Freezing the kit",
      unfreeze: "Unfreezing the kit",
    });
    expect(STATION_LABELS).toEqual({
      "station.restart": "Restart",
      "station.restartFresh": "Restart with a new conversation",
      "station.revive": "Revive",
      "station.retire": "Retire",
    });
    expect(WAIT_LINE).toBe("Waits up to 30 minutes for a busy station; a station you have open counts as busy.");
  });
});

describe("stationStatusKey", () => {
  // The match is exact, so "Working" is not "working". "running" is a status key and not a station
  // state, so it gives null. "constructor" exists on every plain object by inheritance, so a
  // lookup that did not look at own keys alone would answer a function instead of null.
  it.each([
    ["working", "running"],
    ["done", "done"],
    ["blocked", "waiting_for_you"],
    ["gone", "stopped"],
    ["compacting", null],
    ["Working", null],
    ["running", null],
    ["constructor", null],
    ["", null],
  ])("%j gives %j", (state, key) => {
    expect(stationStatusKey(state)).toBe(key);
  });
});

describe("deskWaiting", () => {
  // The count comes from a document that may hold anything, so whatever is not a positive number
  // becomes 0: the text "4" is not converted, and NaN does not get through to the page. Fractions
  // are cut, so 2.7 gives 2 and 0.4 gives 0.
  it.each<[string, StatusDocument | null, number]>([
    ["no document", null, 0],
    ["no desk", status(), 0],
    ["three waiting", status({ desk: { waiting: 3, next: null } }), 3],
    ["2.7 rounds down", status({ desk: { waiting: 2.7, next: null } }), 2],
    ["0.4 rounds down to 0", status({ desk: { waiting: 0.4, next: null } }), 0],
    ["zero", status({ desk: { waiting: 0, next: null } }), 0],
    ["negative", status({ desk: { waiting: -2, next: null } }), 0],
    ["text", status({ desk: { waiting: "4" as unknown as number, next: null } }), 0],
    ["NaN", status({ desk: { waiting: Number.NaN, next: null } }), 0],
  ])("%s gives %d", (_name, doc, count) => {
    expect(deskWaiting(doc)).toBe(count);
  });
});

describe("elapsedSeconds and waitLine", () => {
  // Rounds to the nearest second: 11,500 - 10,000 is 1.5 s and gives 2, while 1.499 s gives 1. A
  // start after now would be -10 s and is held at 0. A start of 0 is a real time and gives 42, so
  // it must not be taken for an unknown start, which is null.
  it.each<[string, boolean, number | null, number, number]>([
    ["1,500 ms rounds up to 2", true, 10_000, 11_500, 2],
    ["1,499 ms rounds down to 1", true, 10_000, 11_499, 1],
    ["42 s", true, 0, 42_000, 42],
    ["a start in the future", true, 20_000, 10_000, 0],
    ["nothing runs", false, 10_000, 50_000, 0],
    ["unknown start", true, null, 50_000, 0],
  ])("%s", (_name, running, start, now, seconds) => {
    expect(elapsedSeconds(running, start, now)).toBe(seconds);
  });

  it("gives the wait line for update and restart only", () => {
    // Tries every action of both lists, so a wait line on an action that should have none would
    // show up here. The result follows the order of CREW_ACTIONS, which puts restart before
    // update.
    const withLine = [...CREW_ACTIONS, ...STATION_ACTIONS].filter((a) => waitLine(a) === WAIT_LINE);
    expect(withLine).toEqual(["restart", "update"]);
    expect(waitLine("station.restart")).toBeNull();
  });
});

describe("progress", () => {
  // The defaults put lines in the same run, since a run is known by its action name together with
  // its start time.
  const p = (line: string, startedAt = 100, name: ActionName = "update"): CrewProgress => ({ name, startedAt, line });

  it("keeps the newest four lines of one run", () => {
    let kept: CrewProgress[] = [];
    // Each result feeds the next call. The fifth line pushes out "a", the oldest, and the rest
    // keep their order.
    for (const line of ["a", "b", "c", "d", "e"]) kept = addProgress(kept, p(line));
    expect(MAX_PROGRESS_LINES).toBe(4);
    expect(kept.map((k) => k.line)).toEqual(["b", "c", "d", "e"]);
  });

  // Texts are compared with all kept lines and not just the newest: "waiting for s1" is refused
  // although s2 came after it. Lines that differ in the station's name count as different texts.
  it("does not add a text already kept, and keeps each station's own line", () => {
    const kept = [p("waiting for s1"), p("waiting for s2")];
    expect(addProgress(kept, p("waiting for s1"))).toEqual(kept);
    expect(addProgress(kept, p("waiting for s3")).map((k) => k.line)).toEqual([
      "waiting for s1",
      "waiting for s2",
      "waiting for s3",
    ]);
  });

  // Adding a line also clears what is not of its run. With start 200 both kept lines go; with
  // start 100 the update line stays and the restart line goes, although it has the same start.
  it("drops the lines of another run or another action", () => {
    const kept = [p("old", 100), p("other", 100, "restart")];
    expect(addProgress(kept, p("new", 200))).toEqual([p("new", 200)]);
    expect(addProgress(kept, p("more", 100))).toEqual([p("old", 100), p("more", 100)]);
    // The same text in a new run is new.
    expect(addProgress([p("same", 100)], p("same", 200))).toEqual([p("same", 200)]);
  });

  // Both the name and the start must match, so "old run" with start 50 is left out although it is
  // an update too. When either is null nothing runs, and no line is shown even if some are still
  // kept.
  it("shows exactly the running action's lines of its start", () => {
    const kept = [p("one", 100), p("old run", 50), p("other", 100, "restart"), p("two", 100)];
    expect(shownProgress(kept, "update", 100)).toEqual(["one", "two"]);
    expect(shownProgress(kept, "restart", 100)).toEqual(["other"]);
    expect(shownProgress(kept, "update", 300)).toEqual([]);
    expect(shownProgress(kept, null, 100)).toEqual([]);
    expect(shownProgress(kept, "update", null)).toEqual([]);
  });

  it("builds the running view's head, lines and wait line", () => {
    // A station action names its station in the head, a crew action has its whole phrase from the
    // table. The wait is null here because a station's restart does not wait for a busy station.
    expect(runningView("station.restart", "s1", 3, [])).toEqual({
      head: "Restarting s1... 3 s",
      progress: [],
      wait: null,
    });
    const shown = ["waiting for s2"];
    const view = runningView("update", null, 42, shown);
    expect(view).toEqual({ head: "Updating the crew... 42 s", progress: ["waiting for s2"], wait: WAIT_LINE });
    // The view gets its own list, so changing it cannot alter the lines passed in.
    expect(view.progress).not.toBe(shown);
    expect(runningView("freeze", null, 0, []).head).toBe("Freezing the kit... 0 s");
  });
});

describe("sentences", () => {
  // Null means that the action needs no question first. The two with a text are those that lose
  // something: the conversation or the station itself.
  it.each<[ActionName, string | null]>([
    ["station.restartFresh", "Restart s1 with a new conversation? It loses its current conversation."],
    ["station.retire", "Retire s1? This station will not come back unless you start it again."],
    ["station.restart", null],
    ["station.revive", null],
    ["down", null],
  ])("stationWarning for %s", (name, text) => {
    expect(stationWarning(name, "s1")).toBe(text);
  });

  it("words the untrusted crew folder and the other watch", () => {
    expect(untrustedCrewText("/home/ana/crew")).toBe(
      'Claude Code has not trusted the crew folder /home/ana/crew yet. The stations run there, so trust it once: open Claude there, pick "Yes, I trust this folder", then type /exit. Then press Start again.',
    );
    expect(watchOtherLine("/opt/orvik/bin/orvik")).toBe(
      "This crew was started by another orvik at /opt/orvik/bin/orvik. These controls use the app's engine.",
    );
    // An empty path counts as no other engine, just like null and undefined, so the sentence never
    // appears with a gap where the path belongs.
    expect(watchOtherLine("")).toBeNull();
    expect(watchOtherLine(null)).toBeNull();
    expect(watchOtherLine(undefined)).toBeNull();
  });
});

describe("outcomes", () => {
  // A success without notes gives null, so no empty line is drawn for it.
  it.each<[string, CrewActionOutcome, ReturnType<typeof outcomeLine>]>([
    ["error", failed("up"), { kind: "error", message: "It broke.", code: "orvik_error" }],
    ["notes", outcome({ name: "down", notes: ["2 stations stopped"] }), { kind: "notes", notes: ["2 stations stopped"] }],
    ["success without notes", outcome({ name: "down" }), null],
  ])("outcomeLine of %s", (_name, given, line) => {
    expect(outcomeLine(given)).toEqual(line);
  });

  // A running station action shows at its own station alone. Once it has ended, the last outcome
  // shows at the station it names.
  it("gives a station its running action or its last outcome", () => {
    const running: CrewActionState = { running: "station.revive", runningStation: "s1", startedAt: 5, last: null };
    expect(stationLine(running, "s1")).toEqual({ kind: "running", text: "Reviving..." });
    // The same state asked for another station: s2 is not the running one and there is no last
    // outcome, so nothing is shown.
    expect(stationLine(running, "s2")).toBeNull();
    const fresh: CrewActionState = { ...running, running: "station.restartFresh" };
    expect(stationLine(fresh, "s1")).toEqual({ kind: "running", text: "Restarting with a new conversation..." });

    const last = failed("station.retire", { station: "s2" });
    const afterRetire: CrewActionState = { ...idle, last };
    expect(stationLine(afterRetire, "s2")).toEqual({ kind: "error", message: "It broke.", code: "orvik_error" });
    expect(stationLine(afterRetire, "s1")).toBeNull();
    // A crew action running elsewhere leaves the station's last outcome in place.
    expect(stationLine({ ...afterRetire, running: "update", startedAt: 9 }, "s2")).toEqual(outcomeLine(last));
    // A crew action's failure names no station, so it must not turn up in any station's row.
    expect(stationLine({ ...idle, last: failed("up") }, "s1")).toBeNull();
  });

  // The action's name decides, not whether a station is given: the busy answer to station.revive
  // has no station and still stays away from the crew buttons. A failure without its error has
  // nothing to show and gives null.
  it.each<[string, CrewActionOutcome | null, boolean]>([
    ["none", null, false],
    ["a failed crew action", failed("up"), true],
    ["a crew action that worked", outcome({ name: "up", notes: ["up"] }), false],
    ["a failed station action", failed("station.revive", { station: "s1" }), false],
    ["a failed station action's busy answer", failed("station.revive"), false],
    ["a failure without its error", outcome({ name: "down", ok: false }), false],
  ])("buttonFailure of %s", (_name, last, shown) => {
    // toBe asks for the very same object, so the outcome is handed on and not rebuilt.
    expect(buttonFailure(last)).toBe(shown ? last : null);
  });

  // Notes of a station action are left out here, because they show at the station's row or in the
  // orphan line.
  it.each<[string, CrewActionOutcome | null, string[]]>([
    ["none", null, []],
    ["a crew action that worked", outcome({ name: "up", notes: ["Crew up.", "3 stations"] }), ["Crew up.", "3 stations"]],
    ["a failed crew action", failed("up"), []],
    ["a station action that worked", outcome({ name: "station.revive", station: "s1", notes: ["revived"] }), []],
  ])("crewNotes of %s", (_name, last, notes) => {
    expect(crewNotes(last)).toEqual(notes);
  });

  // Retiring takes the station out of the list, and with it the row where its outcome would have
  // shown. This function catches that outcome so that it is not lost.
  it("tells how a station action ended when its station has no row any more", () => {
    const stations = [station("s1")];
    const retired = outcome({ name: "station.retire", station: "s2", notes: ["s2 retired"] });
    expect(orphanOutcome(retired, stations)).toEqual({ station: "s2", line: { kind: "notes", notes: ["s2 retired"] } });
    // Without notes outcomeLine would give null, yet the station has no row left to show that the
    // action ended, so the line says "done" instead.
    expect(orphanOutcome({ ...retired, notes: [] }, stations)).toEqual({
      station: "s2",
      line: { kind: "notes", notes: ["done"] },
    });
    const refused = failed("station.restart", {
      station: "s9",
      error: { code: "unknown_station", message: "this station is not in the crew any more" },
    });
    // A null list counts as having no rows, so a refusal still shows before any status has
    // arrived.
    expect(orphanOutcome(refused, null)).toEqual({
      station: "s9",
      line: { kind: "error", message: "this station is not in the crew any more", code: "unknown_station" },
    });
    // Still listed, not a station action's, or nothing at all: no orphan line.
    expect(orphanOutcome({ ...retired, station: "s1" }, stations)).toBeNull();
    expect(orphanOutcome(outcome({ name: "down", notes: ["x"] }), stations)).toBeNull();
    // The outcome has to name its station; without one it cannot be said to have lost its row.
    expect(orphanOutcome(failed("station.retire"), stations)).toBeNull();
    expect(orphanOutcome(null, stations)).toBeNull();
  });
});

describe("stationMenuView", () => {
  // A running action closes the menu and drops a question still open, as in the third row, so
  // nobody can confirm a second action while the first is under way.
  it.each<[boolean, "station.retire" | null, boolean, { menu: boolean; asking: string | null }]>([
    [true, "station.retire", false, { menu: true, asking: "station.retire" }],
    [true, null, false, { menu: true, asking: null }],
    [true, "station.retire", true, { menu: false, asking: null }],
    [false, null, true, { menu: false, asking: null }],
  ])("menu %s asking %s running %s", (menu, asking, running, view) => {
    expect(stationMenuView(menu, asking, running)).toEqual(view);
  });
});

describe("enabledActions", () => {
  const frozen = { kit: "k1", newer_kit: false };
  // The running count decides between up and down with restart, not the list of stations: after a
  // reboot the stations are still listed but running is 0, so the crew can be started. A missing
  // count is treated as 0. A halt with the empty reason "" is still a halt and offers resume,
  // while null means not halted, so truthiness would be the wrong test. Update is possible in each
  // row that has a document, and halt and resume replace each other, as do freeze and unfreeze.
  it.each<[string, StatusDocument | null, string[]]>([
    ["no document", null, []],
    ["a stopped crew", status(), ["up", "update", "halt", "freeze"]],
    ["stations of a rebooted crew, none running", status({ stations: [station("s1", "gone")] }), ["up", "update", "halt", "freeze"]],
    ["a running crew", status({ running: 2, stations: [station("s1"), station("s2", "blocked")] }), ["down", "restart", "update", "halt", "freeze"]],
    ["a halted stopped crew", status({ halted: "lunch" }), ["up", "update", "resume", "freeze"]],
    ["a halted stopped frozen crew", status({ halted: "lunch", frozen }), ["up", "update", "resume", "unfreeze"]],
    ["a halted crew with an empty reason", status({ halted: "" }), ["up", "update", "resume", "freeze"]],
    ["halted and frozen null", status({ running: 1, halted: null, frozen: null }), ["down", "restart", "update", "halt", "freeze"]],
    ["a frozen running crew", status({ running: 1, frozen }), ["down", "restart", "update", "halt", "unfreeze"]],
    ["a missing running count", { ...status(), running: undefined } as unknown as StatusDocument, ["up", "update", "halt", "freeze"]],
  ])("%s", (_name, doc, names) => {
    expect(enabledNames(doc)).toEqual(names);
  });

  // Without a document the record is still complete, with every flag false, so a caller can read
  // any action without checking for a missing key.
  it("answers one flag per crew action", () => {
    expect(Object.keys(enabledActions(null))).toEqual([...CREW_ACTIONS]);
    expect(Object.keys(enabledActions(status()))).toEqual([...CREW_ACTIONS]);
  });
});

describe("trayAsk", () => {
  const running = status({ running: 2 });
  const stopped = status();
  const halted = status({ running: 2, halted: "x" });
  // ask names the question to put now, and keep tells the caller to hold the request and try again
  // later. It is held while the answer is not yet known, before the first status or while another
  // action runs. Once status is there and nothing runs, the request is either asked or dropped:
  // Stop on a stopped crew and Halt on a halted one give null and false.
  it.each<[string, string, StatusDocument | null, ActionName | null, { ask: string | null; keep: boolean }]>([
    ["an action other than down or halt", "up", running, null, { ask: null, keep: false }],
    ["Stop before the first status", "down", null, null, { ask: null, keep: true }],
    ["Stop while Update runs", "down", running, "update", { ask: null, keep: true }],
    ["Stop on a running crew", "down", running, null, { ask: "down", keep: false }],
    ["Stop on a stopped crew", "down", stopped, null, { ask: null, keep: false }],
    ["Halt on a running crew", "halt", running, null, { ask: "halt", keep: false }],
    ["Halt on a halted crew", "halt", halted, null, { ask: null, keep: false }],
    ["Halt while a station action runs", "halt", running, "station.revive", { ask: null, keep: true }],
  ])("%s", (_name, asked, doc, runningAction, answer) => {
    expect(trayAsk(asked, doc, runningAction)).toEqual(answer);
  });

  // Plays the same request twice, during Update and after it. The function keeps no memory of its
  // own, so the second call judges by the status of that moment: still running asks, stopped in
  // the meantime drops the request.
  it("holds a Stop through Update and asks only if Stop is still possible", () => {
    expect(trayAsk("down", running, "update").keep).toBe(true);
    expect(trayAsk("down", running, null)).toEqual({ ask: "down", keep: false });
    expect(trayAsk("down", stopped, null)).toEqual({ ask: null, keep: false });
  });
});
