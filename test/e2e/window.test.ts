import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { ROOT, RunningApp, shellHome, tempProfile } from "./app.js";

// The real app in the local runtime: its window loads the terminal emulator with the Terminal screen and a
// shell tab runs in a real pseudo-terminal.

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

it("opens a working shell tab, the emulator loaded only with the Terminal screen", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  // The test profile's script also turns on the page's text read-out of its terminals.
  const app = RunningApp.start(home, {
    ORVIK_DESKTOP_ENGINE: path.join(ROOT, "test/fixtures/engine/orvik.mjs"),
    ORVIK_DESKTOP_FAKE_TUI: path.join(ROOT, "test/fixtures/terminal/fake-tui.mjs"),
    ORVIK_DESKTOP_NODE: process.execPath,
    SHELL: "/bin/sh",
  });
  cleanups.push(() => app.stop());
  const page = await app.page();
  await page.locator("aside").getByRole("link", { name: "Terminal" }).waitFor();
  const emulatorLoaded = () => page.evaluate(() => performance.getEntriesByType("resource").some((e) => /\/assets\/TerminalView-[^/]*\.js$/.test(e.name)));
  expect(await emulatorLoaded()).toBe(false);
  await page.locator("aside").getByRole("link", { name: "Terminal" }).click();
  await page.getByTestId("new-shell").click();
  await expect.poll(emulatorLoaded).toBe(true);
  const text = () => page.evaluate(() => (globalThis as unknown as { __orvikTerminalText?: (tab: number) => string }).__orvikTerminalText?.(0) ?? "");
  // The tab takes the keys once its program runs.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[role=tabpanel]")?.getAttribute("aria-label") ?? null)).toBe("Shell 1");
  await expect.poll(async () => (await text()).trim().length).toBeGreaterThan(0);
  await page.keyboard.type("echo orvik-$((6*7))\n");
  await expect.poll(text).toContain("orvik-42");
});

it("holds the end of a flood in an interactive shell exactly: the scrollback full of its last lines, in order", async () => {
  const { home, remove } = tempProfile();
  cleanups.push(remove);
  const app = RunningApp.start(home, {
    ORVIK_DESKTOP_ENGINE: path.join(ROOT, "test/fixtures/engine/orvik.mjs"),
    ORVIK_DESKTOP_FAKE_TUI: path.join(ROOT, "test/fixtures/terminal/fake-tui.mjs"),
    ORVIK_DESKTOP_NODE: process.execPath,
    SHELL: "/bin/bash",
    HOME: shellHome(home),
  });
  cleanups.push(() => app.stop());
  const page = await app.page();
  await page.locator("aside").getByRole("link", { name: "Terminal" }).click();
  await page.getByTestId("new-shell").click();
  const lines = async () =>
    (await page.evaluate(() => (globalThis as unknown as { __orvikTerminalText?: (tab: number) => string }).__orvikTerminalText?.(0) ?? "")).split("\n");
  await expect.poll(async () => (await lines()).join("").trim().length).toBeGreaterThan(0);
  await page.keyboard.type("sleep 60 & jobs\n");
  await expect.poll(async () => (await lines()).some((l) => /^\[1\]\+\s+Running\s+sleep 60 &/.test(l))).toBe(true);
  await page.keyboard.type("kill %1; seq 1 400000; echo flood-$((6*7))\n");
  await expect.poll(async () => (await lines()).includes("flood-42"), { timeout: 60_000 }).toBe(true);
  const held = await lines();
  const end = held.indexOf("flood-42");
  // Every line from the top of the scrollback to the end of the flood is one of its numbers, one after the other.
  const numbers = held.slice(0, end).filter((l) => l !== "" && !l.startsWith("["));
  expect(numbers.length).toBeGreaterThanOrEqual(5_000);
  expect(numbers.at(-1)).toBe("400000");
  expect(numbers.every((l, i) => Number(l) === 400_000 - numbers.length + 1 + i)).toBe(true);
});
