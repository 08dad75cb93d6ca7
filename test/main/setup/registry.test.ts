/*
 * Exercises the setup registry from step registration to the requests that come in over the
 * bridge. Steps built by small helpers are registered, then read into a picture, run by name or
 * published to a hook that fills `pictures`. The registry, the poll and the host are module state
 * and the settings live on disk, so each test gets a fresh home folder and the cleanup resets the
 * rest. Tests that look at published pictures let pending callbacks run first, because publishing
 * goes on after some calls have returned.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import { resetBuildAppId } from "../../../src/main/base/paths.js";
import {
  getSetupState,
  notifySetupChanged,
  parseRunRequest,
  publishSetup,
  registerStep,
  resetRegistry,
  runStepAction,
  setSetupHook,
  setupLeave,
  setupRun,
  setupSetDismissed,
} from "../../../src/main/setup/registry.js";
import { isSetupPolling, resetSetupPoll, startSetupPoll } from "../../../src/main/setup/poll.js";
import { isSetupDismissed, setSetupDismissed } from "../../../src/main/base/settings.js";
import type { SetupState, SetupStep, StepAction, StepState } from "../../../src/shared/setup.js";
import { withoutFakeTools } from "./noFakeTools.js";

let home: string;
let pictures: SetupState[];

beforeEach(() => {
  // The temporary folder may itself be reached through a symlink, so the real path is used
  // throughout.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-setup-")));
  vi.stubEnv("ORVIK_DESKTOP_HOME", home);
  withoutFakeTools();
  vi.stubEnv("ORVIK_DESKTOP_TEST", "");
  resetRegistry();
  pictures = [];
  // Pushes into whichever array the variable holds at that moment.
  setSetupHook((picture) => pictures.push(picture));
});

// The host and build resets undo the packaged build that one test sets up. The folder goes last,
// after the modules have been reset.
afterEach(() => {
  resetRegistry();
  resetSetupPoll();
  resetHost();
  resetBuildAppId();
  vi.unstubAllEnvs();
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * `fields` is spread last and so overrides the defaults. Without it a step is required, still to
 * do and has no buttons.
 */
function step(id: string, order: number, fields: Partial<SetupStep> = {}): SetupStep {
  return { id, order, title: `Title ${id}`, purpose: `Purpose ${id}.`, check: () => Promise.resolve({ status: "todo" }), actions: {}, ...fields };
}

/**
 * By default an action does not change the machine, so it may run in the dev build these tests
 * imitate.
 */
function action(run: StepAction["run"], changesMachine = false, label = "Go"): StepAction {
  return { label, changesMachine, run };
}

const done = (): Promise<StepState> => Promise.resolve({ status: "done" });

/** A promise with its resolve at hand. */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  // The executor runs synchronously inside the Promise constructor, so `resolve` is set before the
  // function returns, which the `!` tells the compiler.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every settled promise run its callbacks. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("the picture", () => {
  it("lists the steps that are there by order, with a failed check shown redacted and the others unaffected", async () => {
    // Registered out of order on purpose. "late" and "tied" share order 50 and keep the sequence
    // in which they were registered.
    registerStep(step("late", 50, { check: () => Promise.resolve({ status: "working", detail: "Busy now." }) }));
    // "b" is declared before "a" and stays first, so buttons follow their declaration and not the
    // alphabet. Whether an action changes the machine does not show in the picture.
    registerStep(step("first", 10, { actions: { b: action(() => Promise.resolve(), false, "B"), a: action(() => Promise.resolve(), true, "A") } }));
    registerStep(step("tied", 50, { optional: true, check: done }));
    // A step that says it is not available is left out, and so is the next one, whose availability
    // test fails. Only a failing `check` keeps its step in the list, as "failed".
    registerStep(step("gone", 20, { available: () => Promise.resolve(false) }));
    registerStep(step("broken-test", 30, { available: () => Promise.reject(new Error("no engine")) }));
    // The message carries the home folder and a token-like string; the picture must show them as
    // `~` and `[removed]`.
    registerStep(step("broken-check", 40, { check: () => Promise.reject(new Error(`Could not read ${os.homedir()}/x with ghp_${"a".repeat(24)}`)) }));

    const state = await getSetupState();

    expect(state).toEqual({
      dismissed: false,
      steps: [
        { id: "first", order: 10, title: "Title first", purpose: "Purpose first.", status: "todo", detail: null, actions: [{ name: "b", label: "B" }, { name: "a", label: "A" }] },
        { id: "broken-check", order: 40, title: "Title broken-check", purpose: "Purpose broken-check.", status: "failed", detail: "Could not read ~/x with [removed]", actions: [] },
        { id: "late", order: 50, title: "Title late", purpose: "Purpose late.", status: "working", detail: "Busy now.", actions: [] },
        { id: "tied", order: 50, title: "Title tied", purpose: "Purpose tied.", optional: true, status: "done", detail: null, actions: [] },
      ],
    });
    // Not optional: no key at all.
    expect(Object.keys(state.steps[0] ?? {})).not.toContain("optional");
  });

  it("replaces a step registered again under the same id", async () => {
    registerStep(step("one", 10));
    // The second registration also brings a new order, and the list still has one entry.
    registerStep(step("one", 5, { title: "New" }));
    expect((await getSetupState()).steps.map((view) => [view.id, view.title])).toEqual([["one", "New"]]);
  });

  it("clears a stored Not now once every step is optional or done, and keeps it otherwise", async () => {
    setSetupDismissed(true);
    // This step is required and still to do, so the stored choice stays both in the picture and in
    // the settings.
    registerStep(step("open", 10));
    registerStep(step("skip", 20, { optional: true }));
    expect((await getSetupState()).dismissed).toBe(true);
    expect(isSetupDismissed()).toBe(true);

    // Registering "open" again as done leaves just the optional "skip" unfinished, which does not
    // count. Reading the picture then clears the stored setting as well.
    registerStep(step("open", 10, { check: done }));
    expect((await getSetupState()).dismissed).toBe(false);
    expect(isSetupDismissed()).toBe(false);
  });

  it("with no step at all, clears a stored Not now", async () => {
    setSetupDismissed(true);
    // An empty list has no step that is required and open, so it counts as finished.
    expect(await getSetupState()).toEqual({ steps: [], dismissed: false });
    expect(isSetupDismissed()).toBe(false);
  });
});

describe("publishing", () => {
  it("runs one read at a time with one queued behind it, and every caller of the moment gets the newest picture", async () => {
    // One answer for each expected read, held back so that the test decides when a read ends.
    const answers = [deferred<StepState>(), deferred<StepState>(), deferred<StepState>()];
    let calls = 0;
    // The nth check gets the nth answer. A check beyond the third would answer at once and show up
    // in the final count of calls.
    registerStep(step("slow", 10, { check: () => answers[calls++]?.promise ?? done() }));

    // Twenty callers in the same turn start one check; the rest of the burst is served by a single
    // queued read.
    const burst = Array.from({ length: 20 }, () => publishSetup());
    await settle();
    expect(calls).toBe(1);
    answers[0]?.resolve({ status: "working", detail: "first" });
    await settle();
    expect(calls).toBe(2);
    // A caller while the queued read runs waits for one more.
    const later = publishSetup();
    answers[1]?.resolve({ status: "working", detail: "second" });
    // The first caller gets "second" too, although its own read had answered "first": a caller
    // waits until the read queued behind has ended.
    expect((await Promise.all(burst)).map((picture) => picture.steps[0]?.detail)).toEqual(Array(20).fill("second"));
    answers[2]?.resolve({ status: "done", detail: "third" });
    expect((await later).steps[0]?.detail).toBe("third");
    expect(calls).toBe(3);
    // The hook still receives each read's picture in order, including "first", which no caller was
    // given.
    expect(pictures.map((picture) => picture.steps[0]?.detail)).toEqual(["first", "second", "third"]);
  });

  it("survives a receiver that throws", async () => {
    setSetupHook(() => {
      throw new Error("window gone");
    });
    // The caller gets its picture although the hook threw. The notification after it returns no
    // promise, so an error there could only surface as an unhandled rejection.
    await expect(publishSetup()).resolves.toEqual({ steps: [], dismissed: false });
    notifySetupChanged();
    await settle();
  });
});

describe("running an action", () => {
  it("runs only declared actions, passing the arguments and redacting a failure", async () => {
    // Fails only when the first argument is "bad", so one action covers both outcomes.
    const run = vi.fn((args: readonly unknown[]) => (args[0] === "bad" ? Promise.reject(new Error(`Nope at ${os.homedir()}/y.`)) : Promise.resolve()));
    registerStep(step("crew", 50, { actions: { save: action(run) } }));
    // Rejects with a plain string instead of an Error; the text itself becomes the message.
    registerStep(step("thrower", 60, { actions: { go: action(() => Promise.reject("plain text")) } }));

    expect(await runStepAction("crew", "save", ["a", 1])).toEqual({ ok: true, message: null });
    expect(run).toHaveBeenLastCalledWith(["a", 1]);
    expect(await runStepAction("crew", "save", ["bad"])).toEqual({ ok: false, message: "Nope at ~/y." });
    expect(await runStepAction("thrower", "go", [])).toEqual({ ok: false, message: "plain text" });
    // `toString` and `constructor` exist on every plain object through its prototype, so the
    // lookup must accept only names the step declares itself. An unknown step gets the same answer
    // as an unknown button.
    for (const [stepId, name] of [["crew", "connect"], ["crew", "toString"], ["crew", "constructor"], ["nobody", "save"]] as const) {
      expect(await runStepAction(stepId, name, [])).toEqual({ ok: false, message: "That step has no such button." });
    }
  });

  it("refuses machine-changing actions in a dev build without fake tools, and runs the rest", async () => {
    const changes = vi.fn(() => Promise.resolve());
    // "cloud" is marked as changing the machine and "recheck" is not, which is the only difference
    // the refusal depends on.
    registerStep(step("orvik", 20, { actions: { cloud: action(changes, true), recheck: action(() => Promise.resolve()) } }));

    expect(await runStepAction("orvik", "cloud", [])).toEqual({ ok: false, message: "not available in a dev build without fake tools" });
    expect(await runStepAction("orvik", "recheck", [])).toEqual({ ok: true, message: null });
    expect(changes).not.toHaveBeenCalled();

    // Naming a tools folder is enough to lift the refusal; this test never creates it.
    vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", path.join(home, "tools"));
    expect(await runStepAction("orvik", "cloud", [])).toEqual({ ok: true, message: null });

    // A packaged build that is not a test build runs it without fake tools.
    withoutFakeTools();
    // Replaces the host's facts so that the same process passes for a packaged app.
    setHost({
      facts: { isPackaged: true, appPath: home, exePath: process.execPath, productName: "Orvik", version: "1.0.0", platform: process.platform, arch: process.arch, home: os.homedir() },
      userDataPath: () => path.join(home, "app"),
    });
    resetBuildAppId();
    expect(await runStepAction("orvik", "cloud", [])).toEqual({ ok: true, message: null });
    // One run with the tools folder and one as a packaged build; the refused call never reached
    // the action.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

describe("parseRunRequest", () => {
  const names = "Expected a step and a button name.";
  const list = "Expected a short list of arguments.";
  // A wrong step or button name gives the first message, wrong arguments the second. Two cases sit
  // just past a limit: "a" plus 64 times "b" makes 65 characters, and the last list has nine
  // entries, while the test below passes with 64 and eight.
  it.each<[string, unknown, string]>([
    ["not a record", "engine", names],
    ["null", null, names],
    ["a missing action", { step: "engine", args: [] }, names],
    ["a number for a name", { step: 1, action: "retry", args: [] }, names],
    ["a name starting with a digit", { step: "1engine", action: "retry", args: [] }, names],
    ["a name with a dot", { step: "engine", action: "re.try", args: [] }, names],
    ["a name of 65 characters", { step: `a${"b".repeat(64)}`, action: "retry", args: [] }, names],
    ["an empty name", { step: "", action: "retry", args: [] }, names],
    ["args missing", { step: "engine", action: "retry" }, list],
    ["args a record", { step: "engine", action: "retry", args: { 0: "a" } }, list],
    ["nine args", { step: "engine", action: "retry", args: [1, 2, 3, 4, 5, 6, 7, 8, 9] }, list],
  ])("refuses %s", (_name, arg, message) => {
    expect(() => parseRunRequest(arg)).toThrow(message);
  });

  it("answers a copy of a well-formed request", () => {
    // Eight arguments of mixed kinds, the longest list shown to pass. The action name is 1 + 15 ×
    // 4 + 3 = 64 characters long and shows that digits, "_" and "-" are allowed after the first
    // letter.
    const args = ["https://cell.example", null, { name: "yes" }, true, 1, 2, 3, 4];
    const request = parseRunRequest({ step: "git", action: `s${"a_-9".repeat(15)}xyz`, args });
    expect(request).toEqual({ step: "git", action: `s${"a_-9".repeat(15)}xyz`, args });
    // The request holds a different array, so adding to or removing from the caller's list later
    // does not change it.
    expect(request.args).not.toBe(args);
  });
});

describe("the bridge requests", () => {
  it("setup.run checks, runs and publishes the picture afterwards", async () => {
    const seen: string[] = [];
    registerStep(step("crew", 50, { check: () => Promise.resolve({ status: seen.length > 0 ? "done" : "todo" }), actions: { save: action(() => (seen.push("ran"), Promise.resolve())) } }));

    // A malformed request rejects, unlike a failing action, which resolves with `ok: false`. It
    // also publishes nothing, as the single picture below shows.
    await expect(setupRun({ step: "crew", action: "save" })).rejects.toThrow("Expected a short list of arguments.");
    expect(await setupRun({ step: "crew", action: "save", args: [] })).toEqual({ ok: true, message: null });
    await settle();
    expect(pictures.map((picture) => picture.steps[0]?.status)).toEqual(["done"]);
  });

  it("setup.setDismissed stores true, removes the key for false, and refuses anything else", async () => {
    registerStep(step("open", 10));
    // Only real booleans are accepted; the refused call leaves no picture in the list checked at
    // the end.
    await expect(setupSetDismissed("yes")).rejects.toThrow("Expected true or false.");
    expect(await setupSetDismissed(true)).toEqual({ steps: [expect.objectContaining({ id: "open" })], dismissed: true });
    expect(fs.readFileSync(path.join(home, "app", "settings.json"), "utf8")).toContain('"dismissed": true');
    expect((await setupSetDismissed(false)).dismissed).toBe(false);
    // Storing false takes the entry out of the file instead of writing `false`.
    expect(fs.readFileSync(path.join(home, "app", "settings.json"), "utf8")).not.toContain("setup");
    await settle();
    expect(pictures.map((picture) => picture.dismissed)).toEqual([true, false]);
  });

  it("setup.leave ends a running poll with one last published read", async () => {
    // With no poll running, leaving reads and publishes nothing.
    setupLeave();
    await settle();
    expect(pictures).toEqual([]);

    // Starting a poll does not read at once, so the one picture counted below comes from leaving.
    startSetupPoll(publishSetup);
    setupLeave();
    expect(isSetupPolling()).toBe(false);
    await settle();
    expect(pictures).toHaveLength(1);
  });
});
