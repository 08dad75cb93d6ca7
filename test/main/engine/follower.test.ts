/*
 * Runs the event follower against real child processes of the test engine, whose behaviour each
 * test scripts with a scenario. Events go from the engine's output to the event callback, and then
 * their cursor is saved to a file; the next start hands that cursor back with --since. The tests
 * therefore watch three things together: what was delivered, which states were reported and with
 * what arguments the engine was called. Saves finish in the background, so a test has to await
 * them before it relies on the newest cursor in the file.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { liveChildren } from "../../../src/main/engine/children.js";
import { cursorFileOf, cursorSaves } from "../../../src/main/engine/eventCursor.js";
import {
  follow,
  followers,
  realFollowMachine,
  stopAllFollowers,
  type FollowMachine,
  type FollowOptions,
  type FollowState,
} from "../../../src/main/engine/follower.js";
import { BURST_FIRST } from "../../../src/main/base/logBurst.js";
import { appPaths } from "../../../src/main/base/paths.js";
import type { EventsDocument } from "../../../src/shared/documents.js";
import { sample } from "./documentSamples.js";
import { isAlive, testProfile, waitFor, type TestProfile } from "./testEngine.js";

const cursorOf = (n: number) => `1730000000:${n}`;

/**
 * The sample event with its own cursor and detail. Both vary with n, so events from one log can be
 * told apart.
 */
function eventOf(n: number): Record<string, unknown> {
  const base = sample("events");
  return { ...base, cursor: cursorOf(n), event: { ...(base.event as object), detail: `event ${n}` } };
}

/**
 * Numbered from 1: eventsUpTo(3) holds the cursors 1730000000:1 to 1730000000:3.
 */
const eventsUpTo = (count: number) => Array.from({ length: count }, (_, index) => eventOf(index + 1));
const FOLLOW = ["factory", "events", "--json", "--follow"];

describe("the event follower", () => {
  let profile: TestProfile;
  beforeEach(() => {
    profile = testProfile();
  });
  afterEach(async () => {
    // The order matters: stopped followers begin no new saves, the pending ones are then awaited,
    // and only after that may the profile's folder go. Otherwise a late save could write into a
    // removed folder.
    stopAllFollowers();
    await cursorSaves();
    profile.remove();
  });

  /** Follows with short waits, recording what each callback got. */
  function start(options: FollowOptions = {}, onEvent?: (document: EventsDocument) => void, machine?: FollowMachine) {
    const delivered: string[] = [];
    const states: FollowState[] = [];
    const follower = follow(
      (document) => {
        // Runs before the cursor is recorded, so an event whose handler throws does not appear in
        // delivered.
        onEvent?.(document);
        delivered.push(document.cursor);
      },
      (state) => states.push(state),
      { delaysMs: [20], ...options },
      machine,
    );
    return { follower, delivered, states };
  }

  const followCalls = () => profile.calls().filter((call) => call.key === "follow");
  const logText = () => {
    try {
      return fs.readFileSync(path.join(appPaths().logs, "main.log"), "utf8");
    } catch {
      // No log has been written yet. The empty text lets a test assert that a message is absent
      // without needing the file.
      return "";
    }
  };
  const savedCursor = async () => {
    await cursorSaves();
    return fs.readFileSync(cursorFileOf(), "utf8");
  };

  it("resumes from events.cursor across a real restart, delivers no cursor twice and takes events as they come", async () => {
    fs.mkdirSync(path.dirname(cursorFileOf()), { recursive: true });
    // The file already names event 1, so the first event delivered must be number 2.
    fs.writeFileSync(cursorFileOf(), `${cursorOf(1)}\n`);
    // The first run stops after two events; the second starts at the last one it was given again.
    profile.scenario({ eventLog: eventsUpTo(5), follow: [{ exitAfter: 2 }, { inclusive: true }] });
    const { delivered, states } = start();

    await waitFor(() => delivered.length >= 4);
    // Event 3 is printed by both runs, last in the first and first in the second, yet it is
    // delivered once.
    expect(delivered).toEqual([2, 3, 4, 5].map(cursorOf));
    expect(followCalls().map((call) => call.argv)).toEqual([
      [...FOLLOW, "--since", cursorOf(1)],
      [...FOLLOW, "--since", cursorOf(3)],
    ]);
    await waitFor(() => states.length === 3);
    expect(states).toEqual(["connected", "reconnecting", "connected"]);

    // The log grows by event 6 while the follower is at work; it must come through without a new
    // call to follow.
    profile.scenario({ eventLog: eventsUpTo(6), follow: [{ exitAfter: 2 }, { inclusive: true }] });
    await waitFor(() => delivered.length >= 5);
    expect(delivered.at(-1)).toBe(cursorOf(6));
    expect(await savedCursor()).toBe(`${cursorOf(6)}\n`);
    // Saving must leave no temporary file beside the cursor file.
    expect(fs.readdirSync(path.dirname(cursorFileOf())).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("leaves the cursor before an event whose handler throws, and offers that event again after the restart", async () => {
    profile.scenario({ eventLog: eventsUpTo(3), follow: [{ exitAfter: 2 }, {}] });
    let thrown = false;
    const offered: string[] = [];
    // The 400 ms wait leaves time to read the saved cursor before the second run moves it on.
    const { delivered, states } = start({ delaysMs: [400] }, (document) => {
      offered.push(document.cursor);
      // Throws only on the first offer, so the second offer of event 2 can succeed.
      if (document.cursor === cursorOf(2) && !thrown) {
        thrown = true;
        throw new Error("the handler broke");
      }
    });

    await waitFor(() => states.includes("reconnecting"));
    // Event 2 was printed but its handler failed, so the saved cursor stays at 1, and the restart
    // asks for everything after that.
    expect(await savedCursor()).toBe(`${cursorOf(1)}\n`);
    await waitFor(() => delivered.length >= 3);
    expect(offered).toEqual([1, 2, 2, 3].map(cursorOf));
    expect(delivered).toEqual([1, 2, 3].map(cursorOf));
    expect(followCalls()[1]?.argv).toEqual([...FOLLOW, "--since", cursorOf(1)]);
    expect(logText()).toContain("events: the event handler failed, the event is skipped");
    expect(await savedCursor()).toBe(`${cursorOf(3)}\n`);
  });

  it("after a bad_cursor answer restarts without --since and keeps the file until the next event is saved", async () => {
    fs.mkdirSync(path.dirname(cursorFileOf()), { recursive: true });
    // Well formed, so it is read and passed on, but not in the engine's log, which makes the
    // engine answer bad_cursor.
    fs.writeFileSync(cursorFileOf(), "gone:7\n");
    profile.scenario({ eventLog: eventsUpTo(2) });
    const { delivered, states } = start({ delaysMs: [300] });

    await waitFor(() => states.includes("reconnecting"));
    expect(fs.readFileSync(cursorFileOf(), "utf8")).toBe("gone:7\n");
    await waitFor(() => delivered.length >= 2);
    // The second call has no --since although the file still says gone:7; a restart that read the
    // file again would be refused the same way each time.
    expect(followCalls().map((call) => call.argv)).toEqual([[...FOLLOW, "--since", "gone:7"], FOLLOW]);
    expect(await savedCursor()).toBe(`${cursorOf(2)}\n`);
    // The bad_cursor answer is an expected reply, so it must not be logged as a faulty line.
    expect(logText()).not.toContain("events: a line");
  });

  it("skips lines that do not match and lines that are too long, and goes on", async () => {
    // Valid in every way but its length, so only the limit on a line's size can keep event 2 out.
    const huge = { ...eventOf(2), event: { ...(eventOf(2).event as object), detail: "x".repeat(1_100_000) } };
    profile.scenario({ follow: { events: [eventOf(1), { schema_version: 1, cursor: "c:1" }, huge, eventOf(3)] } });
    const { delivered } = start();
    await waitFor(() => delivered.length >= 2);
    expect(delivered).toEqual([1, 3].map(cursorOf));
    expect(logText()).toContain("events: a line did not match its schema");
  });

  it("logs a flood of lines that are not JSON as its first few lines and one count", async () => {
    profile.scenario({ follow: { badLines: 20_000, events: [eventOf(1)] } });
    const { follower, delivered } = start();
    await waitFor(() => delivered.length >= 1, 20_000);
    follower.stop();
    const lines = logText()
      .split("\n")
      .filter((line) => line.includes("events: a line was not JSON"))
      .map((line) => JSON.parse(line) as { more?: number });
    expect(lines.length).toBe(BURST_FIRST + 1);
    // The count on the last line and the lines logged before it add up to the full 20,000, so no
    // bad line goes unaccounted for.
    expect(lines.at(-1)?.more).toBe(20_000 - BURST_FIRST);
  });

  it("restarts an engine that ends at once after 1, 2, 5, 10 and 10 seconds, and from 1 second again after an event", async () => {
    const empty = { events: [], end: "exit" };
    const one = { events: [eventOf(1)], end: "exit" };
    // Five empty runs climb the waits to 10 seconds. The sixth delivers event 1, which puts the
    // next wait back to 1 second. The seventh prints the same event again; it was already handled,
    // so it is neither delivered nor resets the waits, and 2 seconds follow.
    profile.scenario({ follow: [empty, empty, empty, empty, empty, one, one] });
    const waits: number[] = [];
    const machine: FollowMachine = {
      start: realFollowMachine.start,
      // Records the wait that was asked for but runs the restart at once, so the test need not sit
      // through 40 seconds.
      after(ms, run) {
        waits.push(ms);
        return realFollowMachine.after(0, run);
      },
    };
    const { follower, delivered } = start({ delaysMs: [] }, undefined, machine);
    await waitFor(() => waits.length === 7, 15_000);
    follower.stop();
    expect(waits).toEqual([1_000, 2_000, 5_000, 10_000, 10_000, 1_000, 2_000]);
    expect(delivered).toEqual([cursorOf(1)]);
  });

  it("keeps trying while the engine cannot be started, and connects again once it can", async () => {
    profile.scenario({ eventLog: eventsUpTo(1), follow: [{ exitAfter: 1 }, {}] });
    const engine = process.env.ORVIK_DESKTOP_ENGINE ?? "";
    const { delivered, states } = start({ delaysMs: [30] });
    await waitFor(() => delivered.length >= 1);
    // No engine exists at this path, so every restart now fails before a process runs. Such tries
    // leave no call in the profile, which is why the second recorded call below is the one that
    // works again.
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", path.join(profile.home, "missing-engine.mjs"));
    await waitFor(() => states.filter((state) => state === "reconnecting").length >= 3);
    expect(logText()).toMatch(/"message":"events: could not restart","code":"engine_missing"/);
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", engine);
    profile.scenario({ eventLog: eventsUpTo(2), follow: [{ exitAfter: 1 }, {}] });
    await waitFor(() => delivered.length >= 2);
    expect(states.at(-1)).toBe("connected");
    expect(followCalls()[1]?.argv).toEqual([...FOLLOW, "--since", cursorOf(1)]);
  });

  it("restarts 300 ms after the engine's exit while a grandchild keeps its output open", async () => {
    profile.scenario({ eventLog: eventsUpTo(2), follow: [{ exitAfter: 1, grandchild: { holdMs: 20_000 } }, {}] });
    const { delivered, states } = start();
    await waitFor(() => states.includes("reconnecting"));
    // The clock starts at the reconnecting state, not at the exit itself. The limit of 2 seconds
    // is far below the 20 seconds for which the grandchild holds the output, so waiting for the
    // output to close would fail the test.
    const exited = Date.now();
    await waitFor(() => delivered.length >= 2, 3_000);
    expect(Date.now() - exited).toBeLessThan(2_000);
    expect(delivered).toEqual([1, 2].map(cursorOf));
  });

  it("throws the refusal of the very first start, and no follower exists", () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", path.join(profile.home, "missing-engine.mjs"));
    // The first start fails by throwing to the caller at once, unlike later ones, which are
    // retried.
    expect(() => start()).toThrow(expect.objectContaining({ code: "engine_missing" }) as Error);
    expect(followers().size).toBe(0);
  });

  it("stop ends the running engine and a pending restart, and calls neither callback again", async () => {
    profile.scenario({ eventLog: eventsUpTo(1) });
    const running = start();
    await waitFor(() => running.delivered.length >= 1);
    const pid = followCalls()[0]?.pid ?? 0;

    profile.scenario({ eventLog: eventsUpTo(1), follow: { events: [], end: "exit" } });
    const waiting = start({ delaysMs: [200] });
    await waitFor(() => waiting.states.includes("reconnecting"));
    // A follower that is only waiting to restart still counts as one.
    expect(followers().size).toBe(2);

    stopAllFollowers();
    // Stopping a follower a second time must do no harm.
    running.follower.stop();
    expect(followers().size).toBe(0);
    await waitFor(() => !isAlive(pid) && liveChildren().size === 0);
    // Copies, because the recorded arrays would grow with any late callback and then still equal
    // themselves.
    const seen = { running: [...running.states], waiting: [...waiting.states] };
    profile.scenario({ eventLog: eventsUpTo(3) });
    // Twice the 200 ms restart wait, so a restart that was still pending would have shown up as a
    // third call.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(followCalls()).toHaveLength(2);
    expect(running.delivered).toEqual([cursorOf(1)]);
    expect({ running: running.states, waiting: waiting.states }).toEqual(seen);
  });
});
