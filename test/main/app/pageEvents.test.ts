/*
 * Checks what a window's page events write to the log. `fakeWindow` keeps the handlers that
 * `watchPage` registers, the tests fire them by hand, and `lines` reads the log back from a
 * temporary home that is new for each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { watchPage } from "../../../src/main/app/pageEvents.js";
import type { AppWindow, PageGoneDetails } from "../../../src/main/runtime/port.js";

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-page-"));
  // `unstubAllEnvs` puts the earlier value back, so it need not be saved here.
  vi.stubEnv("ORVIK_DESKTOP_HOME", home);
});
afterEach(() => {
  vi.unstubAllEnvs();
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/**
 * No file means nothing has been logged yet. The trim drops the last line break, which would
 * otherwise leave an empty piece that JSON.parse rejects.
 */
function lines(): Record<string, unknown>[] {
  const file = path.join(home, "app", "logs", "main.log");
  if (!fs.existsSync(file)) return [];
  return fs.readFileSync(file, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
}

/**
 * Call the handlers as `h.gone(...)`: registering replaces the field, so a reference taken before
 * `watchPage` would still be the empty default.
 */
function fakeWindow() {
  const h = {
    navigated: (_url: string) => {},
    gone: (_d: PageGoneDetails) => {},
    unresponsive: () => {},
    responsive: () => {},
  };
  const win = {
    onNavigated: (f: typeof h.navigated) => (h.navigated = f),
    onPageGone: (f: typeof h.gone) => (h.gone = f),
    onUnresponsive: (f: () => void) => (h.unresponsive = f),
    onResponsive: (f: () => void) => (h.responsive = f),
  } as unknown as AppWindow;
  return { win, h };
}

const page = "file:///app/build/renderer/index.html";

it("logs reloads after the first load", () => {
  const { win, h } = fakeWindow();
  const onReload = vi.fn();
  watchPage(win, { onReload });
  h.navigated(page);
  expect(lines()).toEqual([]);
  h.navigated(page);
  expect(lines().map((l) => [l.level, l.message])).toEqual([["info", "window: reload"]]);
  expect(onReload).toHaveBeenCalledTimes(1);
});

it("logs a gone page, and how long it did not answer", () => {
  const { win, h } = fakeWindow();
  let now = Date.parse("2026-03-04T05:06:07.089Z");
  watchPage(win, {}, () => now);
  // No silence came before this, so there is no duration to report and `afterMs` is null, not 0.
  h.responsive();
  h.gone({ reason: "crashed", exitCode: 133 });
  h.unresponsive();
  now += 4250;
  h.responsive();
  // `time` is left out of the comparison; `since` and `afterMs` come from the injected clock, 4250
  // being the step made above.
  expect(lines().map(({ time: _t, ...rest }) => rest)).toEqual([
    { level: "info", message: "window: answering again", afterMs: null },
    { level: "error", message: "window: page process gone", reason: "crashed", exitCode: 133 },
    { level: "warn", message: "window: not answering", since: "2026-03-04T05:06:07.089Z" },
    { level: "info", message: "window: answering again", afterMs: 4250 },
  ]);
});
