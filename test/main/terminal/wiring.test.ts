// The terminal profiles and table on the running machine: the test engine and the fake-tui script in real terminals.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerminalData, TerminalExit } from "../../../src/shared/terminal.js";
import { resetEngineLocator } from "../../../src/main/engine/locate.js";
import { folders, grantChosenFolder, grantedRecentFolders, labelOf, createFolderRegistry, resetFolders } from "../../../src/main/terminal/folders.js";
import { closeAllTerminals, openTerminal, resetTerminals, runningWork, setTerminalSink, windowSender, writeTerminal } from "../../../src/main/terminal/terminals.js";
import { checkTerminal, profileDeps, terminalProfiles } from "../../../src/main/terminal/wiring.js";
import { testProfile, waitFor, type TestProfile } from "../engine/testEngine.js";
import { isGone } from "../platform/processes/helpers.js";

/**
 * Built from this module's own URL, since an ES module has no __dirname, so the script is found
 * whatever folder the tests are started from.
 */
const FAKE_TUI = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../fixtures/terminal/fake-tui.mjs");

let profile: TestProfile;
let output: string[];
let exits: TerminalExit[];

// The wait on resetTerminals comes before the new arrays because the sink pushes into whichever
// arrays the variables hold when a message arrives. A late message from an earlier terminal would
// otherwise count in the next test.
beforeEach(async () => {
  profile = testProfile();
  resetEngineLocator();
  resetFolders();
  await resetTerminals();
  output = [];
  exits = [];
  setTerminalSink((name, payload) => {
    // Every message name other than "terminal:data" lands in exits, so the exact comparisons on
    // exits below would also show an unexpected kind of message.
    if (name === "terminal:data") output.push((payload as TerminalData).data);
    else exits.push(payload as TerminalExit);
  });
});

// Terminals are reset before the profile goes, because folderIn puts their working folders inside
// the profile's home and some systems refuse to delete a folder a process still uses.
afterEach(async () => {
  await resetTerminals();
  resetFolders();
  profile.remove();
});

function folderIn(name: string): string {
  const folder = path.join(profile.home, name);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

describe("the profiles on offer", () => {
  it("follow the engine's location and the fake-tui variable", () => {
    expect(terminalProfiles()).toEqual(["shell", "attach", "logs", "spec", "session"]);
    vi.stubEnv("ORVIK_DESKTOP_FAKE_TUI", FAKE_TUI);
    expect(terminalProfiles()).toContain("fake-tui");
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", "");
    expect(terminalProfiles()).toEqual(["shell", "fake-tui"]);
    // A profile that is not on offer gets the same sentence as a made-up name. The station is not
    // what is refused here: with the engine present, the same call below gives the reason about
    // the crew.
    expect(checkTerminal("attach", { station: "alpha" })).toEqual({ ok: false, reason: "Unknown terminal profile." });
  });

  it("gives the shell of this system", () => {
    vi.stubEnv("SHELL", "/bin/sh");
    expect(profileDeps().shell).toEqual({ file: "/bin/sh", args: [] });
  });
});

describe("checks", () => {
  it("answer every refusal as a sentence and start nothing", () => {
    const token = folders().grant(folderIn("project")).token;
    expect(checkTerminal("spec", { folderToken: token, idea: "an idea" })).toEqual({ ok: true });
    // This token has the shape of a real one but was never granted, so the refusal comes from
    // looking it up, not from its form.
    expect(checkTerminal("spec", { folderToken: "00000000-0000-4000-8000-000000000000" })).toEqual({
      ok: false,
      reason: "Choose the folder again: it was not chosen in this app.",
    });
    expect(checkTerminal("attach", { station: "alpha" })).toEqual({ ok: false, reason: "This station is not in the crew any more." });
    expect(checkTerminal("nope", undefined)).toEqual({ ok: false, reason: "Unknown terminal profile." });
    // The fake engine records each run, so an empty list shows that even the accepted spec check
    // above started no process.
    expect(profile.calls()).toEqual([]);
  });
});

describe("the run's table", () => {
  it("runs a spec in the chosen folder with the idea as one argument", async () => {
    const folder = folderIn("my project");
    const grant = grantChosenFolder(folder);
    // The spaces and double quotes would be split or lost if the command went through a shell. The
    // argv check below expects the idea unchanged as one element after "--", which by convention
    // ends the options.
    const idea = 'make "fast mode" work';
    const { id } = openTerminal({ profile: "spec", params: { folderToken: grant.token, idea }, cols: 80, rows: 24 });
    await waitFor(() => exits.length === 1);
    expect(exits).toEqual([{ id, exitCode: 0, signal: null }]);
    expect(output.join("")).toContain(`orvik test engine: factory spec -- ${idea}`);
    const [call] = profile.calls();
    expect(call?.argv).toEqual(["factory", "spec", "--", idea]);
    expect(call?.cwd).toBe(folder);
    expect(call?.ORVIK_HOME).toBe(path.join(profile.home, "orvik"));
  });

  it("counts a running session as work, and closes it with the page", async () => {
    // The hang keeps the session process alive; without it the session could end by itself before
    // runningWork is read.
    profile.scenario({ session: { hang: true } });
    const token = folders().grant(folderIn("p")).token;
    openTerminal({ profile: "session", params: { folderToken: token, project: "web" }, cols: 80, rows: 24 });
    // The pid comes from the engine's own record of the call, so that record must exist before it
    // is read. The fallback to 0 only satisfies the type.
    await waitFor(() => profile.calls().length === 1);
    const pid = profile.calls()[0]?.pid ?? 0;
    expect(runningWork()).toBe(1);
    await closeAllTerminals();
    expect(runningWork()).toBe(0);
    // The count drops as soon as closing resolves, but the process itself is polled for. The empty
    // exits list then shows that a terminal closed this way sends no exit message.
    await waitFor(() => isGone(pid));
    expect(exits).toEqual([]);
  });

  it("runs the fake-tui script with the separate script runtime and the terminal's variables", async () => {
    vi.stubEnv("ORVIK_DESKTOP_FAKE_TUI", FAKE_TUI);
    vi.stubEnv("ORVIK_DESKTOP_NODE", process.execPath);
    const { id } = openTerminal({ profile: "fake-tui", cols: 100, rows: 30 });
    // The first line shows that the script is up and saw the size and terminal type it was given.
    // Only then is "q" sent, and exit code 7 is easy to tell from an ordinary 0 or 1.
    await waitFor(() => output.join("").includes("fake-tui 100x30 xterm-256color truecolor"));
    writeTerminal({ id, data: "q" });
    await waitFor(() => exits.length === 1);
    expect(exits).toEqual([{ id, exitCode: 7, signal: null }]);
  });

  it("drops messages for a window that is gone", async () => {
    vi.stubEnv("ORVIK_DESKTOP_FAKE_TUI", FAKE_TUI);
    const sent: string[] = [];
    let destroyed = false;
    // This replaces the sink from beforeEach, so output and exits stay empty here and the test has
    // to wait on sent instead.
    setTerminalSink(windowSender({ isDestroyed: () => destroyed, send: async (channel) => void sent.push(channel) }));
    const { id } = openTerminal({ profile: "fake-tui", cols: 80, rows: 24 });
    await waitFor(() => sent.length > 0);
    destroyed = true;
    writeTerminal({ id, data: "q" });
    // A dropped message leaves nothing to wait for, so a fixed pause gives the script time to
    // quit. Had its exit message got through, sent would hold a second channel name.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sent.every((channel) => channel === "terminal:data")).toBe(true);
  });
});

describe("folder grants", () => {
  it("give one token per path as written, good for this run only", () => {
    const registry = createFolderRegistry();
    const a = registry.grant("/work/a");
    expect(registry.grant("/work/a")).toEqual(a);
    // Paths are compared as written: "/work/a" twice gives one grant, while a trailing slash makes
    // it another path with another token.
    expect(registry.grant("/work/a/").token).not.toBe(a.token);
    expect(registry.resolve(a.token)).toBe("/work/a");
    expect(createFolderRegistry().resolve(a.token)).toBeUndefined();
    expect(registry.resolve(42)).toBeUndefined();
    expect(a.token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ["/", "/"],
    ["/work/my project", "my project"],
    ["/work/app/", "app"],
  ])("labels %s as %s", (folder, label) => {
    expect(labelOf(folder)).toBe(label);
  });

  // The deleted folder is remembered too but left out of the recent list. After resetFolders the
  // old token resolves to nothing, yet the kept path is still listed, so remembered paths outlive
  // the tokens granted for them.
  it("remembers chosen folders and grants the recent ones that still exist", () => {
    const kept = folderIn("kept");
    const removed = folderIn("removed");
    grantChosenFolder(removed);
    const chosen = grantChosenFolder(kept);
    fs.rmSync(removed, { recursive: true });
    expect(grantedRecentFolders()).toEqual([chosen]);
    resetFolders();
    expect(folders().resolve(chosen.token)).toBeUndefined();
    expect(grantedRecentFolders()[0]?.path).toBe(kept);
  });
});
