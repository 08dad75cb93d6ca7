/*
 * Checks how the Orvik sign-in step turns the engine's answers and a running sign-in into a status
 * and a detail, and how the registry lists and guards it. A scenario tells the test engine how to
 * answer each command, keyed by words such as "login show", and profile.calls() tells which
 * commands ran. The login, saved login, registry and engine setup live in modules, so every test
 * resets them before and after.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetEngineSetup } from "../../../../src/main/enginemgr/setup.js";
import { cancel, connectCell, loginState, resetLogin, startCloud } from "../../../../src/main/signin/login.js";
import { resetSavedLogin, setSavedLoginMachine } from "../../../../src/main/signin/saved.js";
import { NOT_IN_DEV_BUILD, checkedStep, getSetupState, resetRegistry, runStepAction } from "../../../../src/main/setup/registry.js";
import { registerSteps } from "../../../../src/main/setup/steps/index.js";
import { KEY_REFUSED_TODAY, orvikState, signInStep } from "../../../../src/main/setup/steps/signIn.js";
import { testProfile, waitFor, type TestProfile } from "../../engine/testEngine.js";
import { withoutFakeTools } from "../noFakeTools.js";

// The tests here run the test engine or the fake helper programs as real processes, slow to start on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let profile: TestProfile;

beforeEach(() => {
  profile = testProfile();
  withoutFakeTools();
  resetLogin();
  resetSavedLogin();
  resetRegistry();
  resetEngineSetup();
  // Replaces the follower restart with a no-op, so that a sign-in change in these tests restarts
  // nothing.
  setSavedLoginMachine({ restartFollower: () => undefined });
});

afterEach(() => {
  resetLogin();
  resetSavedLogin();
  resetRegistry();
  resetEngineSetup();
  profile.remove();
});

/**
 * A complete "login show" answer for a signed-in machine. The given fields are spread last and
 * win: saved({ key_works: false }) is the same login with a refused key.
 */
const saved = (fields: Record<string, unknown>) => ({
  document: {
    schema_version: 1,
    login: {
      signed_in: true,
      source: "saved login",
      cloud: null,
      cell: "acme",
      cell_url: "https://acme.test",
      machine: "m",
      signed_in_at: "2025-10-20T08:00:00Z",
      key_id: "k1",
      key_store: "file",
      key_works: true,
      ...fields,
    },
  },
});

describe("the step's check", () => {
  // Each row holds a name, the engine's answer and the expected part of the step. key_works has
  // three values, and only false fails the step; null, a key not tested, still counts as done. The
  // last row also shows that an error text is redacted: "Bearer abc.def" becomes "[removed]".
  it.each<[string, Record<string, unknown>, { status: string; detail: string | null }]>([
    ["signed in", saved({}), { status: "done", detail: "acme" }],
    ["signed in, the key not tested", saved({ key_works: null }), { status: "done", detail: "acme" }],
    ["signed in with a refused key", saved({ key_works: false }), { status: "failed", detail: KEY_REFUSED_TODAY }],
    ["not signed in", { document: { schema_version: 1, login: { signed_in: false } } }, { status: "todo", detail: null }],
    ["a saved sign-in that cannot be read", { error: { code: "keychain_unreadable", message: "Locked: Bearer abc.def" } }, { status: "failed", detail: "Locked: [removed]" }],
  ])("%s", async (_name, behaviour, expected) => {
    profile.scenario({ "login show": behaviour });
    expect(await checkedStep(signInStep)).toMatchObject(expected);
  });

  it("reads a missing engine as todo", async () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", path.join(profile.home, "no-engine"));
    expect(await orvikState()).toEqual({ status: "todo" });
  });

  it("shows a sign-in in progress without reading the saved sign-in", async () => {
    // The delays hold "Starting the sign-in" and "Connecting" long enough to be read, and "hang"
    // keeps the browser sign-in waiting until it is cancelled.
    profile.scenario({ login: { intervalMs: 300, end: "hang" }, "login cell": { delayMs: 300 } });
    await startCloud();
    expect(await orvikState()).toEqual({ status: "working", detail: "Starting the sign-in" });
    await waitFor(() => loginState().phase === "waiting");
    expect(await orvikState()).toEqual({ status: "working", detail: "Pick your workspace in the browser" });
    // Has to come before connectCell, which rejects while a browser sign-in runs.
    cancel();

    // Left unawaited so the state can be read in the middle of the run, then awaited so the
    // command is over before the profile is removed.
    const connecting = connectCell(["https://acme.test", "k"]);
    expect(await orvikState()).toEqual({ status: "working", detail: "Connecting" });
    await connecting;
    expect(profile.calls().some((call) => call.key === "login show")).toBe(false);
  });
});

describe("the step in the registry", () => {
  it("comes after the engine step with its four buttons", async () => {
    registerSteps();
    const { steps } = await getSetupState();
    // Only the first two places are compared, so steps added further down do not break this test.
    expect(steps.map((step) => step.id).slice(0, 2)).toEqual(["engine", "orvik"]);
    // No scenario is set here, so "done" and "acme" come from the test engine's default answer.
    expect(steps[1]).toMatchObject({
      order: 20,
      title: "Orvik",
      purpose: "Sign in first: Orvik then knows what you already set up in the console.",
      status: "done",
      detail: "acme",
      actions: [
        { name: "cloud", label: "Sign in to Orvik Cloud" },
        { name: "cancel", label: "Cancel" },
        { name: "cell", label: "Connect" },
        { name: "signOut", label: "Sign out" },
      ],
    });
  });

  it("refuses the sign-ins in a test build without fake tools, but runs Cancel", async () => {
    registerSteps();
    for (const action of ["cloud", "cell", "signOut"]) {
      // The empty argument list shows that the refusal comes before any look at the input: "cell"
      // without an address or key gets the same message as the others.
      expect(await runStepAction("orvik", action, [])).toEqual({ ok: false, message: NOT_IN_DEV_BUILD });
    }
    expect(await runStepAction("orvik", "cancel", [])).toEqual({ ok: true, message: null });
    expect(profile.calls()).toEqual([]);
  });
});
