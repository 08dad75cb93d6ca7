/*
 * Tests how the saved sign-in is read through an engine run, kept for a while and dropped on a
 * change, and whom a change informs. The module under test keeps its state between tests, so it is
 * reset before and after each one. Time is a variable the tests move by hand, and the profile's
 * call log shows whether an answer was kept or read anew.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEEP_MS, loginChanged, loginDocument, onLoginChanged, resetSavedLogin, setSavedLoginMachine } from "../../../src/main/signin/saved.js";
import { resetRegistry, setSetupHook } from "../../../src/main/setup/registry.js";
import { failureOf, testProfile, waitFor, type TestProfile } from "../engine/testEngine.js";

let profile: TestProfile;
/**
 * The clock function reads this variable at each call, so assigning to it is enough to move time.
 */
let now: number;

beforeEach(() => {
  profile = testProfile();
  resetSavedLogin();
  resetRegistry();
  now = 1_000_000;
  setSavedLoginMachine({ now: () => now, restartFollower: () => undefined });
});

afterEach(() => {
  resetSavedLogin();
  resetRegistry();
  profile.remove();
});

const reads = (): number => profile.calls().filter((call) => call.key === "login show").length;

describe("the saved sign-in", () => {
  it("answers the login part, runs once within 30 seconds, and again after that or after a sign-in change", async () => {
    const first = await loginDocument();
    expect(first).toMatchObject({ signed_in: true, cell: "acme", key_works: true });
    expect(profile.calls()[0]?.argv).toEqual(["login", "--show", "--json"]);
    // One millisecond short of the limit the same object is still answered. One more makes the age
    // exactly KEEP_MS, and that already counts as too old.
    now += KEEP_MS - 1;
    expect(await loginDocument()).toBe(first);
    expect(reads()).toBe(1);

    now += 1;
    await loginDocument();
    expect(reads()).toBe(2);

    // The clock stands still from here, so only the change can cause the third read. The second
    // call after it is answered from what was kept.
    loginChanged();
    await loginDocument();
    await loginDocument();
    expect(reads()).toBe(3);
  });

  it("keeps only the newest read that no sign-in change overtook", async () => {
    const signedOut = { schema_version: 1, login: { signed_in: false } };
    // The first run takes 600 ms and the second 100 ms, so the read that started first finishes
    // last.
    profile.scenario({ "login show": [{ delayMs: 600, document: signedOut }, { delayMs: 100 }, {}] });
    const older = loginDocument();
    // Without this wait the two runs could reach the engine in either order and swap their
    // answers.
    await waitFor(() => reads() === 1);
    const newer = loginDocument();
    const [olderAnswer, newerAnswer] = await Promise.all([older, newer]);
    expect(olderAnswer).toEqual({ signed_in: false });
    // The older read finished last, yet the newer one's answer is what is kept.
    expect(await loginDocument()).toBe(newerAnswer);
    expect(reads()).toBe(2);

    loginChanged();
    const overtaken = loginDocument();
    // The change arrives while the third read is under way. Its caller still gets an answer, but
    // that is not kept, so the next call makes read four.
    loginChanged();
    await overtaken;
    await loginDocument();
    expect(reads()).toBe(4);
  });

  it("passes a failure on and keeps nothing", async () => {
    profile.scenario({ "login show": [{ error: { code: "keychain_unreadable", message: "Locked." } }, { document: { schema_version: 1, login: { signed_in: false } } }] });
    // This failureOf comes from the test engine's helpers and takes a promise, unlike the function
    // of that name in the sign-in rules.
    expect(await failureOf(loginDocument())).toMatchObject({ code: "keychain_unreadable", message: "Locked." });
    await expect(loginDocument()).resolves.toEqual({ signed_in: false });
    expect(reads()).toBe(2);
  });
});

describe("a sign-in change", () => {
  it("restarts the follower, publishes Setup and calls the listeners in order, one failing listener sparing the rest", async () => {
    const heard: string[] = [];
    const restartFollower = vi.fn(() => heard.push("follower"));
    setSavedLoginMachine({ restartFollower });
    let pictures = 0;
    setSetupHook(() => (pictures += 1));
    const removeFirst = onLoginChanged(() => heard.push("first"));
    onLoginChanged(() => {
      heard.push("broken");
      throw new Error("listener broke");
    });
    onLoginChanged(() => heard.push("last"));

    loginChanged();
    expect(heard).toEqual(["follower", "first", "broken", "last"]);
    // The listeners have run by the time loginChanged returns, but the Setup picture may follow
    // later, so it is waited for.
    await waitFor(() => pictures === 1);

    removeFirst();
    // Emptied in place, because the listeners hold on to this very array.
    heard.length = 0;
    loginChanged();
    expect(heard).toEqual(["follower", "broken", "last"]);
    const log = fs.readFileSync(path.join(profile.home, "app", "logs", "main.log"), "utf8");
    expect(log).toContain('"message":"login: a sign-in listener failed","error":"listener broke"');
  });
});
