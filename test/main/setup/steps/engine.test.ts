/*
 * Checks how the engine step turns the engine's setup record into a status and a sentence for the
 * Setup picture. One half feeds hand-made records straight to the mapping functions. The other
 * half runs the real engine setup in a temporary profile, where an engine change calls
 * notifySetupChanged and the pictures that follow land in an array the tests read. The engine
 * setup and the step registry are state shared by the tests, so they are reset before and after a
 * test, and a running install has to end before its profile is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enginePin, versionIdOf } from "../../../../src/main/enginemgr/layout.js";
import { beginEngine, engineBusy, engineIdle, engineSetup, resetEngineSetup, setEngineHooks } from "../../../../src/main/enginemgr/setup.js";
import { notifySetupChanged, publishSetup, registerStep, resetRegistry, setSetupHook, setupRun } from "../../../../src/main/setup/registry.js";
import { engineState, engineStep, failureSentence } from "../../../../src/main/setup/steps/engine.js";
import type { EngineSetup } from "../../../../src/shared/engineSetup.js";
import { ENGINE_STEPS } from "../../../../src/shared/ipc.js";
import type { SetupState, StepView } from "../../../../src/shared/setup.js";
import { ENGINE_SCRIPT } from "../../engine/testEngine.js";
import { installProfile, type InstallProfile } from "../../enginemgr/installHelpers.js";
import { installVersion, writeStateFile } from "../../enginemgr/versions.js";
import { withoutFakeTools } from "../noFakeTools.js";

// The tests here run the test engine or the fake helper programs as real processes, slow to start on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * Taken by position, so the order of ENGINE_STEPS matters here. The texts double as what the
 * person sees: a record on the INSTALLING step is expected to show that very text as its detail.
 */
const [GETTING_PYTHON, INSTALLING, CHECKING] = ENGINE_STEPS;
/**
 * Worked out from the pin, so these tests keep up when the pin moves. OLD below is fixed and has
 * to stay different from it, or the held-version checks would prove nothing.
 */
const ID = versionIdOf(enginePin());
const OLD = "2.1.4-py3.13-uv0.13.7";
const ENTRY = { orvik: "2.1.4", commit: null, installedAt: "2025-01-01T00:00:00.000Z" };

/**
 * With `current` null the step falls back to `version`, so a ready record built from this shows
 * ID. The held row sets `current` to OLD and shows that instead, although `version` is still ID.
 */
const base: EngineSetup = {
  phase: "installing",
  version: ID,
  folder: "/engine/versions/x",
  step: null,
  done: [],
  error: null,
  current: null,
  previous: null,
  hold: null,
  switchError: null,
  watchOther: null,
  watchSkipped: null,
};

describe("the step's state", () => {
  const failed = (code: string, step: EngineSetup["step"], details: string[] = []): EngineSetup => ({ ...base, phase: "failed", step, error: { code, details } });
  const INTERNET = "Orvik could not install its engine. Check the internet connection, then try again.";
  const STILL_BUSY = "Another copy of Orvik is still setting up the engine. Wait a minute, then try again.";

  // The error code is looked at before the step: wheel_missing during INSTALLING gives the
  // missing-file sentence, not the internet one. For uv_failed the step decides, so the same code
  // reads differently while getting Python and while installing. The code "toString" exists on
  // every plain object by inheritance, so a careless table lookup would find a function there
  // instead of falling through to the general sentence.
  it.each<[string, EngineSetup, string, string]>([
    ["ready on the pin", { ...base, phase: "ready" }, "done", `Version ${ID}`],
    ["ready on a held older version", { ...base, phase: "ready", current: OLD, hold: OLD }, "done", `Version ${OLD}`],
    ["waiting for another copy", { ...base, phase: "busy" }, "working", "Another copy of Orvik is setting up the engine. This one waits for it."],
    ["installing before any step", base, "working", "Getting started"],
    ["installing a step", { ...base, step: INSTALLING }, "working", INSTALLING],
    ["uv missing", failed("uv_missing", null), "failed", "Orvik is missing the part that sets up its engine. Install Orvik again."],
    ["the engine file missing, the code first", failed("wheel_missing", INSTALLING), "failed", "Orvik is missing the engine file that came with it. Install Orvik again."],
    ["busy after waiting for the lock", failed("busy", GETTING_PYTHON, ["Another copy of Orvik is setting up the engine."]), "failed", STILL_BUSY],
    ["busy with the version folder in use", failed("busy", INSTALLING, ["The engine folder is in use"]), "failed", STILL_BUSY],
    ["uv failing while getting Python", failed("uv_failed", GETTING_PYTHON), "failed", "Orvik could not get Python. Check the internet connection, then try again."],
    ["uv failing while installing", failed("uv_failed", INSTALLING), "failed", INTERNET],
    ["the check failing", failed("check_failed", CHECKING), "failed", "Orvik installed its engine, but it did not start. Try again."],
    ["an install error with no step", failed("install_error", null), "failed", "Orvik could not set up its engine. Try again."],
    ["a code the table lacks that names no step", failed("toString", null), "failed", "Orvik could not set up its engine. Try again."],
  ])("%s", (_name, record, status, detail) => {
    expect(engineState(record)).toEqual({ status, detail });
    // failureSentence has to agree with the step's detail, so the two can't drift apart in
    // wording. It is asked for failed records only.
    if (record.phase === "failed") expect(failureSentence(record)).toBe(detail);
  });
});

describe("with the real engine setup", () => {
  let profile: InstallProfile;
  let pictures: SetupState[];

  // Cuts the view down to two fields so that toEqual isn't upset by the title or the buttons. It
  // gives undefined for a missing picture, which lets a caller pass `pictures.at(-1)` while the
  // array is still empty.
  const engineView = (picture: SetupState | undefined): Pick<StepView, "status" | "detail"> | undefined => {
    const view = picture?.steps.find((step) => step.id === "engine");
    return view && { status: view.status, detail: view.detail };
  };

  beforeEach(() => {
    profile = installProfile();
    resetEngineSetup();
    resetRegistry();
    registerStep(engineStep);
    pictures = [];
    // The callback reads the variable `pictures` when it runs, so a test that assigns a new array
    // gets the later pictures in that one.
    setSetupHook((picture) => pictures.push(picture));
    // As the start-up wiring does: every engine change tells Setup.
    setEngineHooks({ emit: () => notifySetupChanged(), onReady: () => undefined });
  });

  afterEach(async () => {
    // An install may still be running when a test ends. Waiting for it first keeps it from working
    // in a folder that is being removed, or from reporting into the next test.
    await engineIdle();
    resetEngineSetup();
    resetRegistry();
    profile.remove();
  });

  // The least that beginEngine needs from its caller: a restart that does nothing and an answer
  // that there are no stations.
  const crew = { restartFollower: () => undefined, hasStations: () => Promise.resolve(false) };

  it("shows a failed install's sentence; Retry answers at once and later pictures follow the install to done", async () => {
    vi.stubEnv("FAKE_UV_FAIL", "python");
    await beginEngine(crew);
    expect(engineView(await publishSetup())).toEqual({ status: "failed", detail: "Orvik could not get Python. Check the internet connection, then try again." });
    // The engine step is the sole one registered, so it is at index 0 whatever its order number.
    expect((await publishSetup()).steps[0]).toMatchObject({ id: "engine", order: 10, title: "The engine", actions: [{ name: "retry", label: "Retry" }] });

    vi.stubEnv("FAKE_UV_FAIL", "");
    // Drops the pictures of the failed install, so the checks at the end see what came after
    // Retry.
    pictures = [];
    // No fake tools folder: Retry changes nothing outside the data folder, so a dev build runs it.
    withoutFakeTools();
    // The answer comes back before the install is over, which the next two checks prove: the
    // engine is busy and its phase is already "installing". A Retry that waited for the install
    // would fail them.
    expect(await setupRun({ step: "engine", action: "retry", args: [] })).toEqual({ ok: true, message: null });
    expect(engineBusy()).toBe(true);
    expect(engineSetup().phase).toBe("installing");

    await engineIdle();
    // A picture is published separately from the engine's own work, so the engine can be idle
    // before the last one arrives. Hence the polling, with far more time than the one second
    // vi.waitFor allows by default.
    await vi.waitFor(() => expect(engineView(pictures.at(-1))).toEqual({ status: "done", detail: `Version ${ID}` }), { timeout: 20_000 });
    // Asks for at least one working picture, not an exact series, because how many are published
    // depends on timing.
    expect(pictures.some((picture) => engineView(picture)?.status === "working")).toBe(true);
  });

  it("Retry while a dev engine is ready changes nothing; the step stays done", async () => {
    // With a dev engine set there is nothing to install, so Retry still answers ok but must leave
    // the record as it was.
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", ENGINE_SCRIPT);
    await beginEngine(crew);
    const before = engineSetup();
    expect(await setupRun({ step: "engine", action: "retry", args: [] })).toEqual({ ok: true, message: null });
    expect(engineBusy()).toBe(false);
    expect(engineSetup()).toEqual(before);
    expect(engineView(await publishSetup())).toEqual({ status: "done", detail: `Version ${ID}` });
    // Covers the whole test: uv ran neither at the beginning nor on Retry.
    expect(profile.uvCalls()).toEqual([]);
  });

  it("a held older version shows that version, not the pinned one", async () => {
    installVersion(profile.layout, OLD);
    installVersion(profile.layout, ID);
    // Both versions are installed, and the hold carries OLD together with today's pin. With ID
    // also on disk, showing OLD proves that the hold decides and not merely what happens to be
    // installed.
    writeStateFile(profile.layout, { current: OLD, previous: ID, hold: { id: OLD, pin: ID }, bin: null, versions: { [ID]: ENTRY, [OLD]: ENTRY } });
    await beginEngine(crew);
    await engineIdle();
    // Looks at the engine's own record first, so a failure tells whether the engine chose the
    // wrong version or the step worded it wrongly.
    expect(engineSetup()).toMatchObject({ phase: "ready", current: OLD, hold: OLD });
    expect(engineView(await publishSetup())).toEqual({ status: "done", detail: `Version ${OLD}` });
  });
});
