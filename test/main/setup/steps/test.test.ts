/*
 * Covers the extra setup step meant for test runs: when it is registered, where it lands among the
 * other steps, and how its button and check work together. The button writes a marker file below
 * the home folder and the check looks for that file, so the file system carries the state between
 * them. Each test therefore gets a temporary home through the environment, which must be stubbed
 * before a step runs.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetEngineSetup } from "../../../../src/main/enginemgr/setup.js";
import { resetHost } from "../../../../src/main/base/host.js";
import { getSetupState, registerStep, resetRegistry, runStepAction } from "../../../../src/main/setup/registry.js";
import { registerSteps } from "../../../../src/main/setup/steps/index.js";
import { testStep, wantsTestStep } from "../../../../src/main/setup/steps/test.js";
import { withoutFakeTools } from "../noFakeTools.js";

let home: string;

beforeEach(() => {
  // Resolves symbolic links, as on macOS, where the temporary folder is reached through one, so
  // that home is the real path.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-setup-")));
  vi.stubEnv("ORVIK_DESKTOP_HOME", home);
  withoutFakeTools();
  resetRegistry();
  resetEngineSetup();
});

afterEach(() => {
  resetRegistry();
  resetEngineSetup();
  resetHost();
  vi.unstubAllEnvs();
  // The retries help on Windows, where a file that is still open blocks the removal for a moment.
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * A function, not a constant, because home changes with every test.
 */
const marker = (): string => path.join(home, "app", "test-step-done");

describe("registration", () => {
  // Three things must hold together: ORVIK_DESKTOP_TEST is exactly "1" ("true" does not count),
  // ORVIK_DESKTOP_TEST_STEP is not empty, and the build is dev or test. Each of the last three
  // rows breaks one of them.
  it.each<[string, Record<string, string | undefined>, boolean, boolean]>([
    ["a test run asking for it", { ORVIK_DESKTOP_TEST: "1", ORVIK_DESKTOP_TEST_STEP: "yes" }, true, true],
    ["no step asked for", { ORVIK_DESKTOP_TEST: "1", ORVIK_DESKTOP_TEST_STEP: "" }, true, false],
    ["no test run", { ORVIK_DESKTOP_TEST: "true", ORVIK_DESKTOP_TEST_STEP: "yes" }, true, false],
    ["a build that is neither dev nor test", { ORVIK_DESKTOP_TEST: "1", ORVIK_DESKTOP_TEST_STEP: "yes" }, false, false],
  ])("%s", (_name, env, devOrTest, wanted) => {
    expect(wantsTestStep(env, devOrTest)).toBe(wanted);
  });

  it("puts the test step after the engine step only when asked for", async () => {
    vi.stubEnv("ORVIK_DESKTOP_TEST", "1");
    vi.stubEnv("ORVIK_DESKTOP_TEST_STEP", "");
    registerSteps();
    const without = (await getSetupState()).steps.map((step) => step.id);
    expect(without[0]).toBe("engine");
    expect(without).not.toContain("test");

    // The variables take effect when steps are registered, so the registry is emptied and filled
    // again after the change.
    resetRegistry();
    vi.stubEnv("ORVIK_DESKTOP_TEST_STEP", "1");
    registerSteps();
    const { steps } = await getSetupState();
    // The expected list is the earlier one plus "test", sorted by the orders the registry reports.
    // With order 25 the test step lands behind "orvik", which has 20, without this test naming
    // every other step.
    expect(steps.map((step) => step.id)).toEqual([...without, "test"].sort((a, b) => orderOf(steps, a) - orderOf(steps, b)));
    expect(steps.find((step) => step.id === "test")).toEqual({
      id: "test",
      order: 25,
      title: "A test step",
      purpose: "This step exists only in test builds.",
      status: "todo",
      detail: "Waiting for the test.",
      actions: [{ name: "finish", label: "Mark it done" }],
    });
  });
});

/**
 * An unknown id counts as 0 and sorts to the front. If a step vanished in the second registration,
 * the expected list would still hold it and the comparison would fail.
 */
function orderOf(steps: { id: string; order: number }[], id: string): number {
  return steps.find((step) => step.id === id)?.order ?? 0;
}

describe("the step", () => {
  it("turns done once Mark it done wrote the marker, in a dev build without fake tools", async () => {
    registerStep(testStep);
    // The data folder does not exist yet, so the action has to create it before it can write the
    // marker.
    expect(fs.existsSync(path.join(home, "app"))).toBe(false);

    expect(await runStepAction("test", "finish", [])).toEqual({ ok: true, message: null });
    expect(fs.readFileSync(marker(), "utf8")).toBe("done\n");
    expect((await getSetupState()).steps).toMatchObject([{ id: "test", status: "done", detail: null }]);
  });

  it("only the marker's existence counts", async () => {
    fs.mkdirSync(path.dirname(marker()), { recursive: true });
    // An empty marker, unlike the "done" line the button writes, shows that the content is not
    // read.
    fs.writeFileSync(marker(), "");
    expect(await testStep.check()).toEqual({ status: "done" });
  });

  it("answers a failed write as the action's failure", async () => {
    registerStep(testStep);
    // A plain file blocks the folder's path, so creating the folder fails with EEXIST. The
    // registry turns the error into a result with ok false instead of a rejected promise.
    fs.writeFileSync(path.join(home, "app"), "a file where the data folder belongs");
    const result = await runStepAction("test", "finish", []);
    expect(result.ok).toBe(false);
    expect(result.message).toContain("EEXIST");
  });
});
