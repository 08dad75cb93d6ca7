import { spawnSync } from "node:child_process";
import { afterEach, expect, it } from "vitest";
import { ENTRY, RunningApp, tempProfile, testEnv, waitFor } from "./app.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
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

  const second = spawnSync(process.execPath, [ENTRY, "ORVIK://app/setup", "orvik://app/settings"], {
    env: testEnv({ ORVIK_DESKTOP_HOME: home, ORVIK_DESKTOP_TEST: "1" }),
    encoding: "utf8",
    timeout: 30_000,
  });
  expect(second.status).toBe(0);
  await waitFor("the second start's link", async () => (await opened()).length === 2);
  expect(await opened()).toEqual(["doctor", "setup"]);
});
