/*
 * Checks how the engine's list of commands is read, shared and kept. Each test scripts the answers
 * of successive engine runs through the profile, asks through engineCommands or hasCommand, and
 * then counts the recorded runs to tell a kept answer from a new read. The capabilities are reset
 * before and after each test because the kept answer lives in the module.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { engineCommands, hasCommand, resetCapabilities } from "../../../src/main/engine/capabilities.js";
import { sample } from "./documentSamples.js";
import { ENGINE_SCRIPT, testProfile, waitFor, type TestProfile } from "./testEngine.js";

const ALL = sample("capabilities").commands as string[];
const refused = { error: { code: "orvik_error", message: "The engine broke." } };

describe("engine capabilities", () => {
  let profile: TestProfile;
  beforeEach(() => {
    profile = testProfile();
    resetCapabilities();
  });
  afterEach(() => {
    resetCapabilities();
    profile.remove();
  });

  const runs = () => profile.calls().filter((call) => call.key === "capabilities");

  it("answers the engine's command names, one run shared by concurrent callers and kept", async () => {
    // The delay keeps the first run unfinished while the other callers ask, so they have to join
    // it instead of finding a finished answer.
    profile.scenario({ capabilities: { delayMs: 200 } });
    const [first, second, third] = await Promise.all([engineCommands(), engineCommands(), hasCommand("factory.setup.apply")]);
    expect([...first]).toEqual(ALL);
    // Identity, not equality: both callers must receive the very same set.
    expect(second).toBe(first);
    expect(third).toBe(true);
    await expect(hasCommand("factory.nothing")).resolves.toBe(false);
    expect(runs().map((call) => call.argv)).toEqual([["capabilities", "--json"]]);
  });

  it("asks again after resetCapabilities even when the answer was good", async () => {
    // A list is used up one run at a time. The empty object leaves the normal answer in place, and
    // the second run offers factory.setup alone.
    profile.scenario({ capabilities: [{}, { document: { ...sample("capabilities"), commands: ["factory.setup"] } }] });
    await expect(hasCommand("factory.setup.apply")).resolves.toBe(true);
    resetCapabilities();
    await expect(hasCommand("factory.setup.apply")).resolves.toBe(false);
    await expect(hasCommand("factory.setup")).resolves.toBe(true);
    expect(runs()).toHaveLength(2);
  });

  it("answers the empty set when the read fails and does not keep that answer", async () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", path.join(profile.home, "missing-engine.mjs"));
    await expect(hasCommand("factory.setup")).resolves.toBe(false);

    vi.stubEnv("ORVIK_DESKTOP_ENGINE", ENGINE_SCRIPT);
    profile.scenario({ capabilities: [refused, {}] });
    await expect(engineCommands()).resolves.toEqual(new Set());
    await expect(hasCommand("factory.setup")).resolves.toBe(true);
    // The missing script never ran, so it left no record. The two runs are the refused one and the
    // good one after it.
    expect(runs()).toHaveLength(2);
  });

  it("leaves a newer read alone when an older one fails after a reset", async () => {
    profile.scenario({ capabilities: [{ ...refused, delayMs: 400 }, {}] });
    const older = engineCommands();
    // The older run must have started, and so taken the delayed refusal, before the reset lets a
    // newer one begin.
    await waitFor(() => runs().length === 1);
    resetCapabilities();
    const newer = engineCommands();
    await expect(older).resolves.toEqual(new Set());
    expect([...(await newer)]).toEqual(ALL);
    // If the late failure had cleared the kept answer, this call would start a third run and
    // return another set.
    expect(await engineCommands()).toBe(await newer);
    expect(runs()).toHaveLength(2);
  });
});
