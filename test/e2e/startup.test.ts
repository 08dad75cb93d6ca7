/*
 * Checks the app's start from outside. Refused starts run to their end as plain processes and are
 * judged by exit code, output and the files left behind. Accepted starts go through a helper that
 * registers the app's stop, and are judged by the page and the log lines. Folders and apps go onto
 * one cleanup list, which runs in reverse after each test.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ENTRY, ROOT, RunningApp, tempProfile, testEnv, waitFor } from "./app.js";

const version = (JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as { version: string }).version;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Call this before launching: its removal is then registered first and runs last, after the app
 * that uses the folder has stopped.
 */
function profile(): string {
  const p = tempProfile();
  cleanups.push(p.remove);
  return p.home;
}

function launch(home: string): RunningApp {
  const app = RunningApp.start(home);
  cleanups.push(() => app.stop());
  return app;
}

describe("refused starts", () => {
  // Each row holds a name, the variables to set and the expected message. The values show the
  // trimming: " scratch/h " is reported as "scratch/h", and three spaces count as not set.
  const cases: [string, Record<string, string | undefined>, (cwd: string) => string][] = [
    ["a relative ORVIK_DESKTOP_HOME", { ORVIK_DESKTOP_HOME: " scratch/h " }, () => 'ORVIK_DESKTOP_HOME must be an absolute path to a folder. It is set to "scratch/h".'],
    ["a dev build without a clean profile", { ORVIK_DESKTOP_HOME: "   " }, () => "Set ORVIK_DESKTOP_HOME to a scratch folder to run a dev or test build."],
  ];
  it.each(cases)("refuses %s with exit code 2 and writes nothing", (_name, extra, sentence) => {
    const cwd = profile();
    const home = path.join(cwd, "home");
    // The row's variables are spread last so that they win over the defaults. Home and config
    // point inside the empty working folder, so anything written to a usual place would show up in
    // the listing below.
    const r = spawnSync(process.execPath, [ENTRY], { cwd, env: testEnv({ HOME: home, XDG_CONFIG_HOME: path.join(cwd, "config"), ...extra }), encoding: "utf8" });
    expect(r.status).toBe(2);
    expect(r.stderr).toBe(`${sentence(cwd)}\n`);
    expect(r.stdout).toBe("");
    expect(fs.readdirSync(cwd)).toEqual([]);
  });
});

describe("the window", () => {
  it("opens on the app's own page, loads it without a policy violation, and logs started last", async () => {
    const home = profile();
    const app = launch(home);
    const started = await app.started();
    expect(started).toMatchObject({ level: "info", message: "started", version });
    const page = await app.page();
    const violations: string[] = [];
    // Listening starts before the reload, so messages from a complete page load are caught.
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    await page.reload();
    await expect.poll(() => page.textContent("h1")).toBe("Orvik");
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      // A browser fetches only the faces a page uses, so each declared one is loaded by hand. A
      // failed load is swallowed here and then dropped by the status filter, which makes the
      // family missing from the result.
      await Promise.all([...document.fonts].map((f) => f.load().catch(() => f)));
      return [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family);
    });
    // Sets, because one family can have several faces and their order does not matter.
    expect(new Set(fonts)).toEqual(new Set(["Doto Variable", "Geist Mono Variable", "Inter Variable"]));
    expect(await page.title()).toBe("Orvik");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(violations).toEqual([]);
    const messages = app.log().map((l) => l.message);
    expect(messages.indexOf("window: reload")).toBeGreaterThan(messages.indexOf("started"));
  });

  it("logs a reload, not a route change, and a crashed page", async () => {
    const home = profile();
    const app = launch(home);
    const page = await app.page();
    const messages = () => app.log().map((l) => l.message);
    expect(messages()).not.toContain("window: reload");

    // The route change comes first. If it were logged as a reload, the count after the real reload
    // would be two, not one.
    await page.evaluate(() => (location.hash = "#/crew"));
    await page.waitForFunction(() => location.hash === "#/crew");
    await page.reload();
    await waitFor("reload line", () => messages().includes("window: reload"));
    expect(messages().filter((m) => m === "window: reload")).toHaveLength(1);

    const cdp = await page.context().newCDPSession(page);
    // The crash ends the process that would answer the command, so the reply is neither awaited
    // nor allowed to fail the test.
    void cdp.send("Page.crash").catch(() => {});
    const gone = await waitFor("page gone line", () => app.log().find((l) => l.message === "window: page process gone"));
    // The reason's wording and the exit code are left open; only their presence is checked.
    expect(gone).toMatchObject({ level: "error", reason: expect.any(String) });
    expect(gone).toHaveProperty("exitCode");
  });
});

