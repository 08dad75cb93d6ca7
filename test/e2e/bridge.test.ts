/*
 * Starts the real app once with the test engine and sends it requests from inside its window,
 * checking both the answers and the refusals. The tests share that app and page: beforeAll starts
 * it and waits for the heading, and afterAll stops it before the profile folder is removed.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ROOT, RunningApp, tempProfile } from "./app.js";

// The window's page reaches the core only through orvik, and every request passes the check.
let app: RunningApp;
let page: Page;
let remove: () => void;
beforeAll(async () => {
  const profile = tempProfile();
  remove = profile.remove;
  app = RunningApp.start(profile.home, { ORVIK_DESKTOP_ENGINE: path.join(ROOT, "test/fixtures/engine/orvik.mjs") });
  page = await app.page();
  await page.waitForSelector("h1");
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when app or remove may still be
  // unset.
  await app?.stop();
  remove?.();
});

type Orvik = Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
/**
 * Runs one bridge method in the page and turns both outcomes into plain data: { value } when it
 * resolves, { refused } with the error's message when it rejects. A refusal can then be compared
 * like an answer instead of failing the evaluate call.
 */
const call = (group: string, op: string, ...args: unknown[]) =>
  page.evaluate(
    ([g, o, a]) =>
      ((globalThis as unknown as { orvik: Orvik }).orvik[g as string]![o as string]!(...(a as unknown[])) as Promise<unknown>).then(
        (value) => ({ value }),
        (e: Error) => ({ refused: e.message }),
      ),
    [group, op, args] as const,
  );

it("answers the app's facts and the crew and engine records", async () => {
  const version = (JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as { version: string }).version;
  expect(await call("app", "info")).toMatchObject({ value: { name: "Orvik", version, platform: process.platform, tabShortcuts: expect.any(Object) } });
  expect(await call("crew", "get")).toMatchObject({ value: { connection: expect.any(String), events: expect.any(Array) } });
  // The engine may still be on its way to ready when the page first shows, so the phase is polled.
  await expect.poll(async () => ((await call("engine", "get")) as { value: { phase: string } }).value.phase).toBe("ready");
});

it("refuses with the checker's own sentence before the handler runs", async () => {
  expect(await call("crew", "action", "sideways", "")).toEqual({ refused: expect.stringMatching(/^[A-Z].*\.$/) });
  expect(await call("notify", "set", "yes")).toEqual({ refused: expect.stringMatching(/true or false/) });
});

it("writes the test notification to notifications.log in a clean profile", async () => {
  expect(await call("notify", "test")).toEqual({ value: { message: "This build shows no system notifications. The test was written to notifications.log." } });
  expect(fs.readFileSync(path.join(app.home, "notifications.log"), "utf8")).toContain("This is a test notification.");
});

it("refuses a request that carries an argument it does not take", async () => {
  // This goes to the raw request function with [1] as its arguments, past the grouped methods that
  // the other tests use.
  const message = await page.evaluate(() =>
    (globalThis as unknown as { __orvikRequest(n: string, a: unknown[]): Promise<unknown> })
      .__orvikRequest("crew:get", [1])
      .then(() => "answered", (e: Error) => e.message),
  );
  expect(message).toContain("Refused crew:get: it takes no arguments.");
});
