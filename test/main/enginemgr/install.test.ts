/*
 * Runs whole engine installs in a profile made anew for each test, with a uv that is steered by
 * FAKE_UV_ variables and whose calls can be read back. A test judges an install by its answer (an
 * id and a launcher, or a step, a code and details), by the progress reports, by the uv calls and
 * by the files it leaves. Where a case needs a past, leaveVersion writes a version folder and
 * putState writes state.json by hand, so no earlier install has to run. The order of those writes
 * and the install call decides which path is taken.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { killAllChildren, liveChildren } from "../../../src/main/engine/children.js";
import { ensureEngine, INSTALL_MESSAGES, installPinned } from "../../../src/main/enginemgr/install.js";
import { versionIdOf, type EnginePin } from "../../../src/main/enginemgr/layout.js";
import { readOk, readState } from "../../../src/main/enginemgr/state.js";
import { uvRunner } from "../../../src/main/enginemgr/uv.js";
import { ENGINE_STEPS } from "../../../src/shared/ipc.js";
import { waitFor } from "../engine/testEngine.js";
import { installProfile, namesIn, runLauncher, type InstallProfile } from "./installHelpers.js";

/**
 * Bound by position, so these names follow the order of ENGINE_STEPS; a step added in front would
 * shift all three.
 */
const [GETTING_PYTHON, INSTALLING, CHECKING] = ENGINE_STEPS;
const PIN: EnginePin = { orvik: "2.1.5", commit: null, python: "3.13", uv: "0.13.7" };
const ID = versionIdOf(PIN);
/**
 * Differs from PIN only in the engine's version, which is enough to give it an id and a folder of
 * its own.
 */
const NEWER: EnginePin = { ...PIN, orvik: "2.2.0" };
const NEWER_ID = versionIdOf(NEWER);

let profile: InstallProfile;

beforeEach(() => {
  profile = installProfile();
});

afterEach(() => {
  // One test fakes the date; undoing it here works even when that test fails midway.
  vi.useRealTimers();
  profile.remove();
});

function stateText(): string {
  return fs.readFileSync(profile.layout.stateFile, "utf8");
}

/** A version folder as an earlier install left it: ok.json (or none) and the named launchers. */
function leaveVersion(pin: EnginePin, okChanges: Record<string, unknown> | null, launchers = ["orvik", "orvik-mcp", "orvikd"]): string {
  const id = versionIdOf(pin);
  fs.mkdirSync(profile.layout.bin(id), { recursive: true });
  if (okChanges !== null) {
    // okChanges comes last and so overrides the pin: { python: "3.12" } gives a folder named after
    // a 3.13 pin whose record says 3.12. An empty object leaves a record that matches the pin, and
    // null leaves no ok.json at all.
    const ok = { orvik: pin.orvik, commit: pin.commit ?? null, python: pin.python, uv: pin.uv, installedAt: "2025-01-02T03:04:05.000Z", ...okChanges };
    fs.writeFileSync(profile.layout.okFile(id), JSON.stringify(ok));
  }
  // These launchers print "old" whatever they are asked, so a later --version check tells a
  // rebuilt folder from one that was kept.
  for (const name of launchers) fs.writeFileSync(profile.layout.launcher(id, name), "#!/bin/sh\necho old\n", { mode: 0o755 });
  return id;
}

/** The uv output lines written to main.log so far. */
function loggedUvLines(): string[] {
  const logFile = path.join(profile.dir, "app", "logs", "main.log");
  // waitFor polls this from the start of an install, when the log may not exist yet; that counts
  // as no lines.
  if (!fs.existsSync(logFile)) return [];
  const lines = fs.readFileSync(logFile, "utf8").split("\n").filter((line) => line !== "");
  return lines.map((line) => JSON.parse(line) as { message: string; line?: string }).filter((entry) => entry.message === "uv").map((entry) => entry.line ?? "");
}

function putState(state: Record<string, unknown>): void {
  fs.mkdirSync(profile.layout.root, { recursive: true });
  fs.writeFileSync(profile.layout.stateFile, JSON.stringify(state));
}

describe("a first install", () => {
  it("gets Python, installs the engine, checks it, and records the version as current", async () => {
    const result = await ensureEngine(profile.deps());

    const launcher = profile.layout.launcher(ID, "orvik");
    expect(result).toEqual({ ok: true, id: ID, orvik: launcher });
    // The first report comes before any step has begun. After it, each report names the step that
    // starts and lists those already finished, so the end of the last step shows in the answer and
    // not in a report.
    expect(profile.progress).toEqual([
      { phase: "installing", step: null, done: [] },
      { phase: "installing", step: GETTING_PYTHON, done: [] },
      { phase: "installing", step: INSTALLING, done: [GETTING_PYTHON] },
      { phase: "installing", step: CHECKING, done: [GETTING_PYTHON, INSTALLING] },
    ]);
    const ok = readOk(profile.layout, ID);
    expect(ok).toEqual({ orvik: "2.1.5", commit: null, python: "3.13", uv: "0.13.7", installedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown });
    const state = readState(profile.layout);
    expect(state.current).toBe(ID);
    expect(state.versions).toEqual({ [ID]: { orvik: "2.1.5", commit: null, installedAt: ok?.installedAt } });
    expect(stateText().endsWith("}\n")).toBe(true);
    expect(fs.existsSync(profile.layout.lockFile)).toBe(false);
    expect(runLauncher(launcher, ["--version"])).toBe("orvik 2.1.5\n");
  });

  it("runs uv with exactly the two commands and the seven variables, inside the engine root", async () => {
    await ensureEngine(profile.deps());

    const calls = profile.uvCalls();
    // The whole list is compared, so a third uv call would fail here. Without a commit, the engine
    // is asked for by version, as orvik==2.1.5.
    expect(calls.map((call) => call.argv)).toEqual([
      ["python", "install", "3.13", "--python-preference", "only-managed", "--no-bin", "--no-registry"],
      ["tool", "install", "orvik==2.1.5", "--python", "3.13", "--python-preference", "only-managed"],
    ]);
    const { layout } = profile;
    for (const call of calls) {
      const uvVariables = Object.fromEntries(Object.entries(call.env).filter(([name]) => name.startsWith("UV_")));
      // Compared as a whole set, so an extra UV_ variable, such as one inherited from the shell,
      // fails the test. The tool and launcher folders belong to this one id; the Python and cache
      // folders take no id, so versions share them.
      expect(uvVariables).toEqual({
        UV_TOOL_DIR: layout.tools(ID),
        UV_TOOL_BIN_DIR: layout.bin(ID),
        UV_PYTHON_INSTALL_DIR: layout.python,
        UV_CACHE_DIR: layout.cache,
        UV_NO_CONFIG: "1",
        UV_PYTHON_INSTALL_BIN: "0",
        UV_PYTHON_INSTALL_REGISTRY: "0",
      });
      // The child environment, not the app's own: the clean profile's engine home is set.
      expect(call.env.ORVIK_HOME).toBe(path.join(profile.dir, "orvik"));
      expect(call.cwd).toBe(layout.root);
    }
  });

  it("answers at once, without the lock or any report, once the pinned and current version are whole", async () => {
    await ensureEngine(profile.deps());
    profile.progress.length = 0;
    // The lock names this very process, which is plainly running, so an install that wanted the
    // lock would have to wait and report it.
    fs.writeFileSync(profile.layout.lockFile, JSON.stringify({ pid: process.pid, nonce: "another copy", startedAt: new Date().toISOString() }));

    expect(await installPinned(profile.deps())).toEqual({ ok: true, id: ID, orvik: profile.layout.launcher(ID, "orvik") });
    expect(profile.uvCalls()).toHaveLength(2);
    expect(profile.progress).toEqual([]);
  });

  it("lets a second start while one runs share its answer, with no second uv run", async () => {
    const first = ensureEngine(profile.deps());
    // Started before the first is awaited, so the two calls overlap.
    const second = ensureEngine(profile.deps());

    expect(await second).toEqual(await first);
    expect(profile.uvCalls()).toHaveLength(2);
    // A second install of its own would have waited on this copy's lock.
    expect(profile.progress.filter((report) => report.phase === "busy")).toEqual([]);
  });
});

describe("a failing uv", () => {
  // The last column is the number of uv runs: a failure while getting Python ends after 1, one
  // while installing the engine after 2.
  it.each([
    ["python", GETTING_PYTHON, [], 1],
    ["tool", INSTALLING, [GETTING_PYTHON], 2],
  ] as const)("at %s install reports its step and its last 40 lines, and leaves no version folder", async (command, step, done, runs) => {
    // Lies under the home folder, so the answer and the log have to show it with ~ in place of the
    // home path.
    const marker = path.join(os.homedir(), "orvik-uv-marker");
    vi.stubEnv("FAKE_UV_FAIL", command);
    vi.stubEnv("FAKE_UV_LINES", "45");
    vi.stubEnv("FAKE_UV_EXIT", "2");
    vi.stubEnv("FAKE_UV_TEXT", marker);

    const result = await ensureEngine(profile.deps());

    const lines = Array.from({ length: 40 }, (_, index) => `error line ${index + 6} ~/orvik-uv-marker`);
    expect(result).toEqual({ ok: false, step, code: "uv_failed", details: lines });
    expect(profile.progress.at(-1)).toEqual({ phase: "installing", step, done });
    expect(profile.uvCalls()).toHaveLength(runs);
    expect(loggedUvLines()).toContain("error line 1 ~/orvik-uv-marker");
    expect(namesIn(profile.layout.versions)).toEqual([]);
    expect(fs.existsSync(profile.layout.stateFile)).toBe(false);
    expect(fs.existsSync(profile.layout.lockFile)).toBe(false);
  });

  it("that is ended while it runs fails its step, with what it printed", async () => {
    vi.stubEnv("FAKE_UV_HANG", "tool");
    const install = ensureEngine(profile.deps());
    // Once the line it printed was read, it only hangs.
    await waitFor(() => liveChildren().size === 1 && loggedUvLines().includes("tool: working"));

    killAllChildren();

    expect(await install).toEqual({ ok: false, step: INSTALLING, code: "uv_failed", details: ["tool: working"] });
    expect(namesIn(profile.layout.versions)).toEqual([]);
  });

  it("that cannot be started fails Getting Python with the reason", async () => {
    const notRunnable = path.join(profile.dir, "uv");
    // Mode 0644 has no execute bit, so the start itself fails with EACCES and there is no uv
    // output to report.
    fs.writeFileSync(notRunnable, "not a program", { mode: 0o644 });

    const result = await installPinned(profile.deps({ runner: uvRunner(notRunnable) }));

    expect(result).toEqual({ ok: false, step: GETTING_PYTHON, code: "uv_failed", details: ["Could not start uv (EACCES)."] });
  });

  it("that is not shipped fails Getting Python with uv_missing before anything runs", async () => {
    vi.stubEnv("ORVIK_DESKTOP_UV", path.join(profile.dir, "no-uv"));

    const result = await installPinned(profile.deps());

    expect(result).toEqual({ ok: false, step: GETTING_PYTHON, code: "uv_missing", details: [INSTALL_MESSAGES.uvMissing] });
    // The answer names Getting Python, yet no report for that step was made: the missing uv is
    // noticed before the step is announced.
    expect(profile.progress).toEqual([{ phase: "installing", step: null, done: [] }]);
  });
});

describe("beside a current engine", () => {
  it("installs a new pin and leaves current alone", async () => {
    await ensureEngine(profile.deps());

    const result = await installPinned(profile.deps({ pin: NEWER }));

    expect(result).toMatchObject({ ok: true, id: NEWER_ID });
    const state = readState(profile.layout);
    // Installing a pin beside a current engine does not switch to it: the new version is added to
    // versions while current keeps the old id.
    expect(state.current).toBe(ID);
    expect(Object.keys(state.versions).sort()).toEqual([ID, NEWER_ID].sort());
    expect(runLauncher(profile.layout.launcher(NEWER_ID, "orvik"), ["--version"])).toBe("orvik 2.2.0\n");
  });

  it("a failing check moves the new folder away and touches neither the current engine nor the launcher folder", async () => {
    await ensureEngine(profile.deps());
    const binDir = path.join(profile.dir, "bin");
    fs.mkdirSync(binDir);
    // Puts something into the launcher folder that a failed install could damage; its text is
    // compared again afterwards.
    fs.copyFileSync(profile.layout.launcher(ID, "orvik"), path.join(binDir, "orvik"));
    const binBefore = fs.readFileSync(path.join(binDir, "orvik"), "utf8");
    const stateBefore = stateText();
    // Set only after the first install, so that one is whole and just the newer engine fails its
    // check.
    vi.stubEnv("FAKE_UV_BROKEN", "1");

    const result = await installPinned(profile.deps({ pin: NEWER }));

    expect(result).toEqual({ ok: false, step: CHECKING, code: "check_failed", details: [expect.stringContaining("The engine ended with code 3.") as unknown] });
    expect(namesIn(profile.layout.versions)).toEqual([ID]);
    expect(stateText()).toBe(stateBefore);
    expect(namesIn(binDir)).toEqual(["orvik"]);
    expect(fs.readFileSync(path.join(binDir, "orvik"), "utf8")).toBe(binBefore);
    expect(runLauncher(profile.layout.launcher(ID, "orvik"), ["--version"])).toBe("orvik 2.1.5\n");
  });
});

describe("an existing version folder", () => {
  // The third folder has just the orvik launcher, which is enough when the record matches, so the
  // commit alone condemns it. In the fourth the record matches in full, and only the missing orvik
  // launcher decides.
  it.each([
    ["names another Python", { python: "3.12" }, ["orvik", "orvik-mcp", "orvikd"]],
    ["has no ok.json", null, ["orvik", "orvik-mcp", "orvikd"]],
    ["names another commit", { commit: "4ca5130" }, ["orvik"]],
    ["lacks only its orvik launcher", {}, ["orvik-mcp", "orvikd"]],
  ])("that %s is rebuilt", async (_name, okChanges, launchers) => {
    // No state.json is written, so nothing names this folder and it may be replaced. The next
    // table keeps a folder with a similar mismatch because the state does name it.
    leaveVersion(PIN, okChanges, launchers);

    const result = await installPinned(profile.deps());

    expect(result).toMatchObject({ ok: true, id: ID });
    expect(profile.uvCalls()).toHaveLength(2);
    expect(readOk(profile.layout, ID)).toMatchObject({ python: "3.13", commit: null });
    expect(runLauncher(profile.layout.launcher(ID, "orvik"), ["--version"])).toBe("orvik 2.1.5\n");
    expect(namesIn(profile.layout.versions)).toEqual([ID]);
  });

  // The date is the one leaveVersion puts into ok.json: the entry in versions is built from that
  // record and not from the time of this run.
  const RECORDED = { orvik: "2.1.5", commit: null, installedAt: "2025-01-02T03:04:05.000Z" };

  it.each([
    // A whole current engine that is the pinned version needs nothing at all, not even the lock.
    ["current", { current: ID }, undefined],
    ["previous", { previous: ID }, RECORDED],
    ["held", { hold: { id: ID, pin: "1.0.0-py3.13-uv0.13.7" } }, RECORDED],
  ])("that names another Python stays untouched while it is %s, and no step runs", async (_name, state, recorded) => {
    // Both Python and uv differ from the pin, so by its record alone this folder would be rebuilt.
    leaveVersion(PIN, { python: "3.12", uv: "0.1.0" }, ["orvik"]);
    // The elsewhere key plays no part in the install and has to come through unchanged when
    // state.json is rewritten.
    putState({ ...state, elsewhere: { kept: true } });

    const result = await installPinned(profile.deps());

    expect(result).toMatchObject({ ok: true, id: ID });
    expect(profile.uvCalls()).toEqual([]);
    // Reports without a step are let through; only the start of a named step would mean work on
    // the folder.
    expect(profile.progress.filter((report) => report.step !== null)).toEqual([]);
    expect(readOk(profile.layout, ID)).toMatchObject({ python: "3.12", installedAt: "2025-01-02T03:04:05.000Z" });
    const after = readState(profile.layout);
    // Holds in all three cases. The previous and held ones start with no current, and there the
    // install makes the kept version current.
    expect(after.current).toBe(ID);
    expect(after.versions[ID]).toEqual(recorded);
    expect(after.elsewhere).toEqual({ kept: true });
  });

  it("that cannot be moved aside fails busy and is left as it was", async () => {
    const now = 1_750_000_000_000;
    // Only Date is faked, so timers still run. The fixed time makes the name .gone-<id>-<now>
    // known beforehand, which lets the test occupy it.
    vi.useFakeTimers({ toFake: ["Date"], now });
    // Without ok.json the folder has to be rebuilt, and that begins with moving it aside.
    leaveVersion(PIN, null);
    // The aside name is taken by a folder that is not empty, so the rename fails.
    fs.mkdirSync(path.join(profile.layout.versions, `.gone-${ID}-${now}`, "inside"), { recursive: true });

    const result = await installPinned(profile.deps());

    expect(result).toEqual({ ok: false, step: null, code: "busy", details: [INSTALL_MESSAGES.folderInUse] });
    expect(fs.existsSync(profile.layout.launcher(ID, "orvik"))).toBe(true);
    expect(profile.uvCalls()).toEqual([]);
  });
});

describe("a commit pin", () => {
  const COMMIT_PIN: EnginePin = { orvik: "1.57.0", commit: "4ca5130f00d", python: "3.13", uv: "0.13.7" };
  const COMMIT_ID = versionIdOf(COMMIT_PIN);

  it("installs the shipped wheel and records the commit", async () => {
    // An empty file is enough, since the test looks at the path handed to uv and not at the
    // wheel's content.
    const wheel = path.join(profile.dir, "orvik-1.57.0-py3-none-any.whl");
    fs.writeFileSync(wheel, "");

    const result = await installPinned(profile.deps({ pin: COMMIT_PIN, wheel }));

    expect(result).toMatchObject({ ok: true, id: COMMIT_ID });
    // The second call is the engine's own install: the wheel's path stands where a pin without a
    // commit has orvik==version.
    expect(profile.uvCalls()[1]?.argv).toEqual(["tool", "install", wheel, "--python", "3.13", "--python-preference", "only-managed"]);
    expect(readOk(profile.layout, COMMIT_ID)).toMatchObject({ orvik: "1.57.0", commit: "4ca5130f00d" });
    expect(readState(profile.layout).versions[COMMIT_ID]).toMatchObject({ commit: "4ca5130f00d" });
  });

  it("without a single wheel fails Installing the engine after Python was fetched", async () => {
    const result = await installPinned(profile.deps({ pin: COMMIT_PIN, wheel: undefined }));

    expect(result).toEqual({ ok: false, step: INSTALLING, code: "wheel_missing", details: [INSTALL_MESSAGES.wheelMissing] });
    // The wheel is missed only once its step is reached, so the Python command has already run and
    // the tool command has not.
    expect(profile.uvCalls().map((call) => call.argv[0])).toEqual(["python"]);
    expect(namesIn(profile.layout.versions)).toEqual([]);
  });
});

describe("another copy holding the lock", () => {
  let holder: ChildProcess;

  beforeEach(() => {
    // Gives the lock a pid that really runs and is not this process. The timer keeps it alive for
    // 60 seconds, longer than a test needs, and afterEach ends it sooner.
    holder = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"], { stdio: "ignore" });
    fs.mkdirSync(profile.layout.root, { recursive: true });
    fs.writeFileSync(profile.layout.lockFile, JSON.stringify({ pid: holder.pid, nonce: "other", startedAt: new Date().toISOString() }));
  });

  afterEach(() => {
    holder.kill("SIGKILL");
  });

  it("keeps this install waiting as busy, then takes the other copy's result without the lock", async () => {
    const install = installPinned(profile.deps({ timing: { pollMs: 30 } }));
    // The first report shows that the install has found the lock held; only then is the other
    // copy's result put in place.
    await waitFor(() => profile.progress.length > 0);
    // This and the state are written synchronously, so no poll can fall between them and see a
    // version folder without its state.
    leaveVersion(PIN, {}, ["orvik"]);
    putState({ current: ID });

    expect(await install).toEqual({ ok: true, id: ID, orvik: profile.layout.launcher(ID, "orvik") });
    // The list is not empty here, as waitFor saw a report, so this check cannot pass for want of
    // entries.
    expect(profile.progress.every((report) => report.phase === "busy" && report.step === null)).toBe(true);
    expect(profile.uvCalls()).toEqual([]);
    // The nonce is still the holder's: this install neither took the lock over nor removed it.
    expect(JSON.parse(fs.readFileSync(profile.layout.lockFile, "utf8"))).toMatchObject({ nonce: "other" });
  });

  it("gives up as busy once the wait passes its limit", async () => {
    // At one poll every 20 ms and a limit of 100 ms, the wait lasts about five polls.
    const result = await installPinned(profile.deps({ timing: { pollMs: 20, maxBusyMs: 100 } }));

    expect(result).toEqual({ ok: false, step: null, code: "busy", details: [INSTALL_MESSAGES.busy] });
    expect(profile.progress.length).toBeGreaterThan(0);
    expect(profile.uvCalls()).toEqual([]);
  });
});

describe("an unexpected failure with the lock held", () => {
  it("is install_error with its message, and the lock is released", async () => {
    // A folder with a file in it stands where state.json belongs, so it can be neither read as a
    // file nor replaced by a rename.
    fs.mkdirSync(profile.layout.stateFile, { recursive: true });
    fs.writeFileSync(path.join(profile.layout.stateFile, "blocker"), "");

    const result = await installPinned(profile.deps());

    expect(result).toMatchObject({ ok: false, step: null, code: "install_error", details: [expect.any(String) as unknown] });
    expect(fs.existsSync(profile.layout.lockFile)).toBe(false);
  });

  it("before the lock is passed to the caller", async () => {
    // A file takes the name of the engine root, so the folder that would hold the lock cannot be
    // made.
    fs.writeFileSync(path.join(profile.dir, "engine"), "a file where the engine root belongs");

    // The promise rejects here, while a failure under the lock comes back as an answer with ok
    // false.
    await expect(installPinned(profile.deps())).rejects.toThrow();
  });
});
