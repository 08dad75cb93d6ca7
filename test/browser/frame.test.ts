import { afterAll, expect, it } from "vitest";
import { answers, crewState, step } from "./fixtures.js";
import { closeBrowser, openPage } from "./page.js";

afterAll(closeBrowser);

it("opens Setup at start while a required step is open, and shows the version in the rail", async () => {
  const page = await openPage(answers({ steps: [step("engine", "done"), step("claude", "todo")], dismissed: false }));
  await expect.poll(() => page.page.url()).toMatch(/#\/setup$/);
  await expect.poll(() => page.page.textContent("aside")).toContain("Version 9.9.9");
  expect(await page.page.getByRole("link", { name: "Setup" }).count()).toBe(1);
  await page.close();
});

it("starts on Crew when only the optional step is open, and a link's screen wins", async () => {
  const page = await openPage(answers({ steps: [step("engine", "done"), step("factory", "todo", true)], dismissed: false }));
  await page.page.waitForSelector("aside");
  await page.page.waitForTimeout(200);
  expect(page.page.url()).not.toMatch(/#\/setup/);
  expect(await page.page.getByRole("link", { name: "Setup" }).count()).toBe(1);
  await page.push("links:open", "doctor");
  await expect.poll(() => page.page.url()).toMatch(/#\/doctor$/);
  await page.push("links:open", "nowhere");
  await expect.poll(() => page.page.url()).toMatch(/#\/$/);
  await page.close();
});

it("shows the desk mark with its spoken label", async () => {
  const page = await openPage(answers({ steps: [step("engine", "done")], dismissed: false }, { "crew.get": crewState(2) }));
  await expect.poll(() => page.page.getByLabel("2 things wait for you").count()).toBe(1);
  await page.close();
});
