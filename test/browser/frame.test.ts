/*
 * Checks the frame around the screens: which screen the page starts on, what the rail offers, and
 * when the terminal code is fetched. Each test opens its own page with a chosen Setup answer, then
 * watches the URL hash and the rail. Setup is read asynchronously, so changes that should happen
 * are polled for, while changes that must not happen get a short fixed wait before the check.
 */
import { afterAll, expect, it } from "vitest";
import { answers, crewState, step } from "./fixtures.js";
import { closeBrowser, openPage } from "./page.js";

afterAll(closeBrowser);

it("opens Setup at start while a required step is open, and shows the version in the rail", async () => {
  const page = await openPage(answers({ steps: [step("engine", "done"), step("claude", "todo")], dismissed: false }));
  // No hash was passed to openPage, so this route can only come from the page's own decision after
  // its Setup read.
  await expect.poll(() => page.page.url()).toMatch(/#\/setup$/);
  await expect.poll(() => page.page.textContent("aside")).toContain("Version 9.9.9");
  expect(await page.page.getByRole("link", { name: "Setup" }).count()).toBe(1);
  await page.close();
});

it("starts on Crew when only the optional step is open, and a link's screen wins", async () => {
  const page = await openPage(answers({ steps: [step("engine", "done"), step("factory", "todo", true)], dismissed: false }));
  await page.page.waitForSelector("aside");
  // There is nothing to poll for when a redirect should not happen, so the page gets time to make
  // one before the URL is checked.
  await page.page.waitForTimeout(200);
  expect(page.page.url()).not.toMatch(/#\/setup/);
  // The open optional step does not move the person, but the rail still offers the way to Setup.
  expect(await page.page.getByRole("link", { name: "Setup" }).count()).toBe(1);
  await page.push("links:open", "doctor");
  await expect.poll(() => page.page.url()).toMatch(/#\/doctor$/);
  // A screen name the page does not know leads to Crew instead of leaving the person on Doctor.
  await page.push("links:open", "nowhere");
  await expect.poll(() => page.page.url()).toMatch(/#\/$/);
  await page.close();
});

it("shows the desk mark with its spoken label", async () => {
  // crewState(2) puts 2 into desk.waiting of the sample status, which is the number the label
  // below must speak.
  const page = await openPage(answers({ steps: [step("engine", "done")], dismissed: false }, { "crew.get": crewState(2) }));
  await expect.poll(() => page.page.getByLabel("2 things wait for you").count()).toBe(1);
  await page.close();
});

it("draws the screens at once while the first Setup read is slow, and a screen the person chose stays", async () => {
  const setup = { steps: [step("engine", "done"), step("claude", "todo")], dismissed: false };
  // The Setup answer comes after ten seconds, yet the heading must show within three, so the first
  // drawing cannot be waiting for that read.
  const page = await openPage(answers({ wait: 10_000, answer: setup }, { "terminal.open": { id: 7 } }));
  await page.page.getByRole("heading", { name: "Crew" }).waitFor({ timeout: 3_000 });
  // The rail has no Setup link to click while the read is pending, so the hash is set directly.
  await page.page.evaluate(() => (location.hash = "#/setup"));
  await expect.poll(() => page.page.getByRole("status").filter({ hasText: "Reading the setup…" }).count()).toBe(1);
  await page.page.getByRole("link", { name: "Terminal" }).click();
  await page.page.getByTestId("new-shell").click();
  // The request in the call log shows that the terminal really started, not just that the button
  // took a click.
  await expect.poll(async () => (await page.calls()).some((c) => c.op === "terminal.open")).toBe(true);
  // Once the picture arrives the rail offers Setup, but the person is not taken away from their terminal.
  await expect.poll(() => page.page.getByRole("link", { name: "Setup" }).count(), { timeout: 20_000 }).toBe(1);
  // A redirect would follow shortly after the link appears, so the URL is checked only after a
  // pause.
  await page.page.waitForTimeout(300);
  expect(page.page.url()).toMatch(/#\/terminal$/);
  await page.close();
});

it("reads the Setup picture again after a failed read and then opens Setup", async () => {
  const setup = { steps: [step("engine", "done"), step("claude", "todo")], dismissed: false };
  // The first read rejects; the second and any later one would get the real picture.
  const page = await openPage(answers({ sequence: [{ reject: "The engine did not answer." }, setup] }));
  await expect.poll(() => page.page.url(), { timeout: 20_000 }).toMatch(/#\/setup$/);
  // One failed read and one good one: the page must stop asking once it has an answer.
  expect((await page.calls()).filter((c) => c.op === "setup.get").length).toBe(2);
  await page.close();
});

it("loads the terminal emulator only once the Terminal screen is shown", async () => {
  const page = await openPage(answers({ steps: [step("engine", "done")], dismissed: false }));
  // The browser's resource timing entries show whether the emulator's script was fetched. The
  // pattern allows for any suffix the build puts in the file name.
  const emulatorLoaded = () => page.page.evaluate(() => performance.getEntriesByType("resource").some((e) => /\/assets\/TerminalView-[^/]*\.js$/.test(e.name)));
  await page.page.getByRole("heading", { name: "Crew" }).waitFor();
  // Gives an early fetch time to show up, since the next check expects none.
  await page.page.waitForTimeout(300);
  expect(await emulatorLoaded()).toBe(false);
  await page.page.getByRole("link", { name: "Terminal" }).click();
  await expect.poll(emulatorLoaded).toBe(true);
  await page.close();
});
