// Geometry a person would notice, in the built page at the app's own size and at a small one.
import { afterAll, describe, expect, it } from "vitest";
import { answers, crewState, sampleStatus, step } from "./fixtures.js";
import { closeBrowser, openPage } from "./page.js";

afterAll(closeBrowser);

const SIZES = [
  { width: 960, height: 640 },
  { width: 800, height: 500 },
];
const SIGNED_IN = { signedIn: true, host: "cell.example.com", onCell: true, loading: false };
const SETUP = { steps: [step("engine", "done"), step("claude", "todo")], dismissed: true };

type Bounds = { x: number; y: number; width: number; height: number };

describe.each(SIZES)("at $width × $height", (viewport) => {
  it("lays the Console out over the whole screen below its strip", async () => {
    const page = await openPage(answers(SETUP, { "console.get": SIGNED_IN }), "#/console", { viewport });
    const strip = page.page.getByTestId("console-strip");
    await strip.waitFor();
    const laid = async () => {
      const layouts = (await page.calls()).filter((c) => c.op === "console.layout");
      return (layouts.at(-1)?.args[0] as { visible: boolean; bounds: Bounds } | undefined) ?? null;
    };
    const stripBox = (await strip.boundingBox())!;
    const below = viewport.height - (stripBox.y + stripBox.height);
    await expect.poll(async () => (await laid())?.bounds.height ?? 0).toBeGreaterThan(below - 4);
    const last = (await laid())!;
    expect(last.visible).toBe(true);
    expect(last.bounds.height).toBeLessThanOrEqual(below + 1);
    expect(Math.abs(last.bounds.y - (stripBox.y + stripBox.height))).toBeLessThanOrEqual(2);
    expect(last.bounds.x).toBe(232);
    expect(last.bounds.x + last.bounds.width).toBeLessThanOrEqual(viewport.width);
    expect(last.bounds.width).toBeGreaterThan(viewport.width - 240);
    // Nothing of the page scrolls under the core's view.
    expect(await page.page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(viewport.height);
    await page.close();
  });

  it("never scrolls a screen sideways", async () => {
    const page = await openPage(
      answers({ steps: [step("engine", "done"), step("claude", "todo"), step("factory", "todo", true)], dismissed: true }, {
        "crew.get": crewState(2, sampleStatus),
        "console.get": { ...SIGNED_IN, host: "login.a-very-long-sign-in-provider-name.example.com", onCell: false },
        "doctor.get": { items: [{ id: "path", level: "fix", title: "The orvik command is not on your PATH", detail: "x".repeat(300), fixes: [] }] },
      }),
      "",
      { viewport },
    );
    for (const route of ["/", "/console", "/terminal", "/setup", "/doctor", "/settings"]) {
      await page.page.evaluate((r) => (location.hash = `#${r}`), route);
      await page.page.waitForTimeout(300);
      const wide = await page.page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth }));
      expect(wide.scroll, route).toBeLessThanOrEqual(wide.client);
    }
    await page.close();
  });
});
