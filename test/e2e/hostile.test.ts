/*
 * Starts one app whose engine offers a setup question with a pattern that is costly to match, and
 * whose environment carries another program's AppImage variables. The tests send requests from the
 * window's page and check the answers, their timing and the log. They share the app, so scenario
 * and variables are set before the start and no test may end it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ROOT, RunningApp, tempProfile } from "./app.js";

// Hostile input through the real paths: the engine's documents, page scripts, links.

let app: RunningApp;
let page: Page;
let home: string;
let remove: () => void;
/**
 * 37 letters and a `!`. The question's pattern accepts only the letter a, so the last character
 * makes it fail. (a+)+ can split 37 letters in 2^36 ways, about 69 billion, and a plain
 * backtracking matcher tries them all before it gives up.
 */
const HOSTILE_ANSWER = `${"a".repeat(37)}!`;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ home, remove } = tempProfile());
  const scenario = path.join(home, "scenario.json");
  const question = {
    id: "crew_name",
    text: "What should the crew be called?",
    kind: "text",
    choices: [],
    default: HOSTILE_ANSWER,
    recommendation: HOSTILE_ANSWER,
    why: "It shows everywhere.",
    pattern: "^(a+)+$",
    when: null,
  };
  fs.writeFileSync(scenario, JSON.stringify({ follow: {}, "crew setup questions": { document: { schema_version: 1, questions: [question] } } }));
  app = RunningApp.start(home, {
    ORVIK_DESKTOP_ENGINE: path.join(ROOT, "test/fixtures/engine/orvik.mjs"),
    FAKE_ENGINE_SCENARIO: scenario,
    // Inherited from a launcher that is an AppImage itself.
    APPIMAGE: "/opt/OtherApp.AppImage",
    APPDIR: "/tmp/.mount_OtherApp",
  });
  page = await app.page();
  await page.waitForSelector("h1");
});
afterAll(async () => {
  await app?.stop();
  remove?.();
});

type Orvik = {
  app: { info(): Promise<unknown> };
  setup: { run(step: string, action: string, ...args: unknown[]): Promise<unknown> };
};

it("judges a cell's backtracking pattern at once, and every other request keeps answering", async () => {
  const timed = await page.evaluate(async (answer) => {
    const orvik = (globalThis as unknown as { orvik: Orvik }).orvik;
    const started = performance.now();
    // The save is sent but not awaited yet, so the info request below goes out while it is
    // pending. Both times count from the same start.
    const save = orvik.setup.run("crew", "save", { crew_name: answer }).then(
      (value) => ({ value: JSON.stringify(value), ms: performance.now() - started }),
      (error: unknown) => ({ value: `refused: ${String(error)}`, ms: performance.now() - started }),
    );
    const info = orvik.app.info().then(() => performance.now() - started);
    return { save: await save, infoMs: await info };
  }, HOSTILE_ANSWER);
  expect(timed.save.value).toContain("That is not in the form this question needs.");
  // Backtracking on this answer takes the better part of an hour; the limits only allow for a loaded machine.
  expect(timed.save.ms).toBeLessThan(10_000);
  expect(timed.infoMs).toBeLessThan(5_000);
});

it("does not take another program's APPIMAGE for its own", () => {
  expect(app.log().some((line) => line.message === "start: APPIMAGE names another program, it is not used")).toBe(true);
});

it("refuses hostile requests with one sentence of its own", async () => {
  const answers = await page.evaluate(async () => {
    type Call = (...args: unknown[]) => Promise<unknown>;
    const g = globalThis as unknown as {
      orvik: { setup: { run: Call }; update: { set: Call }; terminal: { openLink: Call } };
      __orvikRequest: (name: string, args: unknown[]) => Promise<unknown>;
    };
    let deep: unknown = 1;
    // Each pass wraps the value once more, giving 200,000 nested arrays. They are built in the
    // page, so evaluate does not have to carry them there.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        () => "answered",
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    return [
      await outcome(g.orvik.setup.run("crew", "save", deep)),
      await outcome(g.__orvikRequest("nope:x", [])),
      await outcome(g.orvik.update.set({ enabled: "yes" })),
      await outcome(g.orvik.terminal.openLink("not an address")),
      await outcome(g.orvik.terminal.openLink("file:///etc/passwd")),
    ];
  });
  // The sentences stand in the order of the requests. Text that is no address and a file: address
  // get the same one.
  expect(answers).toEqual([
    "Refused setup:run: the request is nested too deeply.",
    "Refused nope:x: there is no such request.",
    "Updates are turned on or off with true or false.",
    "Refused terminal:openLink: Orvik opens only web addresses in the browser.",
    "Refused terminal:openLink: Orvik opens only web addresses in the browser.",
  ]);
});
