/*
 * Runs the engine setup from start to settled state in a throwaway profile, with a fake uv and
 * hand-made versions in place of real installs. The setup reports through two hooks: emitted
 * records collect in emits, and readyAt notes how many there were when onReady ran, so tests can
 * check order as well as content. What reached the disk is then read back from state.json, the
 * version folders, the log and the launcher folder. The setup module keeps its state between
 * calls, so it is reset around each test, and engineIdle must be awaited before looking at the
 * outcome of background work.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realInstallDeps } from "../../../src/main/enginemgr/installDeps.js";
import { enginePin, versionIdOf } from "../../../src/main/enginemgr/layout.js";
import {
  beginEngine,
  engineBusy,
  engineIdle,
  engineSetup,
  resetEngineSetup,
  retryEngine,
  retrySwitch,
  setEngineHooks,
  setEngineMachine,
  usePreviousEngine,
} from "../../../src/main/enginemgr/setup.js";
import { readOk, readState } from "../../../src/main/enginemgr/state.js";
import { host, setHost } from "../../../src/main/base/host.js";
import type { EngineSetup } from "../../../src/shared/engineSetup.js";
import { ENGINE_STEPS } from "../../../src/shared/ipc.js";
import { ENGINE_SCRIPT, waitFor } from "../engine/testEngine.js";
import { compileForChild, runNode, type ChildRun } from "./helpers.js";
import { installProfile, namesIn, type InstallProfile } from "./installHelpers.js";
import { holdLock, installVersion, stateFile, versionOf, writeStateFile, type Version } from "./versions.js";

/**
 * The names follow the order of ENGINE_STEPS, and the expected done lists below rely on that
 * order.
 */
const [GETTING_PYTHON, INSTALLING, CHECKING] = ENGINE_STEPS;
/**
 * Taken from the pin, so it follows a new pin by itself; texts such as "orvik 2.1.5" in the
 * expectations are written out and do not.
 */
const ID = versionIdOf(enginePin());
const OLD = "2.1.4-py3.13-uv0.13.7";
const ENTRY = { orvik: "2.1.4", commit: null, installedAt: "2025-01-01T00:00:00.000Z" };

let profile: InstallProfile;
let binDir: string;
let emits: EngineSetup[];
/** The number of records emitted at each call of onReady. */
let readyAt: number[];
let crew: { restartFollower: ReturnType<typeof vi.fn<() => void>>; hasStations: ReturnType<typeof vi.fn<() => Promise<boolean>>> };

beforeEach(() => {
  profile = installProfile();
  binDir = path.join(profile.dir, "bin");
  resetEngineSetup();
  emits = [];
  readyAt = [];
  // Both hooks look up the arrays when they are called, so they fill the ones just made for this
  // test.
  setEngineHooks({ emit: (record) => emits.push(record), onReady: () => readyAt.push(emits.length) });
  crew = { restartFollower: vi.fn<() => void>(), hasStations: vi.fn<() => Promise<boolean>>(() => Promise.resolve(false)) };
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Work may still run in the background after a test's last expectation. It has to end before the
  // reset and the removal, or it would write into a folder that is being deleted.
  await engineIdle();
  resetEngineSetup();
  profile.remove();
});

interface LogLine {
  level: string;
  message: string;
  [field: string]: unknown;
}

function logLines(message: string): LogLine[] {
  const file = path.join(profile.dir, "app", "logs", "main.log");
  // A test in which nothing was logged has no log file; that counts as no lines, so expecting none
  // still works.
  if (!fs.existsSync(file)) return [];
  const lines = fs.readFileSync(file, "utf8").split("\n").filter((line) => line !== "");
  // Every line must be JSON, so a half-written line fails the test here instead of being skipped.
  // Messages are compared whole, not by a part.
  return lines.map((line) => JSON.parse(line) as LogLine).filter((line) => line.message === message);
}

const stepsOf = (records: EngineSetup[]): [string, string | null, string[]][] => records.map((record) => [record.phase, record.step, record.done]);

/** The check runs of a hand-made version's engine. */
const checksOf = (version: Version): number => version.calls().filter((call) => call.argv.join(" ") === "factory events --json").length;

describe("a first start with no engine", () => {
  it("shows each install step, then ready with onReady once, and settles onto the new version", async () => {
    // A blank named engine names none.
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", "   ");

    const started = beginEngine(crew);
    // beginEngine marks the setup busy before its first wait, so a caller can see it without
    // awaiting anything.
    expect(engineBusy()).toBe(true);
    await started;
    await engineIdle();

    // A step moves into done when the next one starts, so step and done never share a name. The
    // first two records come before any step and look alike in these three fields.
    expect(stepsOf(emits)).toEqual([
      ["installing", null, []],
      ["installing", null, []],
      ["installing", GETTING_PYTHON, []],
      ["installing", INSTALLING, [GETTING_PYTHON]],
      ["installing", CHECKING, [GETTING_PYTHON, INSTALLING]],
      ["ready", null, [GETTING_PYTHON, INSTALLING, CHECKING]],
    ]);
    // onReady ran once and after the last record: six records were emitted, so this is [6].
    expect(readyAt).toEqual([emits.length]);
    // Spreading engineSetup() and then naming four fields checks two things at once: the last
    // record equals what the getter returns, and those four have exactly these values.
    expect(emits.at(-1)).toEqual({ ...engineSetup(), error: null, current: ID, previous: null, hold: null });
    expect(engineSetup()).toMatchObject({ version: ID, folder: profile.layout.dir(ID) });
    expect(readOk(profile.layout, ID)).toMatchObject({ orvik: "2.1.5", commit: null, python: "3.13", uv: "0.13.7" });
    expect(readState(profile.layout)).toMatchObject({ current: ID, bin: ID });
    // The settle placed the launchers: the launcher folder runs the new version.
    expect(versionOf(binDir)).toBe("orvik 2.1.5");
    // A full install takes two uv calls; later tests use this count, or none, to tell whether an
    // install ran.
    expect(profile.uvCalls()).toHaveLength(2);
    expect(engineBusy()).toBe(false);
  });

  it("reports a failed step with its code and lines, and Retry installs from the start", async () => {
    // Makes the fake uv fail in the second step, so the first is already in done when the failure
    // is reported.
    vi.stubEnv("FAKE_UV_FAIL", "tool");
    await beginEngine(crew);

    expect(emits.at(-1)).toMatchObject({
      phase: "failed",
      step: INSTALLING,
      done: [GETTING_PYTHON],
      error: { code: "uv_failed", details: ["error line 1", "error line 2", "error line 3"] },
    });
    expect(readyAt).toEqual([]);
    expect(logLines("engine install failed")).toMatchObject([{ level: "warn", step: INSTALLING, code: "uv_failed" }]);
    // A failed install leaves no version folder behind, not even a partial one.
    expect(namesIn(profile.layout.versions)).toEqual([]);

    vi.stubEnv("FAKE_UV_FAIL", "");
    // The answer comes back at once, before the new install has got anywhere. done is empty again
    // although the Python step had succeeded, because Retry repeats every step.
    expect(retryEngine()).toMatchObject({ phase: "installing", step: null, done: [], error: null });
    await engineIdle();
    expect(engineSetup()).toMatchObject({ phase: "ready", error: null, current: ID });
    // With the first ready record at index i, i + 1 records had been sent when onReady ran, so it
    // ran right after that record and not during the failed try.
    expect(readyAt).toEqual([emits.findIndex((record) => record.phase === "ready") + 1]);

    // Retry applies only after a failure.
    const sent = emits.length;
    // Both counts are taken before the second Retry, so an extra record or an extra uv run would
    // show up as a difference.
    const uvRuns = profile.uvCalls().length;
    expect(retryEngine()).toEqual(engineSetup());
    await engineIdle();
    expect(emits).toHaveLength(sent);
    expect(profile.uvCalls()).toHaveLength(uvRuns);
  });

  it("turns an install that throws into install_error with its message, and logs the crash", async () => {
    // Making the engine root as a folder now hits this file and throws EEXIST. That happens before
    // the first step, which is why the failed record has step null.
    fs.writeFileSync(path.join(profile.dir, "engine"), "a file where the engine root belongs");

    await beginEngine(crew);

    const last = emits.at(-1);
    expect(last).toMatchObject({ phase: "failed", step: null, error: { code: "install_error", details: [expect.stringContaining("EEXIST") as unknown] } });
    expect(logLines("engine install crashed")).toMatchObject([{ level: "error", error: expect.stringContaining("EEXIST") as unknown }]);
    expect(readyAt).toEqual([]);
  });
});

describe("a named dev engine", () => {
  it("is ready at once with the pin's version and folder; nothing is installed, settled or pruned", async () => {
    // The blanks around the path must be trimmed before use.
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", `  ${ENGINE_SCRIPT}  `);

    await beginEngine(crew);

    // The whole record is compared, so a field added to EngineSetup has to be added here too. All
    // steps count as done, yet current is null because no installed version is in use.
    expect(emits).toEqual([
      { phase: "ready", version: ID, folder: profile.layout.dir(ID), step: null, done: [...ENGINE_STEPS], error: null, current: null, previous: null, hold: null, switchError: null, watchOther: null, watchSkipped: null },
    ]);
    expect(readyAt).toEqual([1]);
    expect(engineBusy()).toBe(false);
    // The root was never even created, which rules out an install, a settle and a prune together.
    expect(fs.existsSync(profile.layout.root)).toBe(false);
    // The phase is not failed, so Retry hands back the same record and sends nothing.
    expect(retryEngine()).toEqual(emits[0]);
    expect(emits).toHaveLength(1);
  });

  it("is ignored by a packaged build", async () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", ENGINE_SCRIPT);
    vi.stubEnv("ORVIK_DESKTOP_TEST", "");
    const node = host();
    // Copies the host and its facts instead of changing them in place, so the object other code
    // may hold keeps its values. The paths point into the profile.
    setHost({ ...node, facts: { ...node.facts, isPackaged: true, appPath: profile.dir, resourcesPath: path.join(profile.dir, "resources") } });

    const started = beginEngine(crew);
    // The first record is sent before beginEngine waits for anything. A named engine would have
    // shown ready here, as in the test before.
    expect(emits[0]?.phase).toBe("installing");
    expect(readyAt).toEqual([]);
    await started;

    // No uv ships in this made-up package, so the install it tried fails.
    expect(emits.at(-1)).toMatchObject({ phase: "failed", error: { code: "uv_missing" } });
    expect(readyAt).toEqual([]);
  });
});

describe("a start with a whole current engine", () => {
  it("older than the pin: ready at once, installs the pin quietly, then switches to it", async () => {
    installVersion(profile.layout, OLD);
    // With bin null, state.json names no version as the one the launcher folder runs, so the
    // settle has launchers to place.
    writeStateFile(profile.layout, { current: OLD, bin: null, versions: { [OLD]: ENTRY } });

    const started = beginEngine(crew);
    // Checked before any await: the old engine is usable straight away, and the install of the pin
    // must not delay it.
    expect(readyAt).toEqual([1]);
    expect(emits).toMatchObject([{ phase: "ready", current: OLD, previous: null }]);
    expect(engineBusy()).toBe(true);
    await started;
    await engineIdle();

    // No install progress reached the window; the settle's switch came as new current and previous.
    expect(emits.map((record) => [record.phase, record.step, record.current, record.previous])).toEqual([
      ["ready", null, OLD, null],
      ["ready", null, ID, OLD],
    ]);
    expect(profile.uvCalls()).toHaveLength(2);
    expect(versionOf(binDir)).toBe("orvik 2.1.5");
    // The replaced version becomes previous, which also keeps its folder from being pruned, as the
    // next expectation shows.
    expect(readState(profile.layout)).toMatchObject({ current: ID, previous: OLD, bin: ID });
    expect(namesIn(profile.layout.versions)).toEqual([OLD, ID].sort());
    expect(crew.restartFollower).toHaveBeenCalledTimes(1);
    // The switch sends a second ready record but does not call onReady again; that hook belongs to
    // the start.
    expect(readyAt).toEqual([1]);
  });

  it("that is the pin: repairs the launcher folder and prunes what nobody needs, without uv", async () => {
    installVersion(profile.layout, ID);
    // Neither this version nor the leftover folder below is named in state.json as current,
    // previous or held, so pruning has to remove both.
    installVersion(profile.layout, "2.0.0-py3.13-uv0.13.7");
    fs.mkdirSync(path.join(profile.layout.versions, ".gone-2.0.1-py3.13-uv0.13.7-1"));
    writeStateFile(profile.layout, { current: ID, bin: null, versions: { [ID]: ENTRY } });

    await beginEngine(crew);
    await engineIdle();

    expect(emits).toHaveLength(1);
    expect(readyAt).toEqual([1]);
    // A hand-made version prints its whole id, while one installed through the fake uv prints
    // "orvik 2.1.5". The text therefore tells which of the two kinds the launcher runs.
    expect(versionOf(binDir)).toBe(`orvik ${ID}`);
    expect(namesIn(profile.layout.versions)).toEqual([ID]);
    expect(profile.uvCalls()).toEqual([]);
    // With no previous version there is nothing to go back to.
    expect(await usePreviousEngine()).toEqual(emits[0]);
    expect(emits).toHaveLength(1);
  });

  // Current, previous and held version are all on disk. If the unreadable file were taken for an
  // empty state, none of them would seem needed and pruning would delete working engines.
  it("prunes nothing when state.json cannot be read during the settle, and leaves it as it was", async () => {
    const held = "2.0.0-py3.13-uv0.13.7";
    for (const id of [ID, OLD, held]) installVersion(profile.layout, id);
    writeStateFile(profile.layout, { current: ID, previous: OLD, hold: { id: held, pin: ID }, bin: ID, versions: { [ID]: ENTRY, [OLD]: ENTRY, [held]: ENTRY } });
    const before = fs.readFileSync(profile.layout.stateFile, "utf8");
    // The real function is bound before the spy replaces it; otherwise the mock below would call
    // itself without end.
    const read = fs.readFileSync.bind(fs);
    let busy = false;
    vi.spyOn(fs, "readFileSync").mockImplementation(((file: fs.PathOrFileDescriptor, options?: unknown) => {
      // Only state.json fails, and only while busy is set; other reads, such as those of ok.json,
      // go through to the disk.
      if (busy && file === profile.layout.stateFile) throw Object.assign(new Error("EBUSY: resource busy or locked"), { code: "EBUSY" });
      return read(file, options as BufferEncoding);
    }) as typeof fs.readFileSync);

    const begun = beginEngine(crew);
    // The start decided on the whole current engine; from here on a scanner holds the file.
    busy = true;
    await begun;
    await engineIdle();
    // The expectations below read state.json through the same spied function, so the failure has
    // to stop first.
    busy = false;

    expect(namesIn(profile.layout.versions)).toEqual([ID, OLD, held].sort());
    expect(fs.readFileSync(profile.layout.stateFile, "utf8")).toBe(before);
    expect(logLines("engine prune skipped: state.json could not be read")).toHaveLength(1);
  });
});

describe("the person's switches", () => {
  let old: Version;

  // Each test here starts from a settled app: the pin is current, the older version is previous,
  // and the launcher folder runs the pin. Waiting for idle keeps the start's own work from mixing
  // with the switch under test.
  beforeEach(async () => {
    old = installVersion(profile.layout, OLD);
    installVersion(profile.layout, ID);
    writeStateFile(profile.layout, { current: ID, previous: OLD, bin: null, versions: { [ID]: ENTRY, [OLD]: ENTRY } });
    await beginEngine(crew);
    await engineIdle();
    expect(versionOf(binDir)).toBe(`orvik ${ID}`);
  });

  it("Use the previous engine pressed twice quickly runs one switch and holds the previous version", async () => {
    const before = engineSetup();

    // Left unawaited on purpose: the second press must arrive while this switch is still running.
    const first = usePreviousEngine();
    const second = await usePreviousEngine();
    // The second press answers with the record as it stood before the switch, and does not wait
    // for the first one.
    expect(second).toEqual(before);
    expect(engineBusy()).toBe(true);

    // Current and previous trade places, so pressing again later would lead back to the pin.
    expect(await first).toMatchObject({ phase: "ready", current: OLD, previous: ID, hold: OLD, switchError: null });
    expect(versionOf(binDir)).toBe(`orvik ${OLD}`);
    // One check run of the old engine proves that the second press did not start a switch of its
    // own.
    expect(checksOf(old)).toBe(1);
    expect(crew.restartFollower).toHaveBeenCalledTimes(1);
    // The file stores the hold together with the pin in force when it was made, while the record
    // for the window shows only the held id.
    expect(stateFile(profile.layout).hold).toEqual({ id: OLD, pin: ID });
    expect(emits.at(-1)).toEqual(engineSetup());
  });

  it("a switch refused while another copy holds the lock shows from memory, and Retry runs it again with its hold", async () => {
    holdLock(profile.layout);

    const refused = await usePreviousEngine();
    expect(refused).toMatchObject({ current: ID, switchError: { id: OLD, step: "check", code: "busy" } });
    // The refused switch did not hold the lock, so its error is kept in memory only and state.json
    // has no trace of it.
    expect(stateFile(profile.layout).lastSwitchError).toBeUndefined();
    expect(logLines("engine switch failed")).toMatchObject([{ level: "warn", step: "check", code: "busy" }]);

    // The lock has to go before Retry, which would otherwise be refused as busy again.
    fs.rmSync(profile.layout.lockFile);
    expect(await retrySwitch()).toMatchObject({ current: OLD, hold: OLD, switchError: null });
    expect(versionOf(binDir)).toBe(`orvik ${OLD}`);
  });

  it("Retry after a failed watch step runs only the watch step", async () => {
    // Fails a single call, so the Retry below gets the default answer again and can succeed.
    crew.hasStations.mockRejectedValueOnce(new Error("status unreadable"));

    // The engine itself has already been switched when the watch step fails: current is the old
    // version even though switchError is set.
    expect(await usePreviousEngine()).toMatchObject({ current: OLD, switchError: { id: OLD, step: "watch", code: "status_failed" } });
    expect(checksOf(old)).toBe(1);

    expect(await retrySwitch()).toMatchObject({ current: OLD, switchError: null });
    // Still one check run, the one of the first try. A Retry that repeated the whole switch would
    // have made it two.
    expect(checksOf(old)).toBe(1);
    expect(stateFile(profile.layout).lastSwitchError).toBeUndefined();
  });
});

it("a switch asked during the start's settle waits for the settle instead of failing busy", async () => {
  installVersion(profile.layout, OLD);
  installVersion(profile.layout, ID);
  writeStateFile(profile.layout, { current: ID, previous: OLD, bin: null, versions: { [ID]: ENTRY, [OLD]: ENTRY } });

  // Not awaited, so the switch below is asked for while the start is still settling.
  void beginEngine(crew);
  expect(engineBusy()).toBe(true);
  const switched = await usePreviousEngine();

  expect(switched).toMatchObject({ current: OLD, hold: OLD, switchError: null });
  expect(logLines("engine switch failed")).toEqual([]);
});

/**
 * Another copy of the app: holds install.lock until told to quit, and on "go" makes the pinned version
 * whole (the files of the plan, state.json last) while still holding it.
 */
const OTHER_COPY = `
import fs from "node:fs";
import path from "node:path";
const [moduleUrl, lockFile, plan, folder] = process.argv.slice(2);
const { acquireLock } = await import(moduleUrl);
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const taken = acquireLock(lockFile);
if (!taken.ok) { process.stdout.write("busy"); process.exit(0); }
fs.writeFileSync(path.join(folder, "holding"), "");
while (!fs.existsSync(path.join(folder, "go"))) pause(5);
for (const { file, text, mode } of JSON.parse(fs.readFileSync(plan, "utf8"))) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file + ".tmp", text, { mode: mode ?? 0o644 });
  fs.renameSync(file + ".tmp", file);
}
fs.writeFileSync(path.join(folder, "made"), "");
while (!fs.existsSync(path.join(folder, "quit"))) pause(5);
taken.handle.release();
process.stdout.write("released");
`;

// The two processes signal through files in one folder: the child writes "holding" once it has the
// lock and "made" after the plan, and waits for "go" and "quit". A real second process is used, so
// the lock names a process id other than this one's.
describe("another copy holding the install lock", () => {
  let other: ChildRun;
  let folder: string;

  beforeEach(() => {
    folder = path.join(profile.dir, "other");
    fs.mkdirSync(folder);
    // The child takes the lock before any install has run, so the root that holds the lock file
    // must exist already.
    fs.mkdirSync(profile.layout.root, { recursive: true });
    const { layout } = profile;
    // Runs the test engine with this same Node, and "$@" passes the arguments on unchanged.
    const launcher = `#!/bin/sh\nexec '${process.execPath}' '${ENGINE_SCRIPT}' "$@"\n`;
    // The order matters: launchers first, then ok.json, and state.json last, so the version is
    // named as current only once its files are there. Entries without a mode get 0o644 from the
    // child.
    const plan = [
      ...["orvik", "orvik-mcp", "orvikd"].map((name) => ({ file: layout.launcher(ID, name), text: launcher, mode: 0o755 })),
      { file: layout.okFile(ID), text: JSON.stringify({ orvik: "2.1.5", commit: null, python: "3.13", uv: "0.13.7", installedAt: "2025-01-01T00:00:00.000Z" }) },
      { file: layout.stateFile, text: JSON.stringify({ current: ID, previous: null, hold: null, bin: null, versions: { [ID]: ENTRY } }) },
    ];
    const planFile = path.join(folder, "plan.json");
    fs.writeFileSync(planFile, JSON.stringify(plan));
    const script = path.join(folder, "other.mjs");
    fs.writeFileSync(script, OTHER_COPY);
    // The child is plain Node and cannot load the TypeScript source, so the real lock module is
    // compiled for it; both sides then follow the same lock rules.
    const lockModule = compileForChild("src/main/enginemgr/lock.ts", path.join(profile.dir, "code"));
    other = runNode([script, lockModule, layout.lockFile, planFile, folder]);
  });

  afterEach(async () => {
    // Written here as well, so the child also ends when a test fails half way. This runs before
    // the outer afterEach removes the profile the child is using.
    fs.writeFileSync(path.join(folder, "quit"), "");
    await other.ended;
  });

  it("keeps this install waiting as busy, then ready without the lock once the other copy made the pin whole", async () => {
    // Without this wait the install below could take the lock first, and the child would quit as
    // busy. The 20 seconds allow for a slow process start and stay within the test's own limit of
    // 30.
    await waitFor(() => fs.existsSync(path.join(folder, "holding")), 20_000);
    // Keeps the real install parts and changes only the timing, so the waiting install looks again
    // after 50 ms.
    setEngineMachine({ installDeps: (onProgress) => ({ ...realInstallDeps(onProgress), timing: { pollMs: 50 } }) });

    const started = beginEngine(crew);
    await waitFor(() => emits.some((record) => record.phase === "busy"));
    expect(readyAt).toEqual([]);
    // Sent only after a busy record was seen, so the waiting really happened before the pin became
    // whole.
    fs.writeFileSync(path.join(folder, "go"), "");
    await started;
    await engineIdle();

    // Drops a phase equal to the one before it, since the number of repeated records depends on
    // timing: installing, installing, busy, busy, ready becomes installing, busy, ready.
    const phases = emits.map((record) => record.phase).filter((phase, index, all) => phase !== all[index - 1]);
    expect(phases).toEqual(["installing", "busy", "ready"]);
    expect(emits.filter((record) => record.phase === "busy").every((record) => record.step === null)).toBe(true);
    expect(readyAt).toEqual([emits.length]);
    expect(engineSetup()).toMatchObject({ phase: "ready", current: ID, error: null });
    expect(profile.uvCalls()).toEqual([]);
    // The other copy still holds its lock: this copy never took it, and its settle skipped what needs it.
    expect(JSON.parse(fs.readFileSync(profile.layout.lockFile, "utf8"))).toMatchObject({ pid: other.pid });
    // Being refused the lock during the settle is only a warning; the setup stays ready.
    expect(logLines("engine launchers could not be placed")).toMatchObject([{ level: "warn", code: "busy" }]);

    // Given only now, so that the lock was held during all the expectations above.
    fs.writeFileSync(path.join(folder, "quit"), "");
    expect(await other.ended).toMatchObject({ code: 0, stdout: "released" });
    expect(fs.existsSync(profile.layout.lockFile)).toBe(false);
  }, 30_000);
});
