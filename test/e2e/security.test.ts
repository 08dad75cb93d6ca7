/*
 * Acts as a script inside the app's page would and checks what the window refuses: new windows,
 * navigation away, permissions, and requests from a page it opened. One app and one page serve all
 * the tests, so each must leave the window on its own page for the next. Checks look at the page's
 * address, the app's log and values returned from the page.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { RunningApp, tempProfile } from "./app.js";

// The window shows only the app's own page and asks for no permission.
let app: RunningApp;
let page: Page;
let remove: () => void;
beforeAll(async () => {
  const profile = tempProfile();
  remove = profile.remove;
  app = RunningApp.start(profile.home);
  page = await app.page();
  await page.waitForSelector("h1");
});
afterAll(async () => {
  // Optional calls let the teardown run even when the setup failed before these were assigned.
  await app?.stop();
  remove?.();
});

/**
 * The address without a route; tests cut the part after # before comparing, since the app may be
 * on any screen.
 */
const own = "https://app.orvik.invalid/index.html";

it("opens no new window for a link with a new-window target", async () => {
  await page.evaluate(() => {
    const a = document.createElement("a");
    a.href = "https://example.com/";
    a.target = "_blank";
    a.id = "out";
    a.textContent = "out";
    document.body.append(a);
  });
  await page.evaluate(() => document.getElementById("out")?.click());
  await page.evaluate(() => window.open("https://example.com/other"));
  // Nothing signals that a window did not open, so the test gives one time to appear and then
  // expects the page list to hold the app's page alone.
  await page.waitForTimeout(500);
  expect(page.context().pages().map((p) => p.url().split("#")[0])).toEqual([own]);
});

it("stops a script that sends the page elsewhere, and lets the page change its own route", async () => {
  const before = page.url();
  await page.evaluate(() => (location.href = "https://example.com/"));
  await page.waitForTimeout(300);
  expect(page.url()).toBe(before);
  // Being on the app's own origin is not enough: a path other than the page is stopped too, and
  // only a change after the # goes through.
  await page.evaluate(() => (location.href = "/assets/"));
  await page.waitForTimeout(300);
  expect(page.url()).toBe(before);
  expect(await page.textContent("h1")).toBe("Orvik");
  await page.evaluate(() => (location.hash = "#/doctor"));
  await expect.poll(() => page.url()).toBe(`${own}#/doctor`);
});

it("refuses the camera, the microphone and the position without asking", async () => {
  const states = await page.evaluate(async () => {
    const names = ["camera", "microphone", "geolocation", "notifications"] as PermissionName[];
    return Promise.all(names.map((name) => navigator.permissions.query({ name }).then((s) => s.state)));
  });
  expect(states).toEqual(["denied", "denied", "denied", "denied"]);
  // Success would resolve with 0. Code 1 is the standard geolocation error for a denied
  // permission, which tells it from an unavailable position (2) or a timeout (3).
  const position = await page.evaluate(
    () => new Promise<number>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(0), (e) => resolve(e.code))),
  );
  expect(position).toBe(1);
});

it.each([
  ["an address of about:blank", () => void (location.href = "about:blank")],
  [
    "a meta refresh",
    () => {
      const meta = document.createElement("meta");
      meta.httpEquiv = "refresh";
      meta.content = "0;url=about:blank";
      document.head.append(meta);
    },
  ],
  ["a blob address", () => void (location.href = URL.createObjectURL(new Blob(["<h1>elsewhere</h1>"], { type: "text/html" })))],
])("brings the window back to its own page after %s, and counts it as a reload", async (_name, script) => {
  // Rows share one app and its log, so each compares with its own starting count and expects
  // exactly one reload more.
  const reloads = () => app.log().filter((line) => line.message === "window: reload").length;
  const before = reloads();
  // Leaving the page can destroy the context the script runs in, which rejects the evaluate; that
  // is expected here.
  await page.evaluate(script).catch(() => {});
  await expect.poll(() => reloads()).toBe(before + 1);
  await expect.poll(() => page.url().split("#")[0]).toBe(own);
  await page.waitForSelector("h1");
  expect(await page.textContent("h1")).toBe("Orvik");
});

it("refuses a request from a page the window's page opened", async () => {
  const outcome = await page.evaluate(async () => {
    type Bridged = Window & { orvik?: { app: { info(): Promise<unknown> } } };
    const opened = window.open("") as Bridged | null;
    const bridge = opened?.orvik;
    // Covers both a window that was not opened (null) and one opened without the bridge.
    if (bridge === undefined) return "no bridge";
    const answer = bridge.app.info().then(
      () => "answered",
      (error: unknown) => `refused: ${String(error)}`,
    );
    // The five-second limit turns a request left hanging into "no answer", which matches neither
    // accepted outcome and fails the test with a clear value.
    return Promise.race([answer, new Promise<string>((resolve) => setTimeout(() => resolve("no answer"), 5_000))]);
  });
  expect(["no bridge", "refused: Error: Refused app:info: the request did not come from the app's own page."]).toContain(outcome);
});
