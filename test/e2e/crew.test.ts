/*
 * Follows one crew event from the test engine's scenario file through the app's follower process
 * to a listener in the window. The page listens first, then the events are added, and the test
 * polls until a pushed state holds both. Closing the page then has to end the app and, with it,
 * the follower, whose pid comes from the engine's call log.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { ROOT, RunningApp, tempProfile, waitFor } from "./app.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs the steps newest first, so the app is stopped before its profile folder is removed.
  // splice(0) also empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Call {
  key: string;
  pid: number;
  argv: string[];
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the pid exists; kill throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

it("begins the named engine, follows the crew and pushes its state to the window, and ends the follower at quit", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const calls = path.join(home, "calls.jsonl");
  const scenario = path.join(home, "scenario.json");
  const event = (n: number) => ({
    schema_version: 1,
    cursor: `1730000000:${n}`,
    event: { at: "2026-12-28T10:00:00Z", station: "orchestrator", event: "turn_started" },
  });
  // The follower prints the events added to the scenario while it runs; they are added once the page listens.
  fs.writeFileSync(scenario, JSON.stringify({ follow: {}, eventLog: [] }));
  const app = RunningApp.start(home, {
    ORVIK_DESKTOP_ENGINE: path.join(ROOT, "test/fixtures/engine/orvik.mjs"),
    FAKE_ENGINE_SCENARIO: scenario,
    FAKE_ENGINE_CALLS: calls,
  });
  cleanups.push(() => app.stop());
  const page = await app.page();
  await page.evaluate(() => {
    const g = globalThis as unknown as { orvik: { crew: { onChanged(cb: (s: unknown) => void): void } }; crewSeen: unknown[] };
    // The array lives on the page's global object, so the later evaluate calls can read what the
    // callback collected.
    g.crewSeen = [];
    g.orvik.crew.onChanged((s) => g.crewSeen.push(s));
  });
  fs.writeFileSync(scenario, JSON.stringify({ follow: {}, eventLog: [event(1), event(2)] }));

  const readCalls = (): Call[] =>
    fs.existsSync(calls) ? fs.readFileSync(calls, "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l) as Call) : [];
  const latest = await waitFor(
    "a crew state with both events",
    async () => {
      const seen = (await page.evaluate(() => (globalThis as unknown as { crewSeen: { events: { cursor: string }[]; connection: string }[] }).crewSeen)).at(-1);
      // A state with no events or just one gives undefined, which keeps waitFor polling; only the
      // newest state counts.
      return seen && seen.events.length === 2 ? seen : undefined;
    },
    20_000,
  );
  expect(latest.connection).toBe("connected");
  expect(latest.events.map((e) => e.cursor)).toEqual(["1730000000:1", "1730000000:2"]);
  // The status read starts with the follower; on a loaded machine its engine may log its call after the events came.
  await waitFor("the status read's call", () => readCalls().some((c) => c.key === "status") || undefined, 20_000);
  expect(readCalls().filter((c) => c.key === "status").length).toBeGreaterThanOrEqual(1);

  const follower = readCalls().find((c) => c.key === "follow");
  // With no follow call in the log, the expression is undefined and the check fails here, before
  // follower! is used.
  expect(follower && alive(follower.pid)).toBe(true);
  await page.close();
  expect(await app.exited).toBe(0);
  await waitFor("the follower to end", () => !alive(follower!.pid), 5_000);
});
