import fs from "node:fs";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { closeBrowser, openPage, type Answers } from "./page.js";

afterAll(closeBrowser);

const step = (id: string, status: string, optional = false) => ({
  id,
  order: 10,
  title: id,
  purpose: "",
  ...(optional ? { optional: true } : {}),
  status,
  detail: null,
  actions: [],
});
const sampleStatus = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../fixtures/documents/status.json"), "utf8")) as Record<string, unknown>;
const crewState = (waiting: number) => ({
  action: { running: null, station: null, startedAt: null, last: null },
  status: waiting > 0 ? { ...sampleStatus, desk: { ...(sampleStatus.desk as object), waiting } } : null,
  events: [],
  connection: "connected",
  error: null,
});

function answers(setup: unknown, more: Answers = {}): Answers {
  return {
    "app.info": { name: "Orvik", version: "9.9.9", platform: "linux", tabShortcuts: { hold: "Alt", holdText: "Alt+", next: [], previous: [] } },
    "setup.get": setup,
    "crew.get": crewState(0),
    "doctor.get": { items: [] },
    "terminal.profiles": [],
    ...more,
  };
}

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
