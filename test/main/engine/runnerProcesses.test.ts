/*
 * Checks what happens around a running engine process: the progress lines it prints, and how it
 * and its descendants end. The runs use real processes, so the tests poll with waitFor where an
 * end takes time, and compare elapsed times with generous limits. A table of live children is
 * shared by run and startEngine; a settled run is gone from it, and killAllChildren ends what is
 * left. Each test sets its scenario before starting anything.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ENGINE_COMMANDS } from "../../../src/main/engine/commands.js";
import { SAY_PREFIX, killAllChildren, liveChildren, run, startEngine, stopChild } from "../../../src/main/engine/runner.js";
import { sample } from "./documentSamples.js";
import { failureOf, isAlive, testProfile, waitFor, type TestProfile } from "./testEngine.js";

const STATUS = ENGINE_COMMANDS.status().words;
const UP = ENGINE_COMMANDS.crewUp().words;

describe("progress lines", () => {
  let profile: TestProfile;
  beforeEach(() => {
    profile = testProfile();
  });
  afterEach(() => profile.remove());

  // Just two of these lines may pass: the padded one, trimmed, and the one after the long line.
  // The 70,000 characters are over what a line may hold, and dropping them must not swallow the
  // line that follows.
  const noise = [
    `${SAY_PREFIX}   `,
    `a note with ${SAY_PREFIX}in the middle`,
    "plain text",
    `${SAY_PREFIX}  Starting builder-web-1 \r`,
    `${SAY_PREFIX}${"z".repeat(70_000)}`,
    `${SAY_PREFIX}after the long line`,
  ].join("\n");
  // There is no newline at the end, so the last line counts as unfinished until the run's outcome
  // decides about it.
  const stderr = `${noise}\n${SAY_PREFIX}the last line`;
  const passed = ["Stopping the orchestrator", "Starting builder-web-1", "after the long line"];

  async function progressOf(behaviour: Record<string, unknown>): Promise<string[]> {
    profile.scenario({ "crew up": { progress: ["Stopping the orchestrator", ""], stderr, ...behaviour } });
    const lines: string[] = [];
    // Some behaviours make the run fail on purpose. The failure is dropped because only the lines
    // handed on matter here.
    await run("result", UP, { onProgress: (text) => lines.push(text) }).catch(() => undefined);
    return lines;
  }

  it("passes complete prefixed lines that are not blank, and the unterminated last one on exit 0", async () => {
    await expect(progressOf({})).resolves.toEqual([...passed, "the last line"]);
  });

  it("drops the unterminated last line after a failure or when the drain ends the run", async () => {
    await expect(progressOf({ error: { code: "setup_needed", message: "Set up the crew first." } })).resolves.toEqual(passed);
    // The grandchild keeps the output open for 10 seconds, so the run ends by its drain wait and
    // not by the end of the stream. The last line could then still be incomplete and is not handed
    // on.
    await expect(progressOf({ grandchild: { holdMs: 10_000 } })).resolves.toEqual(passed);
  });

  it("keeps the run alive when a progress handler throws", async () => {
    profile.scenario({ "crew up": { progress: ["one", "two"] } });
    const lines: string[] = [];
    const onProgress = (text: string): void => {
      // The line is recorded before the throw, so the list below proves that the second line still
      // arrived after the first call broke.
      lines.push(text);
      throw new Error("handler broke");
    };
    await expect(run("result", UP, { onProgress })).resolves.toMatchObject({ ok: true, command: "crew up" });
    expect(lines).toEqual(["one", "two"]);
  });
});

describe("ending engine processes", () => {
  let profile: TestProfile;
  beforeEach(() => {
    profile = testProfile();
  });
  afterEach(() => profile.remove());

  it("ends the engine and the grandchild it started at the time-out", async () => {
    profile.scenario({ status: { progress: ["working"], hang: true, grandchild: true } });
    const started = Date.now();
    await expect(failureOf(run("status", STATUS, { timeoutMs: 800 }))).resolves.toEqual({ code: "timeout", message: "The engine took too long to answer." });
    // Ten milliseconds of slack allow for timers and the clock rounding differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(790);
    const [call] = profile.calls();
    // Fails with a clear message if the scenario started no grandchild, since the check below
    // would then prove nothing; it also narrows the type.
    if (call?.grandchild === undefined) throw new Error("the engine started no grandchild");
    const { pid, grandchild } = call;
    // Killing takes effect a little later, so the test polls until both processes are gone and the
    // table is empty.
    await waitFor(() => !isAlive(pid) && !isAlive(grandchild) && liveChildren().size === 0);
  });

  it("answers about 300 ms after the engine's exit while a grandchild holds its output open", async () => {
    profile.scenario({ status: { grandchild: { holdMs: 20_000 } } });
    const started = Date.now();
    await expect(run("status", STATUS, { timeoutMs: 10_000 })).resolves.toEqual(sample("status"));
    // The lower limit shows that the run waits for late output. The upper one lies far below the
    // 10-second time-out and the 20 seconds the grandchild holds on.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(Date.now() - started).toBeLessThan(3_000);
    const grandchild = profile.calls()[0]?.grandchild;
    // After an ordinary exit the grandchild is left running, unlike at a time-out, where the whole
    // tree ends.
    expect(grandchild !== undefined && isAlive(grandchild)).toBe(true);
  });

  it("waits afresh for output that arrives after the exit", async () => {
    // The engine exits once the grandchild has had time to start writing, however slowly it started.
    profile.scenario({ status: { delayMs: 600, grandchild: { holdMs: 20_000, text: "still here\n", everyMs: 200, times: 10 } } });
    const started = Date.now();
    await expect(run("status", STATUS, { timeoutMs: 10_000 })).resolves.toEqual(sample("status"));
    // Ten writes 200 ms apart take about 2,000 ms, and each gap is shorter than the 300 ms wait,
    // so each write starts it again. A single wait after the exit at 600 ms would answer after
    // about 900 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2_000);
  });

  it("ends every running child at once at the quit", async () => {
    profile.scenario({ status: { hang: true }, follow: {} });
    // failureOf is attached at once, so the rejections caused by the kill are already handled when
    // they come.
    const runs = [run("status", STATUS), run("status", STATUS)].map((running) => failureOf(running));
    const follower = startEngine(ENGINE_COMMANDS.followEvents().words);
    // Three recorded calls mean that both runs and the follower are really up; killing earlier
    // could miss one that had not started.
    await waitFor(() => profile.calls().length === 3);
    // Both lists are sorted as text by the same default order, so they compare equal whatever
    // order the processes started in.
    expect([...liveChildren().keys()].sort()).toEqual(profile.calls().map((call) => call.pid).sort());
    killAllChildren();
    // A process ended by a signal has no exit code, hence the null in the message.
    for (const ended of await Promise.all(runs)) expect(ended).toEqual({ code: "bad_output", message: "The engine ended with code null." });
    await waitFor(() => follower.exitCode !== null || follower.signalCode !== null);
    expect(follower.signalCode).toBe("SIGKILL");
    expect(liveChildren().size).toBe(0);
  });

  it("starts the event command with factory and its words, and stops it by its tree", async () => {
    profile.scenario({ follow: { events: [sample("events")] } });
    const child = startEngine(ENGINE_COMMANDS.followEvents("1730000000:7").words);
    let printed = "";
    // Output can arrive in pieces, so it is gathered until the first newline completes a document.
    child.stdout?.setEncoding("utf8").on("data", (text: string) => {
      printed += text;
    });
    await waitFor(() => printed.includes("\n"));
    expect(JSON.parse(printed)).toEqual({ schema_version: 1, error: { code: "bad_cursor", message: "The cursor 1730000000:7 is not known." } });
    expect(profile.calls()[0]?.argv).toEqual(["factory", "events", "--json", "--follow", "--since", "1730000000:7"]);

    // Started without a cursor, the second engine keeps running, which gives stopChild something
    // to end.
    profile.scenario({ follow: { events: [sample("events")] } });
    const second = startEngine(ENGINE_COMMANDS.followEvents().words);
    await waitFor(() => liveChildren().has(second.pid ?? -1) && profile.calls().length === 2);
    stopChild(second);
    await waitFor(() => second.signalCode === "SIGKILL");
    // The first engine ended by itself with code 1 after its error document; stopping the second
    // did not touch it.
    expect(child.exitCode).toBe(1);
  });
});
