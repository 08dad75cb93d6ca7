/*
 * Checks the two readers of line-by-line output. streamOrvik hands each document to a callback
 * while the engine still runs and settles through done; runEvents collects the documents and
 * answers them together. An error document is not handed on but remembered, and it decides the
 * outcome when the engine ends, unless the caller stopped the stream first. Each test sets a
 * scenario, starts the command and then checks what arrived, how it settled and that no child is
 * left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENGINE_COMMANDS } from "../../../src/main/engine/commands.js";
import { liveChildren, runEvents, streamOrvik } from "../../../src/main/engine/runner.js";
import type { SignInDocument } from "../../../src/shared/documents.js";
import { sample } from "./documentSamples.js";
import { failureOf, testProfile, waitFor, type TestProfile } from "./testEngine.js";

const SIGN_IN = ENGINE_COMMANDS.signIn().words;
const EVENTS = ENGINE_COMMANDS.events().words;
const refused = { code: "login_refused", message: "The cell refused the sign-in." };

describe("streamOrvik", () => {
  let profile: TestProfile;
  beforeEach(() => {
    profile = testProfile();
  });
  afterEach(() => profile.remove());

  // Sets the scenario and only then starts the stream. Each document is noted by its step, or as
  // "saved" when it has none, before the test's own callback runs, so a callback that throws still
  // leaves its trace.
  function signIn(behaviour: Record<string, unknown>, onDocument?: (document: SignInDocument) => void, timeoutMs?: number) {
    profile.scenario({ login: behaviour });
    const seen: string[] = [];
    const stream = streamOrvik("login", SIGN_IN, (document) => {
      seen.push("step" in document.login ? document.login.step : "saved");
      onDocument?.(document);
    }, { timeoutMs });
    return { stream, seen };
  }

  it("hands on each document as it arrives, skipping blank lines, and succeeds on exit 0", async () => {
    const { stream, seen } = signIn({ intervalMs: 50 });
    // The documents come 50 ms apart. Seeing the first one alone proves that it is handed on at
    // once and not held until the engine exits.
    await waitFor(() => seen.length === 1);
    expect(seen).toEqual(["open"]);
    await expect(stream.done).resolves.toBeUndefined();
    expect(seen).toEqual(["open", "done"]);
    expect(profile.calls()[0]?.argv).toEqual(["login", "--json", "--no-browser"]);

    const blank = signIn({ lines: ["", "   ", JSON.stringify(sample("login"))] });
    await expect(blank.stream.done).resolves.toBeUndefined();
    expect(blank.seen).toEqual(["saved"]);
  });

  // The cases with end "hang" use an engine that does not exit by itself, so the failure must come
  // from the bad line, and the stream must end the process.
  it.each([
    ["a remembered error document", { error: refused }, { ...refused, exitCode: 1 }],
    ["exit 2", { exit: 2, stderr: "usage\n" }, { code: "bad_output", message: "The engine refused the command. usage" }],
    ["exit 3", { exit: 3 }, { code: "bad_output", message: "The engine ended with code 3." }],
    ["a line that is not JSON", { badLine: true, end: "hang" }, { code: "bad_output", message: "The engine printed a line that is not JSON." }],
    ["a document of the wrong shape", { lines: ['{"schema_version":1,"login":{"step":"open"}}'], end: "hang" }, { code: "bad_output" }],
  ])("fails on %s", async (_case, behaviour, expected) => {
    const { stream } = signIn(behaviour);
    // toMatchObject lets the wrong-shape case name just its code, leaving the schema's wording
    // open.
    await expect(failureOf(stream.done)).resolves.toMatchObject(expected);
    await waitFor(() => liveChildren().size === 0);
  });

  it("fails with a remembered error document, without an exit code, when a signal ends the engine", async () => {
    const { stream } = signIn({ error: refused, signal: "SIGKILL" });
    // toEqual also rejects an added exitCode: an engine ended by a signal has none, so the
    // remembered document stands alone.
    await expect(failureOf(stream.done)).resolves.toEqual(refused);
  });

  it("ends with what the callback threw, and ends the engine", async () => {
    const broke = new Error("the window is gone");
    const { stream } = signIn({ end: "hang" }, () => {
      throw broke;
    });
    // toBe asks for the very same error object, not one wrapped in an engine failure.
    await expect(stream.done).rejects.toBe(broke);
    await waitFor(() => liveChildren().size === 0);
  });

  it("succeeds once stopped, even with an error document remembered, and hands nothing on after", async () => {
    // The engine prints one good document and an error document, then stays up, so only the stop
    // can end it.
    const { stream, seen } = signIn({ error: refused, end: "hang", documents: [sample("login")] });
    await waitFor(() => seen.length === 1);
    stream.stop();
    // The second stop checks that repeating it does no harm.
    stream.stop();
    await expect(stream.done).resolves.toBeUndefined();
    expect(seen).toEqual(["saved"]);
    // There is no polling here: once done has settled, the child must already be out of the table.
    expect(liveChildren().size).toBe(0);
  });

  it("ends the command at its time-out", async () => {
    const { stream } = signIn({ hang: true }, undefined, 500);
    await expect(failureOf(stream.done)).resolves.toEqual({ code: "timeout", message: "The engine took too long to answer." });
  });

  it("answers a failed start through done, with a stop that does nothing", async () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", "/nowhere/orvik.mjs");
    const stream = streamOrvik("login", SIGN_IN, () => {});
    // Nothing was started, so this stop has nothing to end. It must not turn the failure into a
    // success either, as a stop does for a running stream.
    stream.stop();
    await expect(failureOf(stream.done)).resolves.toEqual({ code: "engine_missing", message: "The engine named by ORVIK_DESKTOP_ENGINE is not there." });
  });
});

describe("runEvents", () => {
  let profile: TestProfile;
  beforeEach(() => {
    profile = testProfile();
  });
  afterEach(() => profile.remove());

  it("answers every event printed, or none", async () => {
    // The second event differs only in its cursor, so losing, repeating or swapping one would
    // show.
    const events = [sample("events"), { ...sample("events"), cursor: "1730000000:43" }];
    profile.scenario({ events: [{ documents: events }, { documents: [] }] });
    await expect(runEvents(EVENTS)).resolves.toEqual(events);
    // The second start prints nothing, which is an empty list and not a failure.
    await expect(runEvents(EVENTS)).resolves.toEqual([]);
    expect(profile.calls()[0]?.argv).toEqual(["factory", "events", "--json"]);
  });

  // Exit 2 is worded here by its code, while streamOrvik says that the engine refused the command.
  // Only the error document brings an exitCode along; a bare exit 1 falls back to the end of
  // standard error.
  it.each([
    ["a line that is not JSON", { badLine: true }, { code: "bad_output", message: "The engine printed a line that is not JSON." }],
    ["an event of the wrong shape", { documents: [{ schema_version: 1, cursor: "later", event: sample("events").event }] }, { code: "bad_output" }],
    ["an error document with exit 1", { documents: [], error: { code: "not_signed_in", message: "Sign in first." } }, { code: "not_signed_in", message: "Sign in first.", exitCode: 1 }],
    ["exit 1 without a document", { documents: [], exit: 1, stderr: "crash\n" }, { code: "bad_output", message: "The engine ended with code 1. crash" }],
    ["exit 2", { exit: 2, documents: [] }, { code: "bad_output", message: "The engine ended with code 2." }],
  ])("fails on %s", async (_case, behaviour, expected) => {
    profile.scenario({ events: behaviour });
    await expect(failureOf(runEvents(EVENTS))).resolves.toMatchObject(expected);
  });
});
