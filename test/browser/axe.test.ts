// Every screen in both themes, checked by axe-core in the built page.
import fs from "node:fs";
import { createRequire } from "node:module";
import { afterAll, describe, expect, it } from "vitest";
import { wholeWindow } from "./fixtures.js";
import { closeBrowser, openPage } from "./page.js";

afterAll(closeBrowser);

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const SCREENS = ["/", "/console", "/terminal", "/setup", "/doctor", "/settings"];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

describe.each(["light", "dark"] as const)("in the %s theme", (theme) => {
  it("has no serious or critical accessibility violation on any screen", async () => {
    const page = await openPage(wholeWindow(), "", { theme });
    expect(await page.page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    // Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
    await page.page.evaluate(axeSource);
    const found: string[] = [];
    const check = async (where: string) => {
      // Let the status labels' wash and the dialogs' motion end, so colours are read as they rest.
      await page.page.waitForTimeout(1_000);
      const violations = await page.page.evaluate(async () => {
        const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
        return (await axe.run(document, { resultTypes: ["violations"] })).violations;
      });
      for (const v of violations.filter((v) => v.impact === "serious" || v.impact === "critical")) {
        found.push(`${where} ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(" ")} ${n.failureSummary ?? ""}`).join("\n")}`);
      }
    };
    for (const route of SCREENS) {
      await page.page.evaluate((r) => (location.hash = `#${r}`), route);
      if (route === "/terminal" && (await page.page.getByRole("tab").count()) === 0) await page.page.getByTestId("new-shell").click();
      await page.page.getByRole("heading").first().waitFor();
      await check(route);
    }
    // The layers above the page: a station's menu and a dialog.
    await page.page.evaluate(() => (location.hash = "#/"));
    await page.page.getByRole("button", { name: "Actions for reviewer" }).click();
    await page.page.getByRole("menu").waitFor();
    await check("station menu");
    await page.page.keyboard.press("Escape");
    await page.page.locator("main").getByRole("button", { name: "Open a session", exact: true }).click();
    await page.page.getByRole("dialog").waitFor();
    await check("session dialog");
    expect(found.join("\n")).toBe("");
    await page.close();
  });
});
