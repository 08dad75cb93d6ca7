import { spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { ENTRY, RunningApp, tempProfile, testEnv, waitFor } from "./app.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking everything out with splice(0) keeps one test's cleanups from running again after the
  // next. Reverse order stops the app before its profile folder is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

it("holds the start's link until the page takes links, and hands a later start's link to the running copy", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const app = RunningApp.start(home, {}, ["orvik://app/doctor"]);
  cleanups.push(() => app.stop());
  const page = await app.page();
  await page.evaluate(() => {
    const g = globalThis as unknown as { orvik: { links: { onOpen(cb: (s: unknown) => void): void } }; opened: unknown[] };
    g.opened = [];
    g.orvik.links.onOpen((s) => g.opened.push(s));
  });
  const opened = () => page.evaluate(() => (globalThis as unknown as { opened: unknown[] }).opened);
  await waitFor("the held link", async () => (await opened()).includes("doctor"));

  // Two links go in, with the first scheme in capitals. The page must end with doctor and setup:
  // capitals are accepted, and of several links in one start only the first is opened.
  const second = spawnSync(process.execPath, [ENTRY, "ORVIK://app/setup", "orvik://app/settings"], {
    env: testEnv({ ORVIK_DESKTOP_HOME: home, ORVIK_DESKTOP_TEST: "1" }),
    encoding: "utf8",
    timeout: 30_000,
  });
  expect(second.status).toBe(0);
  await waitFor("the second start's link", async () => (await opened()).length === 2);
  expect(await opened()).toEqual(["doctor", "setup"]);
});

it("keeps the link of a later start that comes while the first copy is still starting", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const app = RunningApp.start(home, {}, ["orvik://app/doctor"]);
  cleanups.push(() => app.stop());
  // Handed over the way a later start hands over, as soon as the first copy holds the lock.
  const socket = path.join(home, "app", "SingletonSocket");
  await waitFor("the lock", () => fs.existsSync(socket), 30_000);
  await new Promise<void>((resolve, reject) => {
    // The close event comes once both ends have finished, so the test goes on only after the
    // running copy has ended its side too.
    const conn = net.connect(socket, () => conn.end(JSON.stringify({ argv: [process.execPath, ENTRY, "orvik://app/settings"] })));
    conn.on("close", () => resolve());
    conn.on("error", reject);
  });
  // Guards the timing: a handover after the started line would not exercise the early case.
  expect(app.log().some((l) => l.message === "started")).toBe(false);
  const page = await app.page();
  // The first start asked for doctor, so ending on settings shows that the later link wins.
  await waitFor("the settings screen", () => page.url().includes("settings"));
});
